// The share card of one species: the user's photo of it, framed by pinch and
// drag, with its names, taxonomy and the sharer's avatar and nickname. The
// preview sheet renders the card at three times its size into a PNG for WeChat.
// Photo and avatar are drawn from decoded same-origin copies of their bytes,
// so the capture never meets a picture of another origin.

import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Rect } from '../../core/geometry/rect';
import { TaxonomyNames } from '../../core/taxonomy/taxonomy_names';
import { captureRepaintBoundaryPng } from '../../core/media/view_capture';
import type { DecodedPicture } from '../../core/media/picture_decoder';
import { identityImageCacheManager, precacheAppNetImage } from '../../widgets/app_net_image';
import { presentSheet } from '../../widgets/sheet_host';
import { showSnackBar } from '../../widgets/snack_bar';
import { defaultImageShareDeps, type ImageShareDeps } from '../../platform/wechat/wechat_share_sheet';
import { WeChatShareException } from '../../platform/wechat/wechat_share_client';
import { posterMaxZoom, posterMinZoom, posterPhotoDest, posterPhotoMaxOffset, type PosterOffset } from '../poster/poster_frames';
import { detailDecode } from './bird_modal_motion';
import './bird_share_card.css';
import { failureText } from '../../core/platform/debug_log';

/**
 * Layout size in CSS pixels, and the coordinate space of all gesture and framing sums here. With
 * the ratio of 3 below, the 360 × 480 card becomes a PNG of 1080 × 1440 pixels.
 */
export const shareCardWidth = 360;
export const shareCardHeight = 480;
export const shareCapturePixelRatio = 3;
/** How long a capture waits for the photo before it goes on without it. */
export const shareCoverWaitMs = 8000;

/**
 * Every field is plain text, and a blank one counts as absent: the card leaves out a blank pinyin,
 * English or taxonomy line and puts a default text in place of a blank Chinese name or nickname.
 */
export class BirdShareCardData {
  constructor(
    readonly cnName: string,
    readonly pinyin: string,
    readonly englishLine: string,
    readonly taxonomyLine: string,
    readonly nickname: string,
    readonly photoUrl: string,
    readonly avatarUrl: string,
  ) {
    // `readonly` is checked only by the compiler; freezing makes a later write fail at run time
    // too.
    Object.freeze(this);
  }
}

/**
 * Takes the trimmed English name, or the trimmed Latin one when the English is missing or only
 * spaces. With both missing the result is an empty string, for which the card draws no line.
 */
export function birdShareEnglishName(english: string | null | undefined, latin: string | null | undefined): string {
  const en = (english ?? '').trim();
  return en !== '' ? en : (latin ?? '').trim();
}

/**
 * Texts that clean to nothing are dropped before the join, so the dot stands only between two
 * names that remain and never at an end.
 */
export function birdShareTaxonomyLine(texts: ReadonlyArray<string | null | undefined>): string {
  return texts
    .map((text) => TaxonomyNames.clean(text))
    .filter((text) => text !== '')
    .join(' · ');
}

/**
 * Starts at 0, 0, so pointer positions from `local` and the photo's rectangle can be used together
 * without shifting either.
 */
const frame = new Rect(0, 0, shareCardWidth, shareCardHeight);
const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

/** The photo's opening offset: lifted by 42 % of its free height. */
export function _openingPan(ratio: number): PosterOffset {
  // The limit is taken at zoom 1, the zoom the card opens with. If the photo may move 100 up or
  // down, it opens 42 above the centre; with no room to move it stays centred.
  return { dx: 0, dy: -0.42 * posterPhotoMaxOffset(true, frame, ratio, 1).dy };
}

/**
 * `offset` is how far the photo's centre lies from the card's centre, in card units; a negative
 * `dy` is upwards.
 */
export interface Framing {
  readonly zoom: number;
  readonly offset: PosterOffset;
}

