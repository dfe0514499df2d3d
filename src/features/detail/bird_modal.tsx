// The bird detail sheet: a catalog row's cover flies out of its card to full
// screen, a white sheet slides up over the blurred cover, and the page closes
// by its button, an edge drag or back. It floats above the router on the
// overlay host, so the catalog page stays as it was underneath.

import { useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { useStore } from 'jotai';
import type { UserBird } from '../../models/bird';
import type { CatalogRect } from '../database/catalog_layouts';
import { resolveCatalogCover, absoluteCoverUrl } from '../database/catalog_layouts';
import { appRouterProvider, authControllerProvider, birdRepositoryProvider, catalogCoverDefaultProvider, dataRefreshProvider } from '../../core/providers';
import { usePageController } from '../../core/router/use_page_controller';
import { Rect } from '../../core/geometry/rect';
import { showOverlay } from '../../widgets/overlay_host';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppNetImage } from '../../widgets/app_net_image';
import { birdPictureAsset } from '../../widgets/ui_kit';
import { _BirdModalPageState } from './bird_modal_state';
import {
  coverDecodeWidth,
  cssCurves,
  detailDecode,
  dismissCurves,
  edgeDragDismisses,
  edgeDragOpacity,
  expandT,
  flightBlurOpacity,
  flightCardOpacity,
  flightCardRadius,
  flightFitOpacity,
  motionMs,
  routeCurves,
  sampledKeyframes,
  snapExtent,
} from './bird_modal_motion';
import { BirdModalContent, BirdModalActions } from './bird_modal_content';
import { birdModalActions } from './bird_modal_actions';
import './bird_modal.css';

export interface BirdModalOptions {
  /** The tapped card on screen, where the sheet's flight starts; none opens it without one. */
  readonly originRect?: CatalogRect;
  /** The decode width of the tapped card's cover. */
  readonly coverCacheWidth?: number;
}

/** Shows the species of a catalog row; answers true when the row's cover was changed (nothing after a back). */
export async function showBirdModal(row: UserBird, options: BirdModalOptions = {}): Promise<boolean | undefined> {
  // The barrier is transparent because the page draws and animates its own scrim. The page ends by
  // calling `close`, and the value given there becomes the answer of this promise.
  const answer = await showOverlay<boolean>((close) => <BirdModalPage row={row} options={options} close={close} />, {
    barrierColor: 'transparent',
    label: row.bird?.cnName || '鸟种详情',
  });
  return answer;
}

const heroWashes: Record<string, string> = {
  R: 'linear-gradient(to bottom, #F5F5F5 30%, #C2D0EA 100%)',
  SR: 'linear-gradient(to bottom, #F5F5F5 30%, #DACBEB 100%)',
  SSR: 'linear-gradient(to bottom right, #FF7A45 0%, #FFC53D 50%, #FFEAA7 100%)',
};

export function heroWash(rarity: string | undefined): string {
  // Lookup ignores case, so 'ssr' finds SSR. A missing rarity becomes '' and, like any key not in
  // the table, gets the grey to green wash.
  return heroWashes[(rarity ?? '').toUpperCase()] ?? 'linear-gradient(to bottom, #F5F5F5 0%, #F5F5F5 30%, #C4D9D0 100%)';
}

/**
 * Measured from the window's top left corner, the space in which the card's rectangle is used too,
 * so the flight can interpolate between the two directly.
 */
const screenRect = () => new Rect(0, 0, window.innerWidth, window.innerHeight);
/**
 * Turns the plain rectangle into a Rect, whose lerp, shift and overlaps the flights need. A
 * missing rectangle stays undefined, and that later selects the plain fade.
 */
const toRect = (r: CatalogRect | undefined) => (r ? new Rect(r.left, r.top, r.width, r.height) : undefined);
const px = (n: number) => `${n}px`;

/** Where the fitted cover sits inside the flight card at its end. */
function coverInset(custom: boolean, height: number, bottom?: number) {
  // By default the bottom inset is the resting sheet's height, 55% of the screen, plus a gap: 800
  // px high with a custom cover gives 440 + 20 = 460. The closing flights pass their own value,
  // since the sheet may have been dragged taller by then.
  return custom
    ? { side: 34, top: 16, bottom: bottom ?? height * 0.55 + 20 }
    : { side: 28, top: 8, bottom: bottom ?? height * 0.55 + 12 };
}

