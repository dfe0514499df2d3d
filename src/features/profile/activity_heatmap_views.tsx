// The activity heatmap views: the card of the own profile with its one-year
// summary, and the heatmap alone, whose day bubble floats above the page,
// follows its square while the strip scrolls and lets touches through.

import { useEffect, useMemo, useRef } from 'react';
import { useAtomValue } from 'jotai';
import type { JsonMap } from '../../core/json/json_read';
import { appRouterProvider } from '../../core/providers';
import { _buildSightingCalendarGrid, bubbleFrame, calendarSummary, dayBubbleText, heatLevelColors, portraitCalendarCellSize, type _CalCell, type _CalGrid, type CalendarCellSize } from './activity_heatmap';
import { useElementSize } from '../../widgets/element_size';
import './activity_heatmap.css';

export const bubbleFadeMs = 130;
/**
 * Time an untouched bubble stays open before its timer removes it.
 */
export const bubbleCloseMs = 1700;

export interface HeatmapProps {
  readonly calendar: JsonMap;
  readonly loading: boolean;
  readonly portraitBlocks: boolean;
}

/**
 * The summary text also decides whether the button exists: with both totals 0 it is empty, and the
 * card offers no way to the calendar page.
 */
export function BirdwatchingCalendar({ calendar, loading, portraitBlocks }: HeatmapProps) {
  const router = useAtomValue(appRouterProvider);
  const summary = calendarSummary(calendar);
  return (
    <div className="birdwatching-calendar" data-testid="birdwatching-calendar">
      <div className="museum-card-head">
        <span className="museum-card-title">观鸟日历</span>
        {summary !== '' && (
          <button type="button" className="museum-card-action" onClick={() => router.push('/birding-calendar')}>
            {`${summary} ›`}
          </button>
        )}
      </div>
      <SightingCalendarHeatmap calendar={calendar} loading={loading} portraitBlocks={portraitBlocks} />
    </div>
  );
}

export function SightingCalendarHeatmap({ calendar, loading, portraitBlocks }: HeatmapProps) {
  // Rebuilt when the calendar object itself changes, so a map altered in place would keep the old
  // grid. The hook has to stay above the early returns, since React needs the same hooks on each
  // render.
  const grid = useMemo(() => _buildSightingCalendarGrid(calendar), [calendar]);
  if (loading) return <div className="heatmap-note">加载中…</div>;
  if (grid.weeks.length === 0) return <div className="heatmap-note">完成观鸟记录后，这里会点亮你的活跃日历</div>;
  return <CalendarBody grid={grid} portraitBlocks={portraitBlocks} />;
}

const plainSize: CalendarCellSize = { cell: 10, gap: 3, fontSize: 9 };