/** A pinch or drag from `start` (focal point `from`) to the focal point `to` at `scale`. */
export function framingAfterGesture(start: Framing, ratio: number, from: { x: number; y: number }, to: { x: number; y: number }, scale: number): Framing {
  // `k` below divides by the starting zoom, so a zoom of 0 is handed back unchanged.
  if (start.zoom === 0) return start;
  const zoom = clamp(start.zoom * scale, posterMinZoom, posterMaxZoom);
  // The factor comes from the limited zoom, not from `scale`, so pinching on past a limit no
  // longer moves the photo as if it still grew.
  const k = zoom / start.zoom;
  const cx = frame.centerX + start.offset.dx;
  const cy = frame.centerY + start.offset.dy;
  // Keeps the spot of the photo under the fingers. From zoom 1, offset 0, with the focal x going
  // from 100 to 110 at `k` 2: 100 × -1 + 180 × 2 + 10 = 270, so `dx` is 90 before limiting. The
  // spot was 80 left of centre and is now 160 left of 270, which is 110.
  const nx = from.x * (1 - k) + cx * k + (to.x - from.x);
  const ny = from.y * (1 - k) + cy * k + (to.y - from.y);
  // The limit is asked for the new zoom, since the room to move depends on it; zooming out can
  // therefore pull the photo back towards the centre.
  const max = posterPhotoMaxOffset(true, frame, ratio, zoom);
  return { zoom, offset: { dx: clamp(nx - frame.centerX, -max.dx, max.dx), dy: clamp(ny - frame.centerY, -max.dy, max.dy) } };
}

/**
 * Spreading the string splits it by code point, so an emoji or rare character stored as two units
 * is not cut in half. The card passes a nickname already defaulted, so a blank one shows 观 there.
 */
function initialOf(nickname: string): string {
  const first = [...nickname.trim()][0];
  return first ?? '鸟';
}

function useSameOriginPicture(address: string, widthPx: number, cache?: typeof identityImageCacheManager) {
  // An empty address is settled from the start, as there is nothing to wait for. A failed load
  // settles too, just without a picture, so a broken photo does not hold up the capture.
  const [state, setState] = useState<{ picture?: DecodedPicture; settled: boolean }>({ settled: address === '' });
  useEffect(() => {
    if (address === '') return;
    // Cleared on unmount and when the address changes, so a late result of the earlier load is not
    // put into the state.
    let live = true;
    precacheAppNetImage(address, widthPx, cache).then(
      (picture) => live && setState({ picture, settled: true }),
      () => live && setState({ settled: true }),
    );
    return () => {
      live = false;
    };
  }, [address, widthPx, cache]);
  return state;
}

