// The photo grid of the select step: one tile per photo with its remove cross
// and position badge, then the add tile while there is room. A long press of
// 180 ms lifts a tile; dropping it on another tile moves it there.

import { useEffect, useRef, useState } from 'react';
import type { _JournalCreatePageState } from './journal_create_state';
import { journalPhotoLimit } from './journal_create_state';
import { journalPhoto as JournalPhoto } from './journal_widgets';

/**
 * The press timer in onPointerDown waits this long, so a release before 180 ms never lifts the
 * tile.
 */
export const dragPressMs = 180;
/**
 * The distance is measured from the press point and applies only before the lift; once a tile is
 * lifted, any movement drags it.
 */
const moveTolerancePx = 8;

/**
 * Render state of a lifted tile, unset while nothing is dragged. `from` is the index in
 * state._images, `x` and `y` are viewport coordinates for the ghost, and `over` stays undefined
 * while the pointer is on no tile or on the lifted one.
 */
interface Drag {
  readonly from: number;
  readonly x: number;
  readonly y: number;
  readonly over: number | undefined;
}

/** (screen width − 64) / 3, within 48..160. */
export function photoTileSide(screenWidth: number): number {
  // A width of 390 gives (390 − 64) / 3 ≈ 108.7; 200 gives about 45.3 and is raised to 48; 600
  // gives about 178.7 and is cut to 160.
  return Math.min(160, Math.max(48, (screenWidth - 64) / 3));
}

export function JournalPhotoGrid({ state }: { state: _JournalCreatePageState }) {
  const [drag, setDrag] = useState<Drag | undefined>(undefined);
  // Kept in a ref because the timer and the window listeners must read the latest press at once,
  // and a press that never lifts needs no render. It is undefined whenever no press is being
  // followed.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number; index: number; lifted: boolean } | undefined>(undefined);
  const side = photoTileSide(typeof window === 'undefined' ? 390 : window.innerWidth);

  // Unmounting during a press stops the timer, so no lift is set on a grid that has gone.
  useEffect(() => () => clearTimeout(press.current?.timer), []);

  // The hit element may be a child of a tile, so closest climbs to the tile that carries the
  // index. Off the tiles, NaN fails the integer test and the answer is undefined; the add tile
  // carries no index and counts as off.
  const targetAt = (x: number, y: number): number | undefined => {
    const hit = document.elementFromPoint(x, y)?.closest('[data-tile-index]');
    const index = hit ? Number(hit.getAttribute('data-tile-index')) : NaN;
    return Number.isInteger(index) ? index : undefined;
  };

  const onPointerDown = (index: number) => (event: React.PointerEvent) => {
    const { clientX: x, clientY: y } = event;
    // A new press replaces an unfinished one, whose timer would otherwise lift the wrong index.
    clearTimeout(press.current?.timer);
    const timer = setTimeout(() => {
      if (!press.current) return;
      press.current.lifted = true;
      // The ghost starts at the press point, since moves within the tolerance are not recorded.
      setDrag({ from: index, x, y, over: undefined });
    }, dragPressMs);
    press.current = { timer, x, y, index, lifted: false };
  };

  // The listeners sit on the window so a drag goes on when the pointer leaves its tile. They are
  // installed again when `state` changes, so a drop calls the current object.
  useEffect(() => {
    const move = (event: PointerEvent) => {
      const current = press.current;
      if (!current) return;
      if (!current.lifted) {
        // Moving 6 px both ways is about 8.5 px and drops the press, leaving the gesture to
        // scrolling; 5 and 6 px is about 7.8 and keeps it.
        if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > moveTolerancePx) {
          clearTimeout(current.timer);
          press.current = undefined;
        }
        return;
      }
      event.preventDefault();
      const over = targetAt(event.clientX, event.clientY);
      setDrag({ from: current.index, x: event.clientX, y: event.clientY, over: over !== current.index ? over : undefined });
    };
    const up = (event: PointerEvent) => {
      const current = press.current;
      press.current = undefined;
      if (!current) return;
      clearTimeout(current.timer);
      if (!current.lifted) return;
      // The target is looked up again at the release point, not taken from the last move.
      const over = targetAt(event.clientX, event.clientY);
      setDrag(undefined);
      if (over !== undefined && over !== current.index) state._reorderImage(current.index, over);
    };
    window.addEventListener('pointermove', move, { passive: false });
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, [state]);

  const wasLifted = () => press.current?.lifted === true || drag !== undefined;

  return (
    <div className="journal-photo-grid" style={{ gridTemplateColumns: `repeat(auto-fill, ${side}px)` }} data-dragging={drag ? 'true' : undefined}>
      {state._images.map((path, index) => (
        <div
          key={`${index}:${path}`}
          className={`journal-photo-tile${drag?.over === index ? ' is-target' : ''}${drag?.from === index ? ' is-lifted' : ''}`}
          style={{ width: side, height: side }}
          data-tile-index={index}
          data-path={path}
          data-testid="journal-photo-tile"
          onPointerDown={onPointerDown(index)}
          onContextMenu={(event) => event.preventDefault()}
        >
          <button
            type="button"
            className="journal-photo-tile-photo"
            aria-label={`查看照片 ${index + 1}`}
            onClick={() => {
              if (!wasLifted()) state._openPhotos(index);
            }}
          >
            <JournalPhoto text={path} width={160} />
          </button>
          <button type="button" className="journal-photo-remove" aria-label={`移除照片 ${index + 1}`} onClick={() => state._removeImage(index)}>
            ×
          </button>
          <span className="journal-photo-badge">{index + 1}</span>
        </div>
      ))}
      {state._images.length < journalPhotoLimit ? (
        <button type="button" className="journal-photo-add" style={{ width: side, height: side }} aria-label="添加照片" onClick={() => void state._chooseImages()}>
          <span className="journal-photo-add-plus">+</span>
          <span>添加</span>
        </button>
      ) : null}
      {drag ? (
        <div className="journal-photo-ghost" style={{ width: side, height: side, left: drag.x - side / 2, top: drag.y - side / 2 }} aria-hidden="true">
          <JournalPhoto text={state._images[drag.from]} width={160} />
        </div>
      ) : null}
    </div>
  );
}