/** The frames of a flight card from `from` (t = 0) to `to` (t = 1) as the flight value runs along `flight`. */
function flightFrames(from: Rect, to: Rect, flight: (p: number) => number, opacityOf: (t: number) => number = flightCardOpacity) {
  // The curve is applied while sampling, so position, radius and opacity all follow the same t in
  // each frame. The timing objects passed to animate therefore carry no easing; adding one would
  // bend the curve a second time.
  return sampledKeyframes((p) => {
    const t = flight(p);
    const r = from.lerp(to, t);
    return { left: px(r.left), top: px(r.top), width: px(r.width), height: px(r.height), borderRadius: px(flightCardRadius(t)), opacity: opacityOf(t) };
  });
}

function insetFrames(custom: boolean, height: number, flight: (p: number) => number, bottom?: number) {
  const end = coverInset(custom, height, bottom);
  return sampledKeyframes((p) => {
    const t = flight(p);
    // Each inset runs from 6 px at the card to its end value at the page. For a side of 34, t =
    // 0.5 gives 6 + 28 * 0.5 = 20 px. A custom cover's fitted picture also changes opacity,
    // because a filled copy lies behind it; a default cover has just this one picture and stays
    // opaque.
    const at = (v: number) => px(6 + (v - 6) * t);
    return { left: at(end.side), right: at(end.side), top: at(end.top), bottom: at(end.bottom), opacity: custom ? flightFitOpacity(t) : 1 };
  });
}

interface FlightCardProps {
  readonly row: UserBird;
  readonly decodeWidth: number;
  readonly cardRef: (el: HTMLDivElement | null) => void;
  readonly insetRef: (el: HTMLDivElement | null) => void;
  readonly blurRef: (el: HTMLDivElement | null) => void;
  readonly preference: boolean;
}

/** The cover on its way between the card and the page. */
function FlightCard({ row, decodeWidth, cardRef, insetRef, blurRef, preference }: FlightCardProps) {
  const address = resolveCatalogCover(row, preference);
  const custom = row.hasCustomCover;
  // Fade-in is off because the card moves from its first frame and a fading picture would show the
  // bare wash. A row without an address flies as the wash alone.
  const image = (fit: 'cover' | 'contain') =>
    address ? <AppNetImage address={address} fit={fit} decodeWidth={decodeWidth} decodeMax={detailDecode.flightMax} filterQuality="low" fadeInMs={0} /> : null;
  return (
    <div className="bird-modal-flight" ref={cardRef} style={{ background: heroWash(row.bird?.rarity) }} data-testid="bird-modal-flight">
      {custom && address ? (
        <>
          <div className="bird-modal-fill">{image('cover')}</div>
          <div className="bird-modal-fill bird-modal-blur" ref={blurRef}>
            {image('cover')}
          </div>
          <div className="bird-modal-fill bird-modal-shade" />
        </>
      ) : null}
      <div className="bird-modal-flight-inset" ref={insetRef}>
        {image('contain')}
      </div>
    </div>
  );
}

/**
 * The opening goes from entering to shown. The close button leads to closing, which ends when the
 * overlay is closed; an edge drag that can fly back leads to dismissing and then closed, where
 * neither body nor flight card is rendered.
 */
type Phase = 'entering' | 'shown' | 'closing' | 'dismissing' | 'closed';

