// The views the journal forms share: the white section card, the gradient
// and outline buttons, the grey capture line, the shot-time row with its two
// bottom popups (a month calendar and a 24-hour wheel), the two-step delete
// confirmation and the species picker sheet. The time rules themselves are
// in journal_time.ts.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward, close as closeIcon } from 'ionicons/icons';
import type { BirdRepository } from '../../core/network/bird_repository';
import type { Bird } from '../../models/bird';
import { pseudoSpeciesOf, unknownTagId } from '../../models/bird_point_tags';
import { haptics } from '../../platform/haptics/haptics';
import { showChoiceDialog } from '../../widgets/dialogs';
import { showOverlay } from '../../widgets/overlay_host';
import { presentSheet, type SheetControls } from '../../widgets/sheet_host';
import { RarityBadge } from '../../widgets/ui_kit';
import {
  clampShotDateTime,
  formatJournalDate,
  isCalendarDayDisabled,
  monthGridDays,
  monthIndexOf,
  monthOfIndex,
  parseShotDate,
  timeWheelInitial,
} from './journal_time';
import './journal_widgets.css';
import { pad2 } from '../../core/text/date_text';

export { JournalPhoto as journalPhoto } from './journal_photo_source';

/** The class of every journal text field (filled grey, a blue ring when focused). */
export const journalInputClass = 'journal-input';

export function JournalSection({ children, title }: { children: ReactNode; title?: string }) {
  return (
    <section className="journal-section">
      {title ? <h2 className="journal-section-title">{title}</h2> : null}
      {children}
    </section>
  );
}

export interface JournalGradientButtonProps {
  readonly label: string;
  readonly onTap: () => void;
  readonly enabled?: boolean;
  readonly loading?: boolean;
  /**
   * Replaces the style sheet's background; without it, or with an empty text, the gradient button
   * keeps its usual look.
   */
  readonly solidColor?: string;
}

export function JournalGradientButton({ label, onTap, enabled = true, loading = false, solidColor }: JournalGradientButtonProps) {
  // Loading blocks taps just as disabling does. The click handler checks this flag again besides
  // the disabled attribute.
  const active = enabled && !loading;
  return (
    <button
      type="button"
      className="journal-gradient-button"
      disabled={!active}
      aria-busy={loading || undefined}
      style={solidColor ? { background: solidColor } : undefined}
      onClick={() => active && onTap()}
    >
      {loading ? <span className="journal-button-spinner" aria-hidden="true" /> : null}
      {label}
    </button>
  );
}

export interface JournalOutlineButtonProps {
  readonly label: string;
  readonly onTap: () => void;
  readonly textColor?: string;
  readonly borderColor?: string;
  /**
   * Changes the border width alone, from 1 to 1.2.
   */
  readonly emphasised?: boolean;
  readonly enabled?: boolean;
}

export function JournalOutlineButton({ label, onTap, textColor = '#6495ed', borderColor = '#6495ed', emphasised = false, enabled = true }: JournalOutlineButtonProps) {
  return (
    <button
      type="button"
      className="journal-outline-button"
      disabled={!enabled}
      style={{ color: textColor, borderColor, borderWidth: emphasised ? 1.2 : 1 }}
      onClick={() => enabled && onTap()}
    >
      {label}
    </button>
  );
}

/** The grey line of capture settings under a photo; nothing for a blank text. */
export function PhotoCaptureLine({ text, align = 'start', fontSize = 12 }: { text: string | undefined; align?: 'start' | 'center' | 'end'; fontSize?: number }) {
  const shown = text?.trim() ?? '';
  if (shown === '') return null;
  return (
    <div className="photo-capture-line" style={{ textAlign: align, fontSize }}>
      {shown}
    </div>
  );
}

// ---- delete confirmation ----

/** True only when the user confirms two dialogs in a row. */
export async function confirmJournalDelete(isMounted: () => boolean): Promise<boolean> {
  const first = await showChoiceDialog<boolean>({
    title: '删除记录',
    message: '确定要删除这条观测记录吗？删除后无法恢复。',
    actions: [
      { label: '取消', value: false, role: 'cancel' },
      { label: '删除', value: true, role: 'destructive' },
    ],
  });
  // Anything but true counts as a refusal. The view may also have gone while the first dialog was
  // open, and then the second question is not asked.
  if (first !== true || !isMounted()) return false;
  const second = await showChoiceDialog<boolean>({
    title: '再次确认',
    message: '删除后无法恢复，确定要删除吗？',
    actions: [
      { label: '取消', value: false, role: 'cancel' },
      { label: '确定删除', value: true, role: 'destructive' },
    ],
  });
  // The view is not checked again after the second dialog, so a caller that touches its view
  // afterwards has to do that itself.
  return second === true;
}

