// What the friends' feed draws over its list: the month rail, the jump veil,
// the photo sheet (dragged right or flung down on its header to close) and the
// comment dock above the keyboard.

import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { chatbubbleOutline, close } from 'ionicons/icons';
import { AppNetImage } from '../../widgets/app_net_image';
import { Pager } from '../../widgets/pager';
import { BirdJumpLoading, birdPictureAsset } from '../../widgets/ui_kit';
import { likeLabel } from './moments_cells';
import { CommentItem } from './moments_cards';
import type { _MomentsPageState } from './moments_state';
import { momentsCommentMax } from './moments_social';
import { useKeyboardInset } from '../../widgets/keyboard_inset';
import { LimitedInput } from '../../widgets/limited_text_field';

type State = _MomentsPageState;

export function MonthRail({ state }: { state: State }) {
  // Kept in a ref because pointer moves need no redraw. It is undefined between presses, so moves
  // of a hovering mouse are ignored.
  const drag = useRef<{ y: number; moved: boolean } | undefined>(undefined);
  return (
    <div
      className={`moments-rail${state._railVisible ? ' moments-rail-visible' : ''}`}
      data-testid="month-rail"
      data-visible={state._railVisible ? 'true' : 'false'}
      onPointerDown={(event) => {
        drag.current = { y: event.clientY, moved: false };
      }}
      onPointerMove={(event) => {
        const start = drag.current;
        // Under 8 px the press still counts as a tap. From y 300, a move to 306 does nothing and
        // one to 308 starts the drag. Once moved is set, later moves return here, so the state is
        // told once per press.
        if (!start || start.moved || Math.abs(event.clientY - start.y) < 8) return;
        start.moved = true;
        // A rail that is already visible and not guarded only has its hide timer stopped, which
        // keeps it from hiding under the finger; otherwise it goes through the full reveal.
        if (!state._railVisible || state._railGuard) state._revealMonthIndex();
        else state._clearMonthIndexHideTimer();
      }}
      onPointerUp={() => {
        // Hiding is scheduled here only after a drag. A plain tap is left to the click handlers.
        if (drag.current?.moved) state._scheduleHideMonthIndex();
        drag.current = undefined;
      }}
      onClick={(event) => {
        // Clicks on the month buttons bubble up to here with the button as target. The comparison
        // leaves those to the button's own handler and reveals only for the bare rail.
        if (event.target === event.currentTarget) state._revealMonthIndex();
      }}
    >
      {state._monthIndexEntries.map((entry) => (
        <button
          key={entry.key}
          type="button"
          className={`moments-rail-entry${entry.key === state._activeMonthKey ? ' moments-rail-active' : ''}`}
          data-key={entry.key}
          onClick={() => state._onMonthIndexTap(entry)}
        >
          {entry.shortLabel}
        </button>
      ))}
    </div>
  );
}

/**
 * Presses stop at the veil and do not bubble to handlers of its React ancestors. An empty label
 * falls back to the general loading text.
 */
export function JumpVeil({ label }: { label: string }) {
  return (
    <div className="moments-veil" data-testid="jump-veil" onPointerDown={(event) => event.stopPropagation()}>
      <div className="moments-veil-box">
        <BirdJumpLoading size={28} caption={label || '加载中…'} />
      </div>
    </div>
  );
}

/**
 * The speed of a finger along one axis at its release, in px/s, over its last
 * 100 ms: moves that reach the page in one batch share a time, so a speed from
 * the last two alone could be any number.
 */
class FingerSpeed {
  /**
   * Oldest first. Positions are in px along whichever axis the owner feeds in, times in ms from
   * performance.now().
   */
  private samples: Array<{ at: number; t: number }> = [];

  add(at: number): void {
    const t = performance.now();
    this.samples.push({ at, t });
    // Drops the oldest sample while the one after it is also older than 100 ms, so one sample from
    // before the window may stay as a fallback. With samples at 0, 50 and 120 ms, adding one at
    // 160 drops only the first, since 160 - 50 is 110 but 160 - 120 is 40.
    while (this.samples.length > 2 && t - this.samples[1].t > 100) this.samples.shift();
  }

  atRelease(): number {
    const last = this.samples[this.samples.length - 1];
    // A finger that rested over 100 ms before lifting has no speed, however fast it moved earlier.
    if (!last || performance.now() - last.t > 100) return 0;
    // Takes the earliest sample within 100 ms of the last one that has a strictly smaller time.
    // For samples at 50, 120 and 160 ms that is the one at 120; positions 200 and 220 then give 20
    // px in 40 ms, or 500 px/s. If none fits, the oldest sample is used.
    const first = this.samples.find((sample) => last.t - sample.t <= 100 && last.t > sample.t) ?? this.samples[0];
    const span = last.t - first.t;
    // The span is 0 when there is one sample or all share a time; returning 0 avoids a division by
    // zero. The sign gives the direction: positive is right or down.
    return span <= 0 ? 0 : ((last.at - first.at) / span) * 1000;
  }
}