function BirdModalPage({ row, options, close }: { row: UserBird; options: BirdModalOptions; close: (value?: boolean) => void }) {
  const store = useStore();
  const preference = store.get(catalogCoverDefaultProvider);
  const decodeWidth = coverDecodeWidth(options.coverCacheWidth);
  // The account and the journal version are passed as functions, so the state reads their current
  // values on each call and not those from when the page opened.
  const state = usePageController((rebuild) => {
    const router = store.get(appRouterProvider);
    return new _BirdModalPageState(
      row,
      {
        repository: store.get(birdRepositoryProvider),
        newsCity: () => store.get(authControllerProvider).state.user?.todayBirdNewsCity,
        journalVersion: () => store.get(dataRefreshProvider).state.journalVersion,
        // The overlay host hides the sheet while the pushed page stands above its page.
        pushAndWait: (location) => router.pushForResult(location),
        showMessage: (text) => showSnackBar(text),
      },
      rebuild,
    );
  });
  // Origin and size are fixed at the first render. Both flights and all drag arithmetic share
  // them, so a later window resize does not change the geometry halfway through.
  const origin = useRef(toRect(options.originRect)).current;
  const [phase, setPhase] = useState<Phase>('entering');
  // The part of the screen height the sheet covers, from 0.55 at rest to 1 at full size. The
  // cover's height, the corners and the closing flight's insets derive from it.
  const [extent, setExtent] = useState(0.55);
  // Stays 0 until the sheet's entrance has ended, then becomes 1. It holds back the round buttons
  // while the sheet is still sliding.
  const [sheetIn, setSheetIn] = useState(0);
  const [dragDx, setDragDx] = useState(0);
  const [size] = useState(() => screenRect());
  const W = size.width;
  const H = size.height;
  // Without an origin card, or with an empty window, there is no flight: the page fades in and out
  // and no flight card is mounted.
  const flyable = origin !== undefined && !size.isEmpty;

  const scrim = useRef<HTMLDivElement | null>(null);
  const flightCard = useRef<HTMLDivElement | null>(null);
  const flightInset = useRef<HTMLDivElement | null>(null);
  const flightBlur = useRef<HTMLDivElement | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  const sheet = useRef<HTMLDivElement | null>(null);
  const [flightShown, setFlightShown] = useState(flyable);

  // The opening: the cover flies out of the card, the scrim darkens, then the page appears and the sheet slides up.
  useLayoutEffect(() => {
    const timing = { duration: motionMs.forward, fill: 'both' as const };
    const running: Animation[] = [];
    const content = flyable ? routeCurves.forward.content : (p: number) => p;
    // The body's fade must stay first in `running`, because the step after the opening waits on
    // running[0]. It exists with or without a flight, unlike the card's animations.
    running.push(body.current!.animate(sampledKeyframes((p) => ({ opacity: content(p) })), timing));
    running.push(scrim.current!.animate(sampledKeyframes((p) => ({ opacity: routeCurves.forward.scrim(p) })), timing));
    if (flyable && flightCard.current) {
      const f = routeCurves.forward.flight;
      running.push(flightCard.current.animate(flightFrames(origin, size, f), timing));
      running.push(flightInset.current!.animate(insetFrames(row.hasCustomCover, H, f), timing));
      if (flightBlur.current) running.push(flightBlur.current.animate(sampledKeyframes((p) => ({ opacity: flightBlurOpacity(f(p)) })), timing));
    }
    let cancelled = false;
    void running[0].finished
      .then(() => {
        if (cancelled) return;
        setFlightShown(false);
        // With fill 'both' a finished animation keeps overriding the element's inline style.
        // Cancelling hands opacity back to React, without which bodyStyle could not dim the page
        // during an edge drag.
        for (const animation of running) animation.cancel();
        scrim.current?.style.setProperty('opacity', '0');
        setPhase('shown');
        // The sheet rests with its top at 45% of the height, so a shift of H * 0.55 puts it just
        // below the screen: 440 px on an 800 px screen. The larger shift in its style hides it
        // until this animation takes over.
        const entrance = sheet.current!.animate([{ transform: `translateY(${H * 0.55}px)` }, { transform: 'translateY(0)' }], {
          duration: motionMs.sheetEntrance,
          easing: cssCurves.easeOutCubic,
        });
        // Fires at the natural end and also when finishEntrance cuts the slide short, so the round
        // buttons come alive either way.
        entrance.onfinish = () => state.mounted && setSheetIn(1);
        sheetEntrance.current = entrance;
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
    };
    // Runs once, on the first frame of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Declared below the effect that fills it, which works because that assignment runs in a promise
  // callback, long after the render has reached this line.
  const sheetEntrance = useRef<Animation | undefined>(undefined);
  // Jumps the slide to its end. A running entrance would override the sheet's transform while a
  // finger is moving it, so both drags call this first.
  const finishEntrance = () => {
    const entrance = sheetEntrance.current;
    if (entrance && entrance.playState !== 'finished') entrance.finish();
  };

  /** Closes with the reverse flight; the answer is the cover change unless one is given. */
  const closed = useRef<Promise<void> | undefined>(undefined);
  const _close = (result?: boolean): Promise<void> => {
    // The promise is kept, so a second tap or call joins the flight already running instead of
    // starting another. The first call's result counts; a later one is ignored.
    closed.current ??= new Promise<void>((resolve) => closeWithFlight(result, resolve));
    return closed.current;
  };
  const closeWithFlight = (result: boolean | undefined, done: () => void) => {
    // `??` replaces just a missing result, so an explicit false is still answered as false even
    // when the cover was changed.
    const answer = result ?? state._changed;
    setPhase('closing');
    const timing = { duration: motionMs.reverse, fill: 'forwards' as const };
    // Runs a curve backwards: at p = 0 it yields the curve's value at 1, the full page, and at p =
    // 1 its value at 0, the card.
    const reverse = (curve: (v: number) => number) => (p: number) => curve(1 - p);
    const content = flyable ? reverse(routeCurves.reverse.content) : (p: number) => 1 - p;
    const fade = body.current!.animate(sampledKeyframes((p) => ({ opacity: content(p) })), timing);
    if (flyable) {
      setFlightShown(true);
      // setFlightShown just requests the card, and its refs are filled once React has mounted it.
      // The next frame gives it time for that, and the optional calls skip a part that is not
      // there.
      requestAnimationFrame(() => {
        const f = reverse(routeCurves.reverse.flight);
        scrim.current?.animate(sampledKeyframes((p) => ({ opacity: reverse(routeCurves.reverse.scrim)(p) })), timing);
        flightCard.current?.animate(flightFrames(origin, size, f), timing);
        // The fitted cover has to start where the page shows it, above the sheet at its present
        // extent. At 0.7 of 800 px with a custom cover the bottom inset is 560 + 20 = 580.
        flightInset.current?.animate(insetFrames(state._ub.hasCustomCover, H, f, H * extent + (state._ub.hasCustomCover ? 20 : 12)), timing);
      });
    }
    const finish = () => {
      close(answer);
      done();
    };
    // Passed for both outcomes, so an interrupted fade still closes the overlay and settles the
    // promise that callers of _close may be awaiting.
    void fade.finished.then(finish, finish);
  };

  // ---- edge drag ----
  const edge = useRef<{ x: number; t: number; vx: number; id: number } | undefined>(undefined);
  const [dismissing, setDismissing] = useState(false);
  const dismissFrom = useRef<Rect | undefined>(undefined);
  const onEdgeDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (dismissing) return;
    edge.current = { x: event.clientX, t: event.timeStamp, vx: 0, id: event.pointerId };
    // Capture keeps the moves coming here after the finger has left the narrow edge strip, which
    // happens almost at once in a drag.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    finishEntrance();
  };
  const onEdgeMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const e = edge.current;
    if (!e || e.id !== event.pointerId) return;
    const dx = event.clientX - e.x;
    const dt = Math.max(1, event.timeStamp - e.t);
    // Speed in px per second over the latest move alone: 12 px in 16 ms gives 750. The time step
    // is at least 1 ms, so two events with the same stamp do not divide by zero.
    e.vx = (dx / dt) * 1000;
    e.x = event.clientX;
    e.t = event.timeStamp;
    setDragDx((current) => Math.min(W, Math.max(0, current + dx)));
  };
  const animateDrag = (to: number, ms: number, then?: () => void) => {
    const from = dragDx;
    const el = body.current!;
    // The animation has no fill, so the inline transform rules again when it ends. Storing `to` in
    // onfinish makes that transform match the end position, and `then` runs after it.
    const animation = el.animate([{ transform: `translateX(${from}px)` }, { transform: `translateX(${to}px)` }], { duration: ms, easing: cssCurves.easeOut });
    animation.onfinish = () => {
      setDragDx(to);
      then?.();
    };
  };
  const onEdgeUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const e = edge.current;
    if (!e || e.id !== event.pointerId) return;
    edge.current = undefined;
    // A finger that rested 100 ms or longer before lifting has no fling left, so the distance
    // alone decides. A cancelled pointer takes this path as well.
    const recentVx = event.timeStamp - e.t < 100 ? e.vx : 0;
    if (edgeDragDismisses(dragDx, W, recentVx)) _startGestureDismiss();
    else animateDrag(0, motionMs.springBack);
  };
  const _startGestureDismiss = () => {
    if (dismissing) return;
    // Flying back makes sense just when the origin card is at least partly on screen. Otherwise
    // the page slides out to the right and closes without a flight.
    if (origin && !size.isEmpty && origin.overlaps(size)) {
      // The flight starts from the page where the finger left it: dragged 120 px, the rectangle
      // begins at left 120 with the full screen size.
      dismissFrom.current = size.shift(dragDx, 0);
      setDismissing(true);
      setPhase('dismissing');
      return;
    }
    animateDrag(W, motionMs.slideAway, () => state.mounted && close(state._changed));
  };
  // Setting `dismissing` also renders the flight card, and a layout effect runs after that commit
  // and before painting. The refs are therefore filled, and no frame is needed in between as in
  // closeWithFlight.
  useLayoutEffect(() => {
    if (!dismissing || !origin || !dismissFrom.current) return;
    const timing = { duration: motionMs.gestureDismiss, fill: 'forwards' as const };
    const from = dismissFrom.current;
    const bottom = H * extent + (state._ub.hasCustomCover ? 20 : 12);
    // The card stands where the page is (t = 1) and flies back into the card (t = 0).
    const f = dismissCurves.flight;
    flightCard.current?.animate(flightFrames(origin, from, f, () => 1), timing);
    flightInset.current?.animate(insetFrames(state._ub.hasCustomCover, H, f, bottom), timing);
    scrim.current?.animate(sampledKeyframes((d) => ({ opacity: dismissCurves.scrim(d) })), timing);
    // bodyStyle gives up its own opacity while dismissing, so the dimming caused by the drag is
    // multiplied in here. Without it the page would brighten at the moment of release.
    const fade = body.current!.animate(sampledKeyframes((d) => ({ opacity: dismissCurves.body(d) * edgeDragOpacity(dragDx, W) })), timing);
    void fade.finished.then(() => {
      if (!state.mounted) return;
      setPhase('closed');
      close(state._changed);
    });
    // Runs when the dismissal starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dismissing]);

  // ---- sheet drag ----
  const drag = useRef<{ y: number; t: number; vy: number; id: number; start: number } | undefined>(undefined);
  const list = useRef<HTMLDivElement | null>(null);
  const onSheetDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const target = event.target as HTMLElement;
    // A press on a control starts no drag, and with `drag` unset the move and up handlers return
    // at once, leaving the click to the control.
    if (target.closest('button, a, [data-no-drag]')) return;
    drag.current = { y: event.clientY, t: event.timeStamp, vy: 0, id: event.pointerId, start: event.clientY };
  };
  const onSheetMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dy = event.clientY - d.y;
    const scrolled = (list.current?.scrollTop ?? 0) > 0;
    // At full size the list scrolls; the sheet moves only once the list is at its top.
    if (extent >= 1 && (dy < 0 || scrolled)) {
      // The position is still followed while the list scrolls. Otherwise the first pull after the
      // list reaches its top would apply the whole scrolled distance to the sheet in one jump.
      d.y = event.clientY;
      return;
    }
    // Below 4 px from the start it may still be a tap, so nothing is captured. `d.y` is left
    // alone, so those first pixels count once the drag begins.
    if (Math.abs(event.clientY - d.start) < 4) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    d.vy = (dy / Math.max(1, event.timeStamp - d.t)) * 1000;
    d.y = event.clientY;
    d.t = event.timeStamp;
    finishEntrance();
    // Dragging up makes dy negative and the sheet taller: 80 px up on an 800 px screen takes it
    // from 0.55 to 0.65. The clamp keeps it between its resting and full size.
    setExtent((current) => Math.min(1, Math.max(0.55, current - dy / H)));
  };
  const onSheetUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = undefined;
    // The updater form snaps from the newest extent, including a move whose render has not
    // happened yet. The speed is dropped after a pause of 100 ms, as in the edge drag.
    setExtent((current) => snapExtent(current, event.timeStamp - d.t < 100 ? d.vy : 0));
  };

  const actions = birdModalActions({ store, state, close: _close, isMounted: () => state.mounted });
  const ub = state._ub;
  const resolved = resolveCatalogCover(ub, preference);
  const custom = ub.hasCustomCover;
  const e = expandT(extent);
  const coverHeight = H * (1 - extent);
  const buttonsOpacity = Math.min(1, Math.max(0, (1 - e) * sheetIn));
  // Opacity alone would leave faded buttons tappable. They take taps while at least 0.4 opaque,
  // which is e up to 0.6, and not before the entrance has ended.
  const buttonsLive = e <= 0.6 && sheetIn >= 0.9;
  const bodyStyle: CSSProperties = {
    transform: dragDx !== 0 ? `translateX(${dragDx}px)` : undefined,
    opacity: dismissing ? undefined : edgeDragOpacity(dragDx, W),
    pointerEvents: dismissing || phase === 'closing' ? 'none' : undefined,
  };
  // A blank full-size address falls back to the thumbnail. The preview in turn falls back to the
  // resolved cover if this yields nothing.
  const coverFull = absoluteCoverUrl(ub.coverImageUrl?.trim() ? ub.coverImageUrl : ub.coverThumbUrl);

  return (
    <div className="bird-modal" data-testid="bird-modal" data-phase={phase}>
      <div className="bird-modal-scrim" ref={scrim} style={{ opacity: 0 }} />
      {(flightShown || dismissing) && origin && phase !== 'closed' ? (
        <FlightCard
          row={dismissing || phase === 'closing' ? ub : row}
          decodeWidth={decodeWidth}
          preference={preference}
          cardRef={(el) => (flightCard.current = el)}
          insetRef={(el) => (flightInset.current = el)}
          blurRef={(el) => (flightBlur.current = el)}
        />
      ) : null}
      {phase === 'closed' ? null : (
        <div className="bird-modal-body" ref={body} style={bodyStyle} data-testid="bird-modal-body">
          <div className="bird-modal-backdrop" style={{ background: heroWash(state._bird.rarity) }}>
            {custom && resolved ? (
              <>
                <div className="bird-modal-fill bird-modal-blur" data-testid="bird-modal-backdrop-photo">
                  <AppNetImage address={resolved} fit="cover" decodeWidth={decodeWidth} decodeMax={detailDecode.flightMax} fadeInMs={0} />
                </div>
                <div className="bird-modal-fill bird-modal-shade" />
              </>
            ) : null}
          </div>
          {coverHeight > 0 ? (
            <div
              className={`bird-modal-cover${custom ? ' bird-modal-cover-custom' : ''}`}
              style={{ height: coverHeight }}
              data-testid="bird-modal-cover"
              onClick={() => {
                if (custom) void actions._previewCover(coverFull ?? resolved);
              }}
            >
              {resolved ? (
                <AppNetImage address={resolved} fit="contain" decodeWidth={W} decodeMax={detailDecode.coverAreaMax} fadeInMs={detailDecode.coverAreaFadeMs} />
              ) : (
                <span className="bird-modal-cover-glyph" style={{ maskImage: `url(${birdPictureAsset})`, WebkitMaskImage: `url(${birdPictureAsset})` }} />
              )}
            </div>
          ) : null}
          <div
            className="bird-modal-sheet"
            ref={sheet}
            style={{ top: H * (1 - extent), borderTopLeftRadius: 20 * (1 - e), borderTopRightRadius: 20 * (1 - e), transform: phase === 'entering' ? `translateY(${H}px)` : undefined }}
            onPointerDown={onSheetDown}
            onPointerMove={onSheetMove}
            onPointerUp={onSheetUp}
            onPointerCancel={onSheetUp}
            data-testid="bird-modal-sheet"
          >
            <div className={`bird-modal-list${extent >= 1 ? ' bird-modal-list-scrolls' : ''}`} ref={list} style={{ paddingTop: 8 + 44 * e }}>
              <div className="bird-modal-handle" />
              <BirdModalContent state={state} actions={actions} />
            </div>
            <BirdModalActions actions={actions} />
          </div>
          <div className="bird-modal-round-buttons" style={{ bottom: H * 0.55 + 12, opacity: buttonsOpacity, pointerEvents: buttonsLive ? undefined : 'none' }}>
            <button type="button" className="bird-modal-round" aria-label="分享" onClick={() => void actions._shareBird()}>
              <span className="bird-modal-icon bird-modal-icon-share" />
            </button>
            <button type="button" className="bird-modal-round" aria-label="更换封面" onClick={() => void actions._editCover()}>
              <span className="bird-modal-icon bird-modal-icon-pencil" />
            </button>
          </div>
          <button type="button" className="bird-modal-close" aria-label="关闭" onClick={() => void _close()}>
            <span className="bird-modal-round">
              <span className="bird-modal-icon bird-modal-icon-close" />
            </span>
          </button>
        </div>
      )}
      {dismissing || phase === 'closed' ? null : (
        <div
          className="bird-modal-edge"
          data-testid="bird-modal-edge"
          onPointerDown={onEdgeDown}
          onPointerMove={onEdgeMove}
          onPointerUp={onEdgeUp}
          onPointerCancel={onEdgeUp}
        />
      )}
    </div>
  );
}