// ---- shot-time row and its popups ----

export interface JournalShotTimeRowProps {
  readonly date: string;
  readonly time: string;
  /**
   * Receives both texts even when one was picked; clamped is true when a value was pulled back to
   * the present moment.
   */
  readonly onChange: (date: string, time: string, clamped: boolean) => void;
}

/**
 * Holds no date or time of its own. A pick goes through clampShotDateTime and out by onChange, and
 * the boxes change when the parent passes the new texts back in.
 */
export function JournalShotTimeRow({ date, time, onChange }: JournalShotTimeRowProps) {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup, because React's strict mode runs the cleanup and the effect a second
    // time in development; the ref would otherwise stay false and picks would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const pickDate = async () => {
    // An empty or impossible date text parses to undefined, and the calendar then opens on the
    // current month with no day selected.
    const picked = await showIosPopup<Date>((close) => <IosDateSheet initial={parseShotDate(date)} close={close} />, '选择日期');
    if (!picked || !mounted.current) return;
    // The date can pull the time back too. If now is 2024-05-10 14:30 and the time reads 18:00,
    // picking 2024-05-10 sends 14:30 with clamped set.
    const held = clampShotDateTime(formatJournalDate(picked), time);
    onChange(held.date, held.time, held.clamped);
  };
  const pickTime = async () => {
    const picked = await showIosPopup<{ hour: number; minute: number }>((close) => <IosTimeSheet initial={timeWheelInitial(time)} close={close} />, '选择时间');
    if (!picked || !mounted.current) return;
    const text = `${pad2(picked.hour)}:${pad2(picked.minute)}`;
    // With no date chosen yet the time passes unchanged, since an empty date does not equal today.
    // Picking today later holds it back.
    const held = clampShotDateTime(date, text);
    onChange(held.date, held.time, held.clamped);
  };
  const box = (label: string, value: string, placeholder: string, onTap: () => void) => (
    <button type="button" className={`journal-time-box${value === '' ? ' is-empty' : ''}`} aria-label={`${label} ${value === '' ? '未选择' : value}`} onClick={onTap}>
      {value === '' ? placeholder : value}
    </button>
  );
  return (
    <div className="journal-time-row">
      {box('拍摄日期', date, '选择日期', () => void pickDate())}
      {box('拍摄时间', time, '选择时间', () => void pickTime())}
    </div>
  );
}

/** A bottom popup in iOS style; a tap outside answers nothing. */
function showIosPopup<T>(build: (close: (value?: T) => void) => ReactNode, label: string): Promise<T | undefined> {
  return showOverlay<T>((close) => <div className="ios-sheet">{build(close)}</div>, { barrierDismissible: true, barrierColor: 'rgba(0, 0, 0, 0.4)', label });
}

/**
 * Without onDone the bar shows just the cancel button. The date sheet uses it so, because tapping
 * a day is already the answer there.
 */
function IosPickerBar({ onCancel, onDone }: { onCancel: () => void; onDone?: () => void }) {
  return (
    <div className="ios-picker-bar">
      <button type="button" className="ios-picker-cancel" onClick={onCancel}>
        取消
      </button>
      {onDone ? (
        <button type="button" className="ios-picker-done" onClick={onDone}>
          完成
        </button>
      ) : null}
    </div>
  );
}

const weekdays = ['一', '二', '三', '四', '五', '六', '日'];

function IosDateSheet({ initial, close }: { initial: Date | undefined; close: (value?: Date) => void }) {
  return (
    <>
      <IosPickerBar onCancel={() => close()} />
      <div className="ios-date-calendar-inset">
        <IosDateCalendar selected={initial} onSelect={(day) => close(day)} />
      </div>
    </>
  );
}