/** Horizontal drags move the sheet; their end closes it or springs it back. */
function useSheetDrag(state: State) {
  // One press at a time. While horizontal is undefined the direction is undecided; after that it
  // stays fixed until the press ends.
  const track = useRef<{ x: number; y: number; horizontal: boolean | undefined; id: number; speed: FingerSpeed } | undefined>(undefined);
  const width = () => window.innerWidth;
  // Clears the track before reporting, so a second end event for the same press does nothing.
  // Presses that stayed undecided or went vertical end without telling the state.
  const end = () => {
    const t = track.current;
    track.current = undefined;
    if (t?.horizontal) state._onSheetDragEnd(t.speed.atRelease(), width());
  };
  return {
    onPointerDown(event: ReactPointerEvent) {
      const speed = new FingerSpeed();
      speed.add(event.clientX);
      track.current = { x: event.clientX, y: event.clientY, horizontal: undefined, id: event.pointerId, speed };
    },
    onPointerMove(event: ReactPointerEvent) {
      const t = track.current;
      // Moves of another finger, or with no press under way, are ignored.
      if (!t || t.id !== event.pointerId) return;
      const dx = event.clientX - t.x;
      if (t.horizontal === undefined) {
        // Waits until either axis has moved 6 px, then picks one for the rest of the press. A move
        // of 7 across and 3 down is horizontal; 6 and 6 is vertical, because the comparison is
        // strict.
        if (Math.abs(dx) < 6 && Math.abs(event.clientY - t.y) < 6) return;
        t.horizontal = Math.abs(dx) > Math.abs(event.clientY - t.y);
      }
      if (!t.horizontal) return;
      t.speed.add(event.clientX);
      // Moving the start along makes each dx a step since the last reported move, not a total.
      // From x 100, a move to 104 is ignored without changing the start, 107 then reports 7, and
      // 112 reports 5, so no distance is lost while the direction is undecided.
      t.x = event.clientX;
      t.y = event.clientY;
      state._onSheetDragUpdate(dx, width());
    },
    // The browser may cancel a quick touch it took for a gesture of its own: the drag ends there all the same.
    onPointerUp: end,
    onPointerCancel: end,
    // Holds only during a press: the end handler clears the track, so callers must ask before
    // calling it.
    isHorizontal: () => track.current?.horizontal === true,
  };
}

/**
 * The header: a horizontal drag moves the sheet like anywhere else; a drag
 * that went vertical ends in a fling check with its speed at release, in px/s.
 */
function useHeaderGestures(state: State, drag: ReturnType<typeof useSheetDrag>) {
  // Separate from the sheet's track, because this one measures vertical speed from clientY while
  // the sheet's measures clientX.
  const track = useRef<{ speed: FingerSpeed; id: number } | undefined>(undefined);
  const release = (event: ReactPointerEvent, cancelled: boolean) => {
    const t = track.current;
    if (!t || t.id !== event.pointerId) return;
    track.current = undefined;
    // Must be read before the drag is ended below, since ending it clears the direction and a
    // sideways drag would then also count as a fling.
    const sideways = drag.isHorizontal();
    if (cancelled) drag.onPointerCancel();
    else drag.onPointerUp();
    // A cancelled press never flings. A tap without any move does get here, but its single sample
    // gives speed 0. Upward drags pass a negative speed.
    if (!sideways && !cancelled) state._onSheetHeaderFling(t.speed.atRelease());
  };
  return {
    onPointerDown(event: ReactPointerEvent) {
      const speed = new FingerSpeed();
      speed.add(event.clientY);
      track.current = { speed, id: event.pointerId };
      // The drag starts with the same event, so both tracks follow the same pointer and the
      // direction is decided in one place.
      drag.onPointerDown(event);
    },
    onPointerMove(event: ReactPointerEvent) {
      // Samples are taken from the first move on, before the direction is known, so a vertical
      // fling is measured over its whole course.
      if (track.current?.id === event.pointerId) track.current.speed.add(event.clientY);
      drag.onPointerMove(event);
    },
    onPointerUp: (event: ReactPointerEvent) => release(event, false),
    onPointerCancel: (event: ReactPointerEvent) => release(event, true),
  };
}