/** The open bubble: its overlay element, the square it points at and its closing timer. */
interface OpenBubble {
  /**
   * The day's key, compared on a tap to tell a second tap on the same square from a tap on
   * another.
   */
  readonly key: string;
  readonly element: HTMLElement;
  /**
   * Kept as an element, not as coordinates, so its position can be measured again after a scroll.
   */
  readonly square: HTMLElement;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * Draws the strip from one set of sizes and manages the bubble outside React's tree. The open
 * bubble lives in a ref, so opening, moving or closing it causes no render.
 */
function CalendarBody({ grid, portraitBlocks }: { grid: _CalGrid; portraitBlocks: boolean }) {
  const bodyRef = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(bodyRef);
  // A width that is not positive becomes NaN, for which the size function returns its default of
  // 16, 4 and 11.
  const size = portraitBlocks ? portraitCalendarCellSize(width > 0 ? width : Number.NaN) : plainSize;
  const weekdayWidth = portraitBlocks ? 18 : 14;
  const headerHeight = portraitBlocks ? size.fontSize + 8 : 16;
  const bubble = useRef<OpenBubble | undefined>(undefined);

  // Moves the open bubble to its square, and does nothing when none is open. The bubble must
  // already be in the document, because its measured width and height go into the result.
  const place = () => {
    const open = bubble.current;
    if (!open) return;
    const rect = open.square.getBoundingClientRect();
    const frame = bubbleFrame(rect, open.element.offsetWidth, window.innerWidth);
    open.element.style.left = `${frame.left}px`;
    // With a square at top 200 and a bubble 30 high, the box goes to 200 - 2 - 30 = 168; below the
    // square it starts 2 under the bottom edge.
    open.element.style.top = frame.below ? `${rect.bottom + 2}px` : `${rect.top - 2 - open.element.offsetHeight}px`;
    open.element.dataset.below = frame.below ? 'true' : 'false';
    const arrow = open.element.querySelector<HTMLElement>('.heatmap-bubble-arrow');
    if (arrow) arrow.style.left = `${frame.arrowLeft - 4}px`;
  };

  const _hideBubble = () => {
    const open = bubble.current;
    if (!open) return;
    // The timer closes whichever bubble is open when it fires, so a leftover one would cut the
    // next bubble short.
    clearTimeout(open.timer);
    open.element.remove();
    bubble.current = undefined;
  };

  const _showBubble = (cell: _CalCell, square: HTMLElement) => {
    // Closing first keeps at most one bubble in the document.
    _hideBubble();
    const element = document.createElement('div');
    element.className = 'heatmap-bubble';
    element.setAttribute('role', 'status');
    // A 390 wide window gives a limit of 378px, while bubbleFrame starts centring on the screen
    // above 374.
    element.style.maxWidth = `${window.innerWidth - 32 + 20}px`;
    const text = document.createElement('span');
    text.textContent = dayBubbleText(cell);
    const arrow = document.createElement('span');
    arrow.className = 'heatmap-bubble-arrow';
    element.append(text, arrow);
    (document.querySelector('ion-app') ?? document.body).appendChild(element);
    // The ref must be set before the call to place, which reads the element and square from it.
    bubble.current = { key: cell.key, element, square, timer: setTimeout(_hideBubble, bubbleCloseMs) };
    place();
  };

  const _toggleBubble = (cell: _CalCell, square: HTMLElement) => {
    if (bubble.current?.key === cell.key) _hideBubble();
    else _showBubble(cell, square);
  };

  useEffect(() => {
    // The bubble stays on its square while the strip or the page scrolls.
    const follow = () => place();
    // Scroll events of inner elements do not bubble; listening in the capture phase lets the
    // window see the strip's scrolling too.
    window.addEventListener('scroll', follow, true);
    return () => {
      window.removeEventListener('scroll', follow, true);
      // React does not know the overlay element, so leaving the page has to remove it and its
      // timer here.
      _hideBubble();
    };
  }, []);

  const step = size.cell + size.gap;
  const radius = size.cell <= 12 ? 2 : 3;
  // Seven squares with six gaps between them: 70 + 18 = 88 for the plain size.
  const gridHeight = 7 * size.cell + 6 * size.gap;
  // The weekday column is one gap narrower than weekdayWidth, so that column and gap together end
  // where the month labels start counting. Week 2 at the plain size has its label at 14 + 2 * 13 =
  // 40.
  return (
    <div className="heatmap-body" ref={bodyRef}>
      <div className="heatmap-strip" data-testid="heatmap-strip">
        <div className="heatmap-inner" style={{ width: weekdayWidth + grid.weeks.length * step }}>
          <div className="heatmap-months" style={{ height: headerHeight, fontSize: size.fontSize }}>
            {[...grid.monthLabels].map(([week, label]) => (
              <span key={week} className="heatmap-month" style={{ left: weekdayWidth + week * step }}>
                {label}
              </span>
            ))}
          </div>
          <div className="heatmap-grid" style={{ height: gridHeight, gap: size.gap }}>
            <div className="heatmap-weekdays" style={{ width: weekdayWidth - size.gap, gap: size.gap, fontSize: size.fontSize }}>
              {['一', '', '三', '', '五', '', ''].map((text, i) => (
                <span key={i} style={{ height: size.cell, lineHeight: `${size.cell}px` }}>
                  {text}
                </span>
              ))}
            </div>
            {grid.weeks.map((week, w) => (
              <div key={w} className="heatmap-week" style={{ gap: size.gap }}>
                {week.map((cell) => (
                  <div
                    key={cell.key}
                    className="heatmap-cell"
                    data-day={cell.label}
                    data-level={cell.level}
                    aria-disabled={!cell.inRange}
                    style={{ width: size.cell, height: size.cell, borderRadius: radius, background: heatLevelColors[cell.level], opacity: cell.inRange ? 1 : 0.35 }}
                    onClick={cell.inRange ? (event) => _toggleBubble(cell, event.currentTarget) : undefined}
                  />
                ))}
              </div>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
