// The row of offered days under the region bar: a mode button for multi-select
// and one pill per day, today at the right end. A press held for half a second
// is a long press; the strip opens scrolled to its right end and keeps a tapped
// pill in view.

import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLongPress } from '../../widgets/long_press';
import { cubicBezier } from '../../widgets/motion_curves';
import {
  _dateStripOffsetForIndex,
  _isPillVisible,
  _pillSemantics,
  dateModeText,
  type _BirdNewsPageState,
  type _DateOption,
} from './bird_news_state';

/**
 * Length of the reveal scroll in milliseconds; progress is the elapsed time over this, so 130 ms
 * gives 0.5 before easing.
 */
const revealMs = 260;
const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

function DatePill({ state, option, selected }: { state: _BirdNewsPageState; option: _DateOption; selected: boolean }) {
  // Both gestures go through one hook whose handlers are spread onto the button, so a separate
  // onClick here would compete with them.
  const press = useLongPress({ onTap: () => state._onDateTap(option), onLongPress: () => state._onDateLongPress(option) });
  // Selection wins over pending: today's pill before its report is complete looks highlighted only
  // until it is selected.
  const highlighted = option.pending && !selected;
  const look = selected ? 'selected' : highlighted ? 'highlighted' : 'plain';
  return (
    <button
      type="button"
      className={`bird-news-pill ${look}`}
      aria-pressed={selected}
      aria-label={_pillSemantics(option)}
      data-ymd={option.ymd}
      {...press}
    >
      <span className="bird-news-pill-label">{option.label}</span>
      <span className="bird-news-pill-day">{option.dayText}</span>
    </button>
  );
}

export function BirdNewsDateStrip({ state }: { state: _BirdNewsPageState }) {
  const row = useRef<HTMLDivElement>(null);
  // The id of the scheduled frame lives in a ref, so changing it causes no render and both a later
  // reveal and the cleanup can cancel it.
  const animation = useRef<number | undefined>(undefined);
  const count = state._selectedYmds.length;
  const optionCount = state._dateOptions.length;
  const mode = dateModeText(state._multiSelect, count);

  // The row starts at its right end (today) once it has a width; later layouts keep the user's position.
  useLayoutEffect(() => {
    const element = row.current;
    // With no pills there is nothing to scroll to; the effect runs again when the number of
    // options changes.
    if (!element || optionCount === 0) return;
    let settled = false;
    const settle = () => {
      // A row without width cannot be measured, so this waits for the observer's next call. Once
      // settled it does nothing, which keeps later resizes from pulling the row away from where
      // the user scrolled.
      if (settled || element.clientWidth <= 0) return;
      // The largest possible scroll offset: content 900 wide in a row of 360 gives 540.
      element.scrollLeft = element.scrollWidth - element.clientWidth;
      settled = true;
      observer.disconnect();
    };
    const observer = new ResizeObserver(settle);
    observer.observe(element);
    // Tried at once, before the browser paints, so a row that already has its width does not flash
    // its left end. The observer must exist by now, because settle disconnects it.
    settle();
    return () => observer.disconnect();
  }, [optionCount]);

  useEffect(() => {
    // The state has one slot for this callback and calls it with a day; the scrolling stays here
    // because only the strip has the element.
    state.onRevealDate = (ymd) => {
      const element = row.current;
      // Looked up at call time, so it follows the options as they are then; a day not among them
      // is ignored.
      const index = state._dateOptions.findIndex((option) => option.ymd === ymd);
      if (!element || index < 0) return;
      const width = element.clientWidth;
      if (_isPillVisible(index, element.scrollLeft, width)) return;
      const from = element.scrollLeft;
      const to = _dateStripOffsetForIndex(index, width, state._dateOptions.length);
      const start = performance.now();
      // Stops a reveal still under way, otherwise two loops would write scrollLeft in turn. The
      // new one starts from wherever the row has got to.
      if (animation.current !== undefined) cancelAnimationFrame(animation.current);
      const step = (now: number) => {
        // Capped at 1, so a late frame, say at 300 ms, still ends exactly on the target and stops
        // the loop.
        const t = Math.min(1, (now - start) / revealMs);
        element.scrollLeft = from + (to - from) * easeOutCubic(t);
        animation.current = t < 1 ? requestAnimationFrame(step) : undefined;
      };
      animation.current = requestAnimationFrame(step);
    };
    // Clears the slot and the pending frame, so the state cannot call into a strip that is gone.
    return () => {
      state.onRevealDate = undefined;
      if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    };
  }, [state]);

  return (
    <div className="bird-news-strip">
      <button type="button" className={state._multiSelect ? 'bird-news-mode on' : 'bird-news-mode'} aria-label={mode.label} onClick={() => state._toggleMultiSelect()}>
        <span className="bird-news-mode-top">{mode.top}</span>
        <span className="bird-news-mode-bottom">{mode.bottom}</span>
      </button>
      <div className="bird-news-strip-divider" />
      <div className="bird-news-strip-row" ref={row} data-testid="bird-news-date-row">
        {state._dateOptions.map((option) => (
          <DatePill key={option.ymd} state={state} option={option} selected={state._selectedYmds.includes(option.ymd)} />
        ))}
      </div>
    </div>
  );
}