/** A tap opens the preview; a second tap within 250 ms likes instead. */
function usePhotoTaps(onTap: () => void, onDoubleTap: () => void) {
  // Holds the timer of a first tap and doubles as the sign that one is waiting, so it must be
  // undefined whenever no tap is pending.
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Without this, a photo removed within 250 ms of a tap would still open the preview.
  useEffect(() => () => clearTimeout(pending.current), []);
  return () => {
    // Taps at 0 and 200 ms cancel the timer and run onDoubleTap alone. A third at 300 ms finds
    // nothing pending and starts a new wait.
    if (pending.current !== undefined) {
      clearTimeout(pending.current);
      pending.current = undefined;
      onDoubleTap();
      return;
    }
    pending.current = setTimeout(() => {
      // Reset before the callback; otherwise the next tap, however late, would be taken for the
      // second of a pair.
      pending.current = undefined;
      onTap();
    }, 250);
  };
}

/**
 * Being a component of its own gives each photo its own tap timer, so quick taps on two different
 * pages do not add up to a double tap.
 */
function SheetPhoto({ url, onTap, onDoubleTap }: { url: string; onTap: () => void; onDoubleTap: () => void }) {
  const tap = usePhotoTaps(onTap, onDoubleTap);
  return (
    <div className="moments-sheet-photo" role="button" aria-label="预览照片" onClick={tap}>
      <AppNetImage address={url} fit="contain" decodeWidth={window.innerWidth} decodeMax={1600} />
    </div>
  );
}

export function PhotoSheetLayer({ state }: { state: State }) {
  const view = state._sheetView();
  const drag = useSheetDrag(state);
  // The header works on the same drag object as the other areas, so a sideways drag there moves
  // the sheet through the same track.
  const header = useHeaderGestures(state, drag);
  // The remaining members are spread onto div elements as event props; isHorizontal is taken out
  // because it is not one.
  const { isHorizontal: _horizontal, ...dragHandlers } = drag;
  // Stays the same while the layer is mounted. Together with the record's id it forms the pager's
  // key, so another record gets a new pager that starts from its own initialPage, while redraws
  // keep the current one.
  const [pagerKey] = useState(() => Math.random());
  // The return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render, sheet or no sheet.
  if (!view) return null;
  const own = state._isOwn(view.parent);
  const like = state._sheetLikeState();
  const comments = state._sheetComments();
  // An empty id becomes undefined for the two comment calls below.
  const journalId = view.cell.journal_id || undefined;
  const offset = state._sheetOffset;
  const width = window.innerWidth;
  // Fades with the drag: 1 at rest, 0.825 at half the screen width and 0.65 at full width. The
  // clamps hold it in that range for offsets below 0 or beyond the width.
  const opacity = Math.min(1, Math.max(0.65, 1 - (offset / width) * 0.35));
  const slide = state._sheetSlide;
  // With no slide running the transition is off, so the sheet keeps up with the finger; a slide
  // animates position and opacity over the same time.
  const moved = { transform: `translateX(${offset}px)`, opacity, transition: slide ? `transform ${slide.ms}ms ease-out, opacity ${slide.ms}ms ease-out` : 'none' };
  // The photo's own name comes first, then the record's. The record is raw JSON, so its name is
  // used only if it is a string, and a blank one falls through to the fixed text.
  const title = view.cell.bird_cn_name || (typeof view.parent.bird_name === 'string' ? view.parent.bird_name.trim() : '') || '未知鸟类';
  const preview = () => state._previewSheetPhotos(view.cells, view.index);
  // With several photos a horizontal swipe belongs to the pager, so the photos get no sheet drag
  // handlers; the dimmed area, the header and the edge strip still have them. A single photo has
  // nothing to page and moves the sheet itself.
  const photos =
    view.cells.length > 1 ? (
      <Pager
        key={`${pagerKey}:${String(state._sheet?.parent.id)}`}
        className="moments-sheet-pager"
        initialPage={view.index}
        onPageChanged={(index) => state._setSheetIndex(index)}
        pages={view.cells.map((cell, index) => (
          <SheetPhoto
            key={index}
            url={cell.url}
            onTap={() => state._previewSheetPhotos(view.cells, index)}
            onDoubleTap={() => state._sheetDoubleTap()}
          />
        ))}
      />
    ) : (
      <div className="moments-sheet-single" {...dragHandlers}>
        <SheetPhoto url={view.cell.url} onTap={preview} onDoubleTap={() => state._sheetDoubleTap()} />
      </div>
    );
  return (
    <div className="moments-sheet-layer" data-testid="photo-sheet">
      <div className="moments-sheet-moving" style={moved}>
        <div className="moments-sheet-dim" onClick={() => state._closeSheet()} {...dragHandlers} />
        <div className={`moments-sheet-panel${state._composer ? ' with-dock' : ''}`} role="dialog" aria-label={title}>
          <div className="moments-sheet-header" data-testid="sheet-header" {...header}>
            <div className="moments-sheet-grab" />
            <div className="moments-sheet-title-row">
              <div className="moments-sheet-title">{title}</div>
              <button type="button" className="moments-sheet-close" aria-label="关闭" onClick={() => state._closeSheet()}>
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </div>
          </div>
          <div className="moments-sheet-photos">{photos}</div>
          {view.cells.length > 1 ? <div className="moments-sheet-position">{`${view.index + 1} / ${view.cells.length}`}</div> : null}
          <div className="moments-sheet-actions">
            <button
              type="button"
              className={`moments-like-control${like.liked ? ' liked' : ''}`}
              disabled={own}
              onClick={own ? undefined : () => void state._toggleLike(view.cell.journal_id, view.parent)}
            >
              <img src={birdPictureAsset} width={20} height={20} alt="" style={{ opacity: like.liked ? 1 : 0.55 }} />
              <span>{likeLabel(own, like.liked, like.count)}</span>
            </button>
            <button type="button" className="moments-sheet-comment" onClick={() => state._sheetComment()}>
              <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
              评论
            </button>
          </div>
          <div className="moments-sheet-comments" data-testid="sheet-comments">
            {comments.length === 0 ? (
              <div className="moments-sheet-no-comments">还没有可见评论</div>
            ) : (
              comments.map((comment, index) => <CommentItem key={String(comment.id ?? index)} state={state} item={view.parent} comment={comment} />)
            )}
            {comments.length > 0 && state._commentsTruncated(view.parent, journalId) ? (
              <button type="button" className="moments-comment-more" onClick={() => void state._loadAllComments(view.parent, journalId)}>
                查看全部评论
              </button>
            ) : null}
          </div>
        </div>
      </div>
      <div className="moments-sheet-edge" data-testid="sheet-edge" {...dragHandlers} />
    </div>
  );
}