export function IosDateCalendar({ selected, onSelect }: { selected: Date | undefined; onSelect: (day: Date) => void }) {
  const now = new Date();
  // Months are counted from January 2000, so May 2024 is 24 × 12 + 4 = 292. This index is the last
  // page the calendar can show.
  const lastIndex = monthIndexOf(now);
  // Opens on the selected day's month, held between January 2000 and the current month: March 1999
  // would be −10 and becomes 0. The initialiser runs on mount only, so a later change of the
  // selected day does not turn the page.
  const [shown, setShown] = useState(() => Math.min(lastIndex, Math.max(0, monthIndexOf(selected ?? now))));
  const { year, month } = monthOfIndex(shown);
  const days = monthGridDays(year, month);
  const today = formatJournalDate(now);
  const selectedText = selected ? formatJournalDate(selected) : undefined;
  // Works from the latest index and holds it in range, so quick taps cannot run past either end.
  const move = (step: number) => setShown((index) => Math.min(lastIndex, Math.max(0, index + step)));
  return (
    <div className="ios-date-calendar">
      <div className="ios-calendar-header">
        <span className="ios-calendar-month">{`${year}年${month}月`}</span>
        <button type="button" className="ios-calendar-chevron" aria-label="上个月" disabled={shown < 1} onClick={() => move(-1)}>
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <button type="button" className="ios-calendar-chevron" aria-label="下个月" disabled={shown >= lastIndex} onClick={() => move(1)}>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      <div className="ios-calendar-weekdays">
        {weekdays.map((day) => (
          <span key={day}>{day}</span>
        ))}
      </div>
      <div className="ios-calendar-grid" role="grid">
        {days.map((day) => {
          // Days are compared by their text, which ignores the time of day a selected date may
          // carry.
          const text = formatJournalDate(day);
          const disabled = isCalendarDayDisabled(day, now);
          const outside = day.getMonth() + 1 !== month;
          // The order decides ties: the selected day keeps its mark even when it is grey
          // otherwise, and today is marked only on its own month's page. Days of the neighbouring
          // months look grey but can still be tapped unless they are disabled.
          const kind = text === selectedText ? 'selected' : disabled || outside ? 'grey' : text === today ? 'today' : 'plain';
          return (
            <button
              type="button"
              key={text}
              className={`ios-calendar-day is-${kind}`}
              data-date={text}
              aria-disabled={disabled || undefined}
              aria-label={text}
              onClick={() => {
                // The button carries aria-disabled rather than disabled, so it still receives
                // clicks and has to refuse them here.
                if (disabled) return;
                haptics.selectionClick();
                onSelect(new Date(day.getFullYear(), day.getMonth(), day.getDate()));
              }}
            >
              <span>{day.getDate()}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Converts between scroll offset and row in both directions: row 7 sits at 7 × 36 = 252 px. The
 * rows in the style sheet must be exactly this tall, or the wheel reports a value other than the
 * one in the band.
 */
const wheelRowPx = 36;

function IosTimeSheet({ initial, close }: { initial: { hour: number; minute: number }; close: (value?: { hour: number; minute: number }) => void }) {
  // A ref is enough, because the columns draw their own state and this value is read only on "完成".
  // A column replaces its own field in a copy, so the other column's choice survives and the
  // initial object is not changed.
  const value = useRef(initial);
  return (
    <>
      <IosPickerBar onCancel={() => close()} onDone={() => close(value.current)} />
      <div className="ios-time-wheel">
        <WheelColumn label="时" count={24} initial={initial.hour} onChange={(hour) => (value.current = { ...value.current, hour })} />
        <WheelColumn label="分" count={60} initial={initial.minute} onChange={(minute) => (value.current = { ...value.current, minute })} />
        <div className="ios-time-wheel-band" aria-hidden="true" />
      </div>
    </>
  );
}

/** One scrolling column of the wheel; the row in the middle band is the value. */
function WheelColumn({ label, count, initial, onChange }: { label: string; count: number; initial: number; onChange: (value: number) => void }) {
  const list = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(initial);
  // Runs before the browser paints, so the wheel does not flash at 00 first. The scroll event this
  // causes lands on the current row and reports nothing.
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = initial * wheelRowPx;
  }, [initial]);
  const choose = (value: number) => {
    setCurrent(value);
    onChange(value);
  };
  return (
    <div
      ref={list}
      className="ios-wheel-column"
      role="listbox"
      aria-label={label}
      onScroll={(event) => {
        // The nearest row wins: 265 px is 7.36 rows and gives 7, 270 px is 7.5 and gives 8. The
        // limits catch offsets beyond either end, such as an elastic overscroll.
        const value = Math.min(count - 1, Math.max(0, Math.round(event.currentTarget.scrollTop / wheelRowPx)));
        // Scroll events come many times per row; this lets a value through once, when the middle
        // changes.
        if (value !== current) choose(value);
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          role="option"
          aria-selected={i === current}
          className={`ios-wheel-row${i === current ? ' is-current' : ''}`}
          onClick={() => {
            // The value is set before the scroll, so a scroll event at the target row finds
            // nothing new to report.
            choose(i);
            list.current?.scrollTo({ top: i * wheelRowPx });
          }}
        >
          {pad2(i)}
        </div>
      ))}
    </div>
  );
}

// ---- species picker sheet ----

export interface BirdPickerSelection {
  readonly bird: Bird;
  /**
   * The state of the "存疑" switch at the moment of the tap; the "未知" answer carries false whatever
   * the switch says.
   */
  readonly uncertain: boolean;
}

/**
 * Also the sign of the end: a page with fewer rows than this stops the paging.
 */
export const birdPickerPageSize = 80;
export const birdSearchDebounceMs = 120;

/** The offline species list, searched and paged; none when closed without a choice. */
export function showBirdPickerSheet(
  repository: BirdRepository,
  { title = '选择鸟类', showFieldTags = false }: { title?: string; showFieldTags?: boolean } = {},
): Promise<BirdPickerSelection | undefined> {
  return presentSheet<BirdPickerSelection>((controls) => <BirdPickerPanel repository={repository} title={title} controls={controls} showFieldTags={showFieldTags} />, {
    className: 'bird-picker-sheet',
    label: title,
  });
}

/**
 * Searches start from four places: the mount, the typing timer, a submit and a scroll near the
 * end. They meet in fetchPage, where the first three reset the list and the scroll appends to it.
 * The sheet answers with a tapped bird or is dismissed.
 */
export function BirdPickerPanel({
  repository,
  title,
  controls,
  showFieldTags = false,
}: {
  repository: BirdRepository;
  title: string;
  controls: SheetControls<BirdPickerSelection>;
  /** Offers "未知" and a "存疑" switch for birds seen in the field. */
  showFieldTags?: boolean;
}) {
  const [uncertain, setUncertain] = useState(false);
  const [query, setQuery] = useState('');
  const [birds, setBirds] = useState<readonly Bird[]>([]);
  const [loading, setLoading] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // What timers and pending requests must read at its latest value; state captured by an older
  // render would be out of date. The count is the offset of the next page, seq the number of the
  // newest request, and shown turns false on unmount.
  const live = useRef({ seq: 0, loading: false, hasMore: true, count: 0, query: '', shown: true });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const fetchPage = async (reset: boolean) => {
    const state = live.current;
    // A further page waits its turn, so repeated scroll events cannot load the same offset twice.
    // A reset passes even while a request is pending, because a new search must not wait for an
    // old one.
    if (!reset && (state.loading || !state.hasMore)) return;
    const search = state.query.trim();
    // Taking a new number makes earlier requests outdated. Their answers, errors and loading flags
    // are ignored below, in whatever order they come back.
    const seq = ++state.seq;
    state.loading = true;
    setLoading(true);
    try {
      const page = await repository.listCachedBirds({ search, offset: reset ? 0 : state.count, limit: birdPickerPageSize });
      if (!state.shown || seq !== state.seq) return;
      // A full page may have more behind it. If exactly 80 birds match, one more request goes out,
      // brings an empty page and ends the paging.
      state.hasMore = page.length >= birdPickerPageSize;
      setBirds((old) => {
        const next = reset ? page : [...old, ...page];
        // Counted from the joined list, so the next offset matches the rows shown: 80 after the
        // first page, 83 after a second of three.
        state.count = next.length;
        return next;
      });
    } catch {
      if (!state.shown || seq !== state.seq) return;
      // Paging stops until the next reset. Rows already loaded stay when a further page fails,
      // while a failed new search empties the list, so that the old search's birds do not stand
      // under the new text.
      state.hasMore = false;
      if (reset) {
        state.count = 0;
        setBirds([]);
      }
    } finally {
      // This block also runs after the early returns above. An outdated request must not clear the
      // loading flag, which by then belongs to the newer one.
      if (state.shown && seq === state.seq) {
        state.loading = false;
        setLoading(false);
        // Tells "not answered yet" from "no match", so the empty notice cannot appear before the
        // first answer.
        setLoaded(true);
      }
    }
  };

  useEffect(() => {
    const state = live.current;
    state.shown = true;
    void fetchPage(true);
    // Runs beside the first search without holding it up. A failure is swallowed here, as the list
    // works from its own request.
    repository.warmBirdCatalog().catch(() => undefined);
    return () => {
      state.shown = false;
      clearTimeout(timer.current);
    };
    // Opened once per sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onType = (text: string) => {
    setQuery(text);
    // The ref takes the text at once, while a new state value reaches closures only with the next
    // render.
    live.current.query = text;
    clearTimeout(timer.current);
    const scheduled = text.trim();
    // Clearing the field brings the full list back without the 120 ms wait; other texts wait for a
    // pause in typing. The trimmed text is remembered to be compared when the timer fires.
    timer.current = setTimeout(
      () => {
        if (live.current.shown && live.current.query.trim() === scheduled) void fetchPage(true);
      },
      scheduled === '' ? 0 : birdSearchDebounceMs,
    );
  };
  const submit = () => {
    // Without this the waiting timer would send the same search a second time.
    clearTimeout(timer.current);
    void fetchPage(true);
  };

  return (
    <div className="bird-picker">
      <div className="bird-picker-head">
        <h2 className="bird-picker-title">{title}</h2>
        <button type="button" className="bird-picker-close" aria-label="关闭" onClick={() => controls.dismiss()}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      <form
        className="bird-picker-search"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          submit();
        }}
      >
        <input
          className={journalInputClass}
          type="search"
          enterKeyHint="search"
          value={query}
          placeholder="中文 / 英文 / 拼音首字母（如 btb）"
          aria-label="搜索鸟种"
          onChange={(event) => onType(event.target.value)}
        />
        <button type="submit" className="bird-picker-submit">
          搜索
        </button>
      </form>
      {showFieldTags && (
        <div className="bird-picker-tags">
          <div className="bird-picker-tag-row">
            <button type="button" className="bird-picker-tag" onClick={() => controls.answer({ bird: pseudoSpeciesOf(unknownTagId), uncertain: false })}>
              未知
            </button>
            <button
              type="button"
              className={`bird-picker-tag bird-picker-doubt${uncertain ? ' is-on' : ''}`}
              aria-pressed={uncertain}
              onClick={() => setUncertain((on) => !on)}
            >
              {uncertain ? '存疑中 · 选鸟种' : '存疑'}
            </button>
          </div>
          {/* Says so while it is on, so no bird is marked doubtful by accident. */}
          {uncertain ? <div className="bird-picker-doubt-hint">请在下方点选疑似鸟种</div> : null}
        </div>
      )}
      <div className="bird-picker-divider" />
      <div
        className="bird-picker-list"
        onScroll={(event) => {
          const el = event.currentTarget;
          // The 80 here is pixels, not the page size: with 3000 px of content in a 600 px list,
          // loading starts past 2320. fetchPage turns away the surplus events.
          if (el.scrollTop > el.scrollHeight - el.clientHeight - 80) void fetchPage(false);
        }}
      >
        {birds.map((bird) => (
          <button type="button" key={bird.id} className="bird-picker-row" onClick={() => controls.answer({ bird, uncertain })}>
            <span className="bird-picker-names">
              <span className="bird-picker-cn">{bird.cnName}</span>
              {bird.enName ? <span className="bird-picker-en">{bird.enName}</span> : null}
            </span>
            <RarityBadge tier={bird.rarity} small />
          </button>
        ))}
        {loading ? (
          <div className="bird-picker-status">加载中...</div>
        ) : loaded && birds.length === 0 ? (
          <div className="bird-picker-status">暂无匹配鸟类</div>
        ) : (
          <div className="bird-picker-gap" />
        )}
      </div>
    </div>
  );
}