/** The 360 × 480 card; `onSettled` is called once the photo is drawn, failed or absent. */
export function BirdShareCard({ data, onSettled }: { data: BirdShareCardData; onSettled: () => void }) {
  const photoUrl = data.photoUrl.trim();
  const photo = useSameOriginPicture(photoUrl, detailDecode.sharePhotoWidth);
  const avatar = useSameOriginPicture(data.avatarUrl.trim(), detailDecode.shareAvatarWidth, identityImageCacheManager);
  // Stays undefined until a picture with two positive sides is there, which rules out a division
  // by zero. Without a ratio there is no framing, no photo and no effect of a drag.
  const ratio = photo.picture && photo.picture.width > 0 && photo.picture.height > 0 ? photo.picture.width / photo.picture.height : undefined;
  const [framing, setFraming] = useState<Framing | undefined>(undefined);
  // Set by the first move that changes the framing. From then on a new ratio no longer puts the
  // photo back to its opening position.
  const adjusted = useRef(false);
  // The effect below runs again whenever `onSettled` is a new function; this keeps the report to
  // one call.
  const reported = useRef(false);

  useEffect(() => {
    if (ratio !== undefined && !adjusted.current) setFraming({ zoom: 1, offset: _openingPan(ratio) });
  }, [ratio]);
  useEffect(() => {
    if (!photo.settled || reported.current) return;
    reported.current = true;
    // The photo's `img` needs the framing set by the effect above, and so one more render. Waiting
    // a frame gives that render its chance before the capture is let go.
    requestAnimationFrame(() => onSettled());
  }, [photo.settled, onSettled]);

  // One-finger drags and two-finger pinches, in the card's own coordinates.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The framing and fingers as they were when a finger last went down or up. Each move is worked
  // out from this start and not from the move before, so limiting does not add up: dragging past
  // the edge and back returns the photo to where it was.
  const gesture = useRef<{ start: Framing; from: { x: number; y: number }; distance: number } | undefined>(undefined);
  const local = (event: ReactPointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // The sheet shows the card shrunk, and the box is measured as shown. At a shown width of 180
    // the factor is 2, so a touch 50 pixels from the left edge is at x 100 on the card.
    const s = box.width > 0 ? shareCardWidth / box.width : 1;
    return { x: (event.clientX - box.left) * s, y: (event.clientY - box.top) * s };
  };
  // The centre of all fingers down, and the distance between the first two; a single finger gives
  // distance 0. At least one pointer must be down, or the mean divides by zero.
  const focal = () => {
    const points = [...pointers.current.values()];
    const x = points.reduce((sum, p) => sum + p.x, 0) / points.length;
    const y = points.reduce((sum, p) => sum + p.y, 0) / points.length;
    const distance = points.length > 1 ? Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y) : 0;
    return { x, y, distance };
  };
  // Runs at every change in the number of fingers. With fingers at x 100 and 200 the focal point
  // is 150; lifting the second makes it 100, and without a new start the photo would jump by 50.
  const restart = () => {
    if (pointers.current.size === 0 || !framing) {
      gesture.current = undefined;
      return;
    }
    const f = focal();
    gesture.current = { start: framing, from: { x: f.x, y: f.y }, distance: f.distance };
  };
  const onDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (photoUrl === '') return;
    // Keeps the moves and the release coming to the card when the finger slides off it. The call
    // is skipped where the element has no such method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
    restart();
  };
  const onMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse moving over the card with no button pressed has no entry here, so it does not drag
    // the photo.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, local(event));
    const g = gesture.current;
    if (!g || ratio === undefined) return;
    const f = focal();
    // Fingers 100 apart that spread to 150 give 1.5. One finger has distance 0 and gives 1, a
    // plain drag.
    const scale = g.distance > 0 && f.distance > 0 ? f.distance / g.distance : 1;
    adjusted.current = true;
    setFraming(framingAfterGesture(g.start, ratio, g.from, { x: f.x, y: f.y }, scale));
  };
  const onUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    restart();
  };

  const dest = ratio !== undefined && framing ? posterPhotoDest(true, frame, ratio, framing.zoom, framing.offset) : undefined;
  const nickname = data.nickname.trim() || '观鸟者';
  return (
    <div
      className="bird-share-card"
      data-testid="bird-share-card"
      style={{ width: shareCardWidth, height: shareCardHeight }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      {photo.picture?.url && dest ? (
        <img
          className="bird-share-photo"
          src={photo.picture.url}
          alt=""
          draggable={false}
          style={{ left: dest.left, top: dest.top, width: dest.width, height: dest.height }}
        />
      ) : null}
      <div className="bird-share-shade" />
      <div className="bird-share-texts">
        <div className="bird-share-name">{data.cnName.trim() || '未知鸟类'}</div>
        {data.pinyin.trim() ? <div className="bird-share-pinyin">{data.pinyin.trim()}</div> : null}
        {data.englishLine.trim() ? <div className="bird-share-english">{data.englishLine.trim()}</div> : null}
        {data.taxonomyLine.trim() ? <div className="bird-share-taxonomy">{data.taxonomyLine.trim()}</div> : null}
        <div className="bird-share-footer">
          <span className="bird-share-avatar" data-testid="bird-share-avatar" data-state={avatar.picture?.url ? 'image' : 'initial'}>
            {avatar.picture?.url ? <img src={avatar.picture.url} alt="" draggable={false} /> : <span className="bird-share-initial">{initialOf(nickname)}</span>}
          </span>
          <span className="bird-share-nickname">{nickname}</span>
          <span className="bird-share-brand">鸟类集羽计划</span>
        </div>
      </div>
    </div>
  );
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Waits for the photo (at most 8 s), then two frames, then renders the card at three times its size. */
export async function _capture(boundary: () => HTMLElement | null, settled: Promise<void>, waitMs = shareCoverWaitMs): Promise<Uint8Array | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The timeout resolves instead of rejecting, so a slow photo leads to a capture of the card as
  // it stands, not to a failed share.
  await Promise.race([settled, new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))]);
  clearTimeout(timer);
  await nextFrame();
  await nextFrame();
  // Looked up only after the waits, because the sheet may have closed meanwhile. The resulting
  // undefined is turned into an error message by `_share`.
  const element = boundary();
  if (!element) return undefined;
  return captureRepaintBoundaryPng(element, shareCapturePixelRatio);
}