export function CommentDock({ state, inputRef }: { state: State; inputRef: React.RefObject<HTMLInputElement | null> }) {
  // Called before the early return to keep the hook order. At 0 the dock sits at the bottom with
  // the safe area added to its padding; otherwise it is raised by this inset and needs only 8 px.
  const keyboard = useKeyboardInset();
  const composer = state._composer;
  if (!composer) return null;
  const replying = composer.replyToName !== '';
  // A reply takes precedence over a photo. A photoIndex of 2 gives "评论 p2", while 0 leaves the
  // heading empty and the row undrawn. The placeholder below makes the same choice but has a text
  // for every case.
  const heading = replying ? `回复 ${composer.replyToName}` : composer.photoIndex > 0 ? `评论 p${composer.photoIndex}` : '';
  const hint = replying ? `回复 ${composer.replyToName}` : composer.photoIndex > 0 ? `评论 p${composer.photoIndex}…` : '说点什么…';
  // Text of spaces alone cannot be sent, and neither can anything while a send is under way.
  // Browsers also refuse to submit a form by Enter while its submit button is disabled, so this
  // covers the keyboard too.
  const canSend = state._composerText.trim() !== '' && !state._sending;
  return (
    <>
      <div className="moments-dock-scrim" data-testid="dock-scrim" onClick={() => !state._sending && state._closeComposer()} />
      <div className="moments-dock" style={{ bottom: keyboard, paddingBottom: keyboard > 0 ? 8 : 'calc(env(safe-area-inset-bottom) + 8px)' }} data-testid="comment-dock">
        {heading !== '' ? (
          <div className="moments-dock-heading">
            <span>{heading}</span>
            {replying ? (
              <button type="button" className="moments-dock-cancel" onClick={() => state._dropReplyTarget()}>
                取消
              </button>
            ) : null}
          </div>
        ) : null}
        <form
          className="moments-dock-row"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page. The
            // button and the keyboard's send key both arrive here.
            event.preventDefault();
            void state._submitComment();
          }}
        >
          <LimitedInput
            ref={inputRef}
            className="moments-dock-input"
            limit={momentsCommentMax}
            value={state._composerText}
            placeholder={hint}
            enterKeyHint="send"
            onText={(text) => state._setComposerText(text)}
          />
          <button type="submit" className={`moments-dock-send${canSend ? ' enabled' : ''}`} disabled={!canSend}>
            {state._sending ? '发送中' : '发送'}
          </button>
        </form>
      </div>
    </>
  );
}