export type BirdShareDeps = ImageShareDeps;

function BirdSharePreviewSheet({ data, isOpen, deps }: { data: BirdShareCardData; isOpen: () => boolean; deps: BirdShareDeps }) {
  const boundary = useRef<HTMLDivElement>(null);
  // Made once in the state's initialiser, so each render hands the card the same `resolve`. A
  // share pressed before the photo is drawn waits on the promise; one pressed later passes
  // straight through.
  const [settled] = useState(() => {
    let resolve: () => void = () => undefined;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  });
  const [sharing, setSharing] = useState(false);
  // Read and written at once inside the handler, while `sharing` shows its new value only after a
  // render and serves the button.
  const busy = useRef(false);
  const area = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    // The card is shrunk to fit but not enlarged: an area of 300 × 480 gives 0.83. An area without
    // size would give 0, which falls back to 1.
    const fit = () => setScale(Math.min(1, el.clientWidth / shareCardWidth, el.clientHeight / shareCardHeight) || 1);
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const _share = async () => {
    if (busy.current) return;
    const target = await deps.pickTarget();
    // Ends quietly when no target was picked or the sheet closed during the choice; nothing has
    // been marked busy yet.
    if (!target || !isOpen()) return;
    busy.current = true;
    setSharing(true);
    try {
      const bytes = await _capture(() => boundary.current, settled.promise);
      if (!bytes) throw new WeChatShareException('图片生成失败', false);
      await deps.shareImage(bytes, target);
      showSnackBar('已分享到微信');
    } catch (error) {
      if (error instanceof WeChatShareException) {
        // A share the user cancelled shows no message; other failures do.
        if (!error.cancelled) showSnackBar(error.message);
      } else showSnackBar(failureText('分享失败：', error));
    } finally {
      busy.current = false;
      if (isOpen()) setSharing(false);
    }
  };

  // A CSS transform does not change the room an element takes, so the outer box is given the
  // reduced size itself. The captured boundary lies inside the transformed element and keeps its
  // 360 × 480 layout.
  return (
    <div className="bird-share-sheet" data-testid="bird-share-sheet">
      <h3 className="bird-share-title">分享预览</h3>
      <p className="bird-share-hint">双指缩放或拖动调整取景，分享出去的是调整后的画面</p>
      <div className="bird-share-area" ref={area}>
        <div className="bird-share-scaled" style={{ width: shareCardWidth * scale, height: shareCardHeight * scale }}>
          <div style={{ transform: `scale(${scale})`, transformOrigin: 'top left', width: shareCardWidth, height: shareCardHeight }}>
            <div ref={boundary} className="bird-share-boundary">
              <BirdShareCard data={data} onSettled={settled.resolve} />
            </div>
          </div>
        </div>
      </div>
      <button type="button" className="bird-share-button" disabled={sharing} onClick={() => void _share()}>
        {sharing ? '分享中…' : '分享到微信'}
      </button>
    </div>
  );
}

/** Opens the preview sheet of a share card; settles when it closes. */
export async function showBirdSharePreview(data: BirdShareCardData, deps: BirdShareDeps = defaultImageShareDeps): Promise<void> {
  let open = true;
  await presentSheet<void>(() => <BirdSharePreviewSheet data={data} isOpen={() => open} deps={deps} />, { className: 'bird-share-preview', label: '分享预览' });
  // The sheet reads this through `isOpen`, so a share still running after the close no longer sets
  // its state.
  open = false;
}
