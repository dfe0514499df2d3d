// The share image page of one journal record: the card (a collage of the
// record's photos around its texts) that the user arranges, captured 1080 px
// wide and saved to the album or sent to WeChat. A thin view over
// `_JournalSharePageState`.

import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { fetchImageBytes, decodeBitmap } from '../../core/media/bitmap_decode';
import { captureRepaintBoundaryPng } from '../../core/media/view_capture';
import { appRouterProvider } from '../../core/providers';
import { usePageController } from '../../core/router/use_page_controller';
import { appFiles } from '../../core/storage/app_files';
import * as album from '../../platform/album/album';
import { WeChatShareClient } from '../../platform/wechat/wechat_share_client';
import { showWeChatShareSheet } from '../../platform/wechat/wechat_share_sheet';
import { holdFingerMoves, longPressMs } from '../../widgets/long_press';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader } from '../../widgets/ui_kit';
import { clampJournalPhotoCrop, journalCollageGeometry, journalCollagePhotos, journalPhotoCoverSize, type JournalPhotoCrop } from './journal_collage';
import { journalPhotoSource } from './journal_photo_source';
import type { JournalSharePayload, JournalSharePhoto } from './journal_share_payload';
import { _JournalSharePageState, sharePhotoLoadLimitMs, type LoadedSharePhoto } from './journal_share_state';
import { useEllipsizedLines, useShrunkToFit } from './journal_share_text_fit';
import './journal_share_card.css';

export const shareCardWidth = 360;
/**
 * 360 px of card times 3 gives the 1080 px of the capture; the cell canvases use the same factor,
 * so the photos are drawn at the resolution they are captured in.
 */
const capturePixelRatio = 3;
const labelFontSize = 11;
const moodLines = 4;
const decodeLimit = { maxWidth: 1080 };

type Sizes = ReadonlyMap<string, { width: number; height: number }>;
type Images = ReadonlyMap<string, ImageBitmap>;

/** The editing hooks the page hands the card; none while capturing. */
export interface JournalCollageEditor {
  readonly selectedUrl: string | undefined;
  readonly onToggleSelect: (url: string) => void;
  /**
   * Swaps and drags name a slot, that is, a place in the card; selection, crop and removal name
   * the photo's address, so they stay with the photo when it changes places.
   */
  readonly onSwap: (from: number, to: number) => void;
  readonly onCrop: (url: string, crop: JournalPhotoCrop) => void;
  readonly onRemove: (url: string) => void;
  /**
   * A cell calls this once with true when a framing begins and once with false when it ends, also
   * when the cell is unmounted midway. A missing false would leave the page's list locked.
   */
  readonly onTransformActive: (active: boolean) => void;
  readonly onDragMove: (slot: number, position: { x: number; y: number }) => void;
  readonly onDragEnd: () => void;
}

/** A record photo decoded once, at most 1080 px wide; local files only when they exist. */
async function loadSharePhoto(url: string): Promise<LoadedSharePhoto<ImageBitmap> | undefined> {
  // An unrecognised address and a missing local file both give undefined rather than an error; a
  // failing fetch, read or decode rejects.
  const source = journalPhotoSource(url);
  if (!source) return undefined;
  let bytes: Uint8Array;
  if (source.kind === 'network') bytes = await fetchImageBytes(source.url, sharePhotoLoadLimitMs);
  else {
    if (!(await appFiles().exists(source.path))) return undefined;
    bytes = await appFiles().read(source.path);
  }
  // The size reported is that of the decoded bitmap, after the width limit. Cropping uses it only
  // as a ratio, so the reduction does not shift a crop.
  const image = await decodeBitmap(bytes, decodeLimit);
  return { image, width: image.width, height: image.height };
}

// ---- the card ----

function aspectOf(size: { width: number; height: number } | undefined, fallback: number): number {
  // An unknown size or a height of 0 gives the fallback. The callers pass the cell's own aspect,
  // so such a photo is treated as having the shape of its cell.
  return size && size.height !== 0 ? size.width / size.height : fallback;
}

/** The photo drawn at its crop into a canvas the size of its cell. */
function CroppedImage({ image, size, crop, width, height }: { image: ImageBitmap; size: { width: number; height: number } | undefined; crop: JournalPhotoCrop; width: number; height: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const ratio = capturePixelRatio;
  // Redraws whenever the picture, crop or cell size changes. A new canvas width or height also
  // empties the canvas, and the effect runs after that change has reached the element, so the
  // drawing is not lost.
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context || width <= 0 || height <= 0) return;
    const cellAspect = width / height;
    const imageAspect = aspectOf(size, cellAspect);
    // Clamped for this cell even if it was clamped when set: the same crop is also drawn in cells
    // of another shape, such as the square copy under the finger or the cell a swap leads to.
    const c = clampJournalPhotoCrop(crop, cellAspect, imageAspect);
    const cover = journalPhotoCoverSize(width, height, imageAspect);
    const w = cover.width * c.scale;
    const h = cover.height * c.scale;
    // The picture is centred and then moved by a share of the cell, not by pixels, so a crop means
    // the same at each cell size. A 405 px wide picture in a 360 px cell starts at -22.5; a dx of
    // 0.05 adds 18 and gives -4.5.
    const left = (width - w) / 2 + c.dx * width;
    const top = (height - h) / 2 + c.dy * height;
    // The canvas keeps its last drawing when only the crop changes, so without this the old
    // position would show through a picture with transparent parts.
    context.clearRect(0, 0, element.width, element.height);
    try {
      context.drawImage(image, left * ratio, top * ratio, w * ratio, h * ratio);
    } catch {
      // a picture that cannot be drawn leaves the ground colour
    }
  }, [image, size, crop, width, height, ratio]);
  // The backing store is larger than the cell by the pixel ratio and rounded up to whole pixels: a
  // cell 118.5 px wide gets 356, not 355.5.
  return <canvas ref={canvas} className="share-cell-image" width={Math.ceil(width * ratio)} height={Math.ceil(height * ratio)} />;
}

/** A cell's label on one line, shrunk to fit the cell. */
function TileLabel({ label, width }: { label: string; width: number }) {
  const { ref, size } = useShrunkToFit<HTMLSpanElement>(label, labelFontSize, width);
  return (
    <div className="share-tile-label">
      <span ref={ref} style={{ fontSize: size }}>
        {label}
      </span>
    </div>
  );
}

/** The mood note: at most 4 lines, its ellipsis written into the text so the capture keeps it. */
function MoodNote({ text }: { text: string }) {
  const { ref, shown } = useEllipsizedLines<HTMLDivElement>(text, moodLines);
  return (
    <div ref={ref} className="share-mood" data-testid="share-mood">
      {shown}
    </div>
  );
}

/**
 * Draws back to front: picture, label, selection frame. Without a decoded picture the label and
 * frame still appear, and a label of blanks counts as none.
 */
function PhotoTile({ photo, image, size, crop, width, height, showLabel, selected }: { photo: JournalSharePhoto; image: ImageBitmap | undefined; size: { width: number; height: number } | undefined; crop: JournalPhotoCrop; width: number; height: number; showLabel: boolean; selected: boolean }) {
  const label = photo.label.trim();
  return (
    <div className="share-tile">
      {image ? <CroppedImage image={image} size={size} crop={crop} width={width} height={height} /> : null}
      {showLabel && label !== '' ? <TileLabel label={label} width={width} /> : null}
      {selected ? <div className="share-tile-selected" data-testid="share-selected-frame" /> : null}
    </div>
  );
}

interface CellProps {
  /**
   * Counted through both groups: the lower group goes on where the upper one ends, so one number
   * is enough to name a place in the card.
   */
  slot: number;
  photo: JournalSharePhoto;
  image: ImageBitmap | undefined;
  size: { width: number; height: number } | undefined;
  crop: JournalPhotoCrop;
  rect: { left: number; top: number; width: number; height: number };
  radius: number;
  showLabel: boolean;
  editor: JournalCollageEditor | undefined;
  /**
   * A dock cell is only a place to drop on: it carries its slot but no pointer handlers.
   */
  inDock: boolean;
}

/**
 * What the fingers on a cell are doing. A press becomes a drag by being held, a frame by moving on
 * a selected cell, or a toggle by being released. A frame keeps the crop, finger position and
 * finger distance of its beginning, and later moves are measured against these; the distance is
 * undefined while one finger moves the photo.
 */
type Gesture =
  | { kind: 'press'; x: number; y: number; timer: ReturnType<typeof setTimeout> | undefined }
  | { kind: 'drag'; dx: number; dy: number }
  | { kind: 'frame'; crop: JournalPhotoCrop; start: { x: number; y: number }; distance: number | undefined };

function MosaicCell({ slot, photo, image, size, crop, rect, radius, showLabel, editor, inDock }: CellProps) {
  const selected = editor !== undefined && editor.selectedUrl === photo.url;
  // Gesture and pointers are refs because the next pointer event has to see them at once and they
  // draw nothing. The ghost is state because its position is rendered.
  const gesture = useRef<Gesture | undefined>(undefined);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const [ghost, setGhost] = useState<{ x: number; y: number; dx: number; dy: number } | undefined>(undefined);
  // The unmount cleanup is created once and would hold the first render's editor; through this ref
  // it reaches the latest.
  const editorRef = useRef(editor);
  editorRef.current = editor;
  const framing = useRef(false);
  const hovered = useRef<Element | undefined>(undefined);
  // A press held on the cell owns its finger, so the page's swipe back from the left edge never takes a drag or a framing.
  const ownFinger = useCallback(
    (element: HTMLElement | null) =>
      element ? holdFingerMoves(element, () => (gesture.current === undefined ? 'free' : gesture.current.kind === 'press' ? 'held' : 'taken')) : undefined,
    [],
  );
  useEffect(
    () => () => {
      // A cell that goes away mid-gesture lets the page's list scroll again.
      if (framing.current) editorRef.current?.onTransformActive(false);
      // A waiting long press would otherwise still fire, find its press in the ref and report a
      // drag for a cell that is gone.
      const current = gesture.current;
      if (current?.kind === 'press' && current.timer) clearTimeout(current.timer);
    },
    [],
  );
  const style = { left: rect.left, top: rect.top, width: rect.width, height: rect.height, borderRadius: radius };
  const tile = <PhotoTile photo={photo} image={image} size={size} crop={crop} width={rect.width} height={rect.height} showLabel={showLabel} selected={selected} />;
  // This return comes after the hooks on purpose. The editor disappears while the page captures
  // and comes back later on the same mounted cell, and React needs the same hooks in each render.
  if (!editor) {
    return (
      <div className="share-cell" style={style}>
        {tile}
      </div>
    );
  }
  const dropProps = { 'data-drop-slot': slot };
  if (inDock) {
    return (
      <div className="share-cell" style={style} {...dropProps}>
        {tile}
      </div>
    );
  }

  const endFrame = () => {
    if (framing.current) {
      framing.current = false;
      editor.onTransformActive(false);
    }
  };
  // Takes the current crop and finger distance as the new zero point. The framing flag keeps the
  // page from being told twice when a second finger turns a one-finger move into a pinch.
  const startFrame = (x: number, y: number) => {
    const points = [...pointers.current.values()];
    const distance = points.length >= 2 ? Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y) : undefined;
    gesture.current = { kind: 'frame', crop, start: { x, y }, distance };
    if (!framing.current) {
      framing.current = true;
      editor.onTransformActive(true);
    }
  };
  // The midpoint of the fingers: (100, 50) and (200, 150) give (150, 100). It needs at least one
  // pointer in the map, as the sum is divided by their number; its callers make sure of that.
  const focal = () => {
    const points = [...pointers.current.values()];
    const x = points.reduce((sum, p) => sum + p.x, 0) / points.length;
    const y = points.reduce((sum, p) => sum + p.y, 0) / points.length;
    return { x, y, points };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A touch on the × starts no press here, so removing a photo does not also toggle its
    // selection or begin a long press.
    if ((event.target as HTMLElement).closest('.share-cell-remove')) return;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // a pointer the browser no longer tracks keeps its events on this cell anyway
    }
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size >= 2) {
      const previous = gesture.current;
      // A second finger means the press is no longer a tap or a hold. A selected cell goes over to
      // framing; on an unselected one the press is dropped, and lifting the fingers toggles
      // nothing.
      if (previous?.kind === 'press' && previous.timer) clearTimeout(previous.timer);
      if (selected) {
        const f = focal();
        startFrame(f.x, f.y);
      } else gesture.current = undefined;
      return;
    }
    // Measured now because React clears currentTarget once the handler returns, long before the
    // timer runs. The offset of the finger inside the cell is worked out from this box.
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX;
    const y = event.clientY;
    const timer = setTimeout(() => {
      const current = gesture.current;
      if (current?.kind !== 'press') return;
      gesture.current = { kind: 'drag', dx: x - box.left, dy: y - box.top };
      setGhost({ x, y, dx: x - box.left, dy: y - box.top });
      // Reported before the finger has moved, so the page learns which slot is being dragged as
      // soon as the hold succeeds.
      editor.onDragMove(slot, { x, y });
    }, longPressMs);
    gesture.current = { kind: 'press', x, y, timer };
  };

  const markHover = (x: number, y: number) => {
    // The pointer is captured, so its events keep coming to the dragged cell and the cell
    // underneath has to be looked up by position. The list runs from the top down, so a dock cell
    // lying over the card is found before the card's own cells. The cell's own slot is skipped, as
    // dropping there changes nothing.
    const target = document.elementsFromPoint(x, y).find((element) => element instanceof HTMLElement && element.dataset.dropSlot !== undefined && element.dataset.dropSlot !== String(slot));
    if (target === hovered.current) return;
    hovered.current?.classList.remove('share-cell-hover');
    // The class is moved by hand on the elements, so following the finger does not re-render the
    // other cells.
    hovered.current = target;
    target?.classList.add('share-cell-hover');
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Ignores pointers that did not go down on this cell, such as a hovering mouse or a touch that
    // began on the ×.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const current = gesture.current;
    if (!current) return;
    if (current.kind === 'press') {
      // Small tremors stay a press: a shift of (3, 4) is 5 px and is ignored, (4, 5) is about 6.4
      // px and counts as movement.
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) < 6) return;
      if (current.timer) clearTimeout(current.timer);
      // Framing starts from where the finger went down, so the first few pixels are not lost. On
      // an unselected cell the movement ends the gesture instead, so there is no drag and no
      // toggle on release.
      if (selected) startFrame(current.x, current.y);
      else {
        gesture.current = undefined;
        return;
      }
    }
    // Read again, because startFrame may have just replaced the press.
    const now = gesture.current!;
    if (now.kind === 'drag') {
      setGhost({ x: event.clientX, y: event.clientY, dx: now.dx, dy: now.dy });
      markHover(event.clientX, event.clientY);
      editor.onDragMove(slot, { x: event.clientX, y: event.clientY });
      return;
    }
    if (now.kind === 'frame' && rect.width > 0 && rect.height > 0) {
      const f = focal();
      const cellAspect = rect.width / rect.height;
      const imageAspect = aspectOf(size, cellAspect);
      const distance = f.points.length >= 2 ? Math.hypot(f.points[0].x - f.points[1].x, f.points[0].y - f.points[1].y) : undefined;
      // A missing or zero distance counts as no zoom. Fingers going from 100 to 150 px apart give
      // 1.5, which takes a starting scale of 1.2 to 1.8 before clamping.
      const factor = now.distance && distance ? distance / now.distance : 1;
      // Worked out from the crop at the start of the gesture, not from the last one, so clamping
      // does not add up: a finger that goes past the limit and returns finds the photo where it
      // was. Shifts are shares of the cell, so 36 px in a 360 px wide cell adds 0.1 to dx.
      const next = clampJournalPhotoCrop(
        { scale: f.points.length >= 2 ? now.crop.scale * factor : now.crop.scale, dx: now.crop.dx + (f.x - now.start.x) / rect.width, dy: now.crop.dy + (f.y - now.start.y) / rect.height },
        cellAspect,
        imageAspect,
      );
      editor.onCrop(photo.url, next);
    }
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.delete(event.pointerId);
    const current = gesture.current;
    if (pointers.current.size > 0) {
      // One finger of a pinch lifted: the framing goes on from here.
      if (current?.kind === 'frame') {
        const f = focal();
        // A new zero point at the remaining finger. Kept on the old one, the midpoint would jump
        // from (150, 100) to, say, (200, 150) and the photo with it by 50 px each way.
        gesture.current = { kind: 'frame', crop, start: { x: f.x, y: f.y }, distance: undefined };
      }
      return;
    }
    gesture.current = undefined;
    if (current?.kind === 'press') {
      if (current.timer) clearTimeout(current.timer);
      // Cancelled pointers come through this handler too. Only a real release may toggle or swap;
      // a cancel just cleans up.
      if (event.type === 'pointerup') editor.onToggleSelect(photo.url);
    } else if (current?.kind === 'drag') {
      hovered.current?.classList.remove('share-cell-hover');
      hovered.current = undefined;
      setGhost(undefined);
      // Unlike the hover search this one can find the cell's own slot; the comparison below then
      // makes the drop a no-op, as does a release over no slot at all.
      const target = event.type === 'pointerup' ? document.elementsFromPoint(event.clientX, event.clientY).find((element) => element instanceof HTMLElement && element.dataset.dropSlot !== undefined) : undefined;
      const to = target instanceof HTMLElement ? Number(target.dataset.dropSlot) : undefined;
      if (to !== undefined && Number.isInteger(to) && to !== slot) editor.onSwap(slot, to);
      // Follows the end of the drag whether or not a swap took place.
      editor.onDragEnd();
    } else if (current?.kind === 'frame') endFrame();
  };

  return (
    <div
      ref={ownFinger}
      className={`share-cell share-cell-editable${ghost ? ' share-cell-dragged' : ''}`}
      style={style}
      {...dropProps}
      data-testid="share-cell"
      data-url={photo.url}
      data-crop={`${crop.scale.toFixed(2)},${crop.dx.toFixed(2)},${crop.dy.toFixed(2)}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onContextMenu={(event) => event.preventDefault()}
    >
      {tile}
      {selected ? (
        <button type="button" className="share-cell-remove" aria-label="移出" onClick={() => editor.onRemove(photo.url)}>
          ×
        </button>
      ) : null}
      {ghost ? (
        // The copy keeps the finger on the same point of the photo, the cell's offset scaled to 72 px:
        // a large cell's own offset would leave the small copy far from the finger.
        <div className="share-drag-ghost" style={{ left: ghost.x - ghost.dx * (72 / Math.max(rect.width, 1)), top: ghost.y - ghost.dy * (72 / Math.max(rect.height, 1)) }}>
          {image ? <CroppedImage image={image} size={size} crop={crop} width={72} height={72} /> : null}
        </div>
      ) : null}
    </div>
  );
}

interface MosaicProps {
  photos: readonly JournalSharePhoto[];
  images: Images;
  sizes: Sizes;
  crops: ReadonlyMap<string, JournalPhotoCrop>;
  startSlot: number;
  editor: JournalCollageEditor | undefined;
  width?: number;
  inDock?: boolean;
  boxRef?: React.Ref<HTMLDivElement>;
  testId?: string;
}

function PhotoMosaic({ photos, images, sizes, crops, startSlot, editor, width = shareCardWidth, inDock = false, boxRef, testId }: MosaicProps) {
  // An empty group has no element at all, so its box ref stays empty and the page measures it as
  // undefined.
  if (photos.length === 0) return null;
  // The layout depends only on the number of photos and the width, so the dock shows a group in
  // its own arrangement at a smaller size.
  const geometry = journalCollageGeometry(photos.length, width);
  return (
    <div ref={boxRef} className="share-mosaic" style={{ width, height: geometry.height }} data-testid={testId}>
      {geometry.cells.slice(0, photos.length).map((cell, i) => {
        // The key joins slot and address, so a photo that moves gets a new cell with no gesture
        // left over. Its picture, size and crop come from maps by address and move along with it;
        // a photo without a stored crop is shown centred at scale 1.
        const photo = photos[i];
        return (
          <MosaicCell
            key={`${startSlot + i}-${photo.url}`}
            slot={startSlot + i}
            photo={photo}
            image={images.get(photo.url)}
            size={sizes.get(photo.url)}
            crop={crops.get(photo.url) ?? { scale: 1, dx: 0, dy: 0 }}
            rect={cell}
            radius={geometry.radius}
            showLabel={photos.length >= 2 && !inDock}
            editor={editor}
            inDock={inDock}
          />
        );
      })}
    </div>
  );
}

function FirstSeenMark() {
  return <span className="share-first-seen">首次发现</span>;
}

interface CardProps {
  payload: JournalSharePayload;
  images: Images;
  upper: readonly JournalSharePhoto[];
  lower: readonly JournalSharePhoto[];
  crops: ReadonlyMap<string, JournalPhotoCrop>;
  sizes: Sizes;
  editor: JournalCollageEditor | undefined;
  upperRef?: React.Ref<HTMLDivElement>;
  lowerRef?: React.Ref<HTMLDivElement>;
}

export function JournalShareCard({ payload, images, upper, lower, crops, sizes, editor, upperRef, lowerRef }: CardProps) {
  // Empty parts are dropped before joining, so one part stands without a dot, and with neither the
  // line is left out.
  const place = [payload.whenText, payload.locationText].filter((text) => text !== '').join('  ·  ');
  return (
    <div className="share-card" data-testid="share-card">
      <PhotoMosaic photos={upper} images={images} sizes={sizes} crops={crops} startSlot={0} editor={editor} boxRef={upperRef} testId="share-upper" />
      <div className="share-texts">
        <div className="share-kicker">观测记录</div>
        <div className="share-title">{payload.title}</div>
        {payload.latinName !== '' ? <div className="share-latin">{payload.latinName}</div> : null}
        {payload.isFirstSeen ? (
          <div className="share-first-row">
            <FirstSeenMark />
          </div>
        ) : null}
        {place !== '' ? <div className="share-when">{place}</div> : null}
        {payload.summary !== '' ? <div className="share-summary">{payload.summary}</div> : null}
        {payload.speciesLine !== '' ? <div className="share-species">{payload.speciesLine}</div> : null}
        {payload.moodNote !== '' ? <MoodNote text={payload.moodNote} /> : null}
        {payload.cameraLine !== '' || payload.equipment !== '' ? (
          <div className="share-settings">
            {payload.cameraLine !== '' ? <div className="share-camera">{payload.cameraLine}</div> : null}
            {payload.equipment !== '' ? <div className="share-equipment">{payload.equipment}</div> : null}
          </div>
        ) : null}
        <div className="share-foot">
          <div className="share-author">{payload.author}</div>
          <div className="share-brand">
            <div className="share-brand-name">鸟类集羽计划</div>
            <div className="share-brand-en">Project Bird Featherwake</div>
          </div>
        </div>
      </div>
      <PhotoMosaic photos={lower} images={images} sizes={sizes} crops={crops} startSlot={upper.length} editor={editor} boxRef={lowerRef} testId="share-lower" />
    </div>
  );
}

// ---- the page ----

function RestoreThumb({ state, index }: { state: _JournalSharePageState<ImageBitmap>; index: number }) {
  // The index is the photo's place in the payload, not a slot: a removed photo has no slot.
  const photo = state.payload.photos[index];
  const image = state._images.get(photo.url);
  const size = state._sizes.get(photo.url);
  const inert = state._full;
  return (
    <button
      type="button"
      className={`share-restore${inert ? ' share-restore-inert' : ''}`}
      aria-label="放回"
      disabled={inert}
      data-testid="share-restore"
      onClick={() => {
        // While the page is busy the tap is dropped here without the button looking disabled; a
        // full card does disable it.
        if (!state._busy) state._restorePhoto(index);
      }}
    >
      {image ? <CroppedImage image={image} size={size} crop={{ scale: 1, dx: 0, dy: 0 }} width={48} height={48} /> : null}
      <span className="share-restore-veil">+</span>
    </button>
  );
}

function GroupControls({ state }: { state: _JournalSharePageState<ImageBitmap> }) {
  // The group choice needs at least two photos in the card. The steps keep one photo in each
  // group: with five photos the upper group runs from 1 to 4, which leaves the lower one 4 to 1.
  const n = state._order.length;
  const busy = state._busy;
  const removed = state._removedIndexes;
  return (
    <div className="share-controls">
      {n > 1 ? (
        <div className="share-chips">
          {(
            [
              [false, '1 组'],
              [true, '2 组'],
            ] as const
          ).map(([two, label]) => (
            <button type="button" key={label} className={`share-chip${state._twoGroups === two ? ' share-chip-on' : ''}`} aria-pressed={state._twoGroups === two} disabled={busy} onClick={() => state._setTwoGroups(two)}>
              {label}
            </button>
          ))}
        </div>
      ) : null}
      {state._twoGroups && n > 1 ? (
        <div className="share-steps" data-testid="share-steps">
          <span>上组</span>
          <button type="button" className="share-step" aria-label="上组减一张" disabled={busy || state._firstCount < 2} onClick={() => state._setFirstCount(state._firstCount - 1)}>
            −
          </button>
          <span className="share-step-count">{state._firstCount}</span>
          <button type="button" className="share-step" aria-label="上组加一张" disabled={busy || state._firstCount >= n - 1} onClick={() => state._setFirstCount(state._firstCount + 1)}>
            +
          </button>
          <span>{`下组 ${n - state._firstCount} 张`}</span>
        </div>
      ) : null}
      <div className="share-usage">{state._usageHint}</div>
      {removed.length > 0 ? (
        <>
          <div className="share-removed-caption">{state._removedCaption}</div>
          <div className="share-restore-strip">
            {removed.map((index) => (
              <RestoreThumb key={index} state={state} index={index} />
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

export function JournalSharePage({ payload }: { payload: JournalSharePayload }) {
  const router = useAtomValue(appRouterProvider);
  const boundary = useRef<HTMLDivElement>(null);
  const upperBox = useRef<HTMLDivElement>(null);
  const lowerBox = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  // The state object holds the page's data and decisions and reaches the platform through these
  // functions; it calls rebuild to have the page drawn again.
  const state = usePageController(
    (rebuild) =>
      new _JournalSharePageState<ImageBitmap>(
        payload,
        {
          loadPhoto: loadSharePhoto,
          capture: async () => {
            const card = boundary.current;
            // The boundary exists only once the card is ready; before that there is nothing to
            // capture and the result is undefined.
            return card ? captureRepaintBoundaryPng(card, capturePixelRatio) : undefined;
          },
          album,
          chooseShareTarget: () => showWeChatShareSheet(),
          shareImage: (bytes, target) => WeChatShareClient.instance.shareImage(bytes, target),
          showSnackBar: (text) => showSnackBar(text),
          close: () => {
            // With no page to go back to, the route is replaced by the record list's address
            // instead of leaving the user on this page.
            if (router.canPop()) router.pop();
            else router.go('/database');
          },
          measure: () => {
            // These are viewport coordinates, the same system as the pointer positions the cells
            // report, so the two can be compared directly.
            const rectOf = (element: HTMLElement | null) => element?.getBoundingClientRect();
            const b = rectOf(body.current);
            return { upper: rectOf(upperBox.current), lower: rectOf(lowerBox.current), body: b && { top: b.top, bottom: b.bottom, left: b.left, width: b.width, height: b.height } };
          },
        },
        rebuild,
      ),
  );
  // Leaving the editor out during a capture takes the selection frame, the × and the dragged copy
  // off the card, so none of them ends up in the picture. The dock needs an editor too and
  // disappears with it.
  const editor: JournalCollageEditor | undefined = state._capturing
    ? undefined
    : {
        selectedUrl: state._selectedUrl,
        onToggleSelect: (url) => state._toggleSelect(url),
        onSwap: (a, b) => state._swapSlots(a, b),
        onCrop: (url, crop) => state._setCrop(url, crop),
        onRemove: (url) => state._removePhoto(url),
        onTransformActive: (active) => state._onTransformActive(active),
        onDragMove: (slot, position) => state._onCollageDragMove(slot, position),
        onDragEnd: () => state._onCollageDragEnd(),
      };
  const groups = state._groups;
  // The groups hold indexes into the payload's photos; here they become the photos themselves, in
  // the order of the card.
  const upper = journalCollagePhotos(payload.photos, groups.upper);
  const lower = journalCollagePhotos(payload.photos, groups.lower);
  const ready = state._ready;
  const enabled = ready && !state._busy;
  // The dock shows the group the dragged photo is not in. With two photos in the upper group,
  // dragging slot 1 shows the lower group and dragging slot 3 the upper. Its cells keep their
  // numbers from the card, so a drop on the dock swaps just like a drop on the card.
  const dockGroup = state._dragSlot !== undefined && state._dragSlot < upper.length ? lower : upper;
  return (
    <IonPage className="journal-share-page" data-testid="journal-share-page">
      <IonHeader className="ion-no-border">
        <AppBackHeader title="分享" fallback="/database" />
      </IonHeader>
      <IonContent className="journal-share-content" scrollY={false}>
        <div className="share-body" ref={body}>
          <div className={`share-scroll${state._scrollLocked ? ' share-scroll-locked' : ''}`}>
            <div className="share-hint">{state._hint}</div>
            {payload.photos.length > 0 ? <GroupControls state={state} /> : null}
            <div className="share-card-place">
              {ready ? (
                <div className="share-card-shadow">
                  <div ref={boundary} className="share-boundary">
                    <JournalShareCard payload={payload} images={state._images} upper={upper} lower={lower} crops={state._crops} sizes={state._sizes} editor={editor} upperRef={upperBox} lowerRef={lowerBox} />
                  </div>
                </div>
              ) : (
                <div className="share-loading">
                  <div className="share-spinner" />
                </div>
              )}
            </div>
          </div>
          {state._docking ? <div className="share-dock-veil" /> : null}
          {state._docking && state._dockTop !== undefined && state._dockLeft !== undefined && state._dockWidth !== undefined && state._dockWidth > 16 && editor ? (
            <div className="share-dock" style={{ top: state._dockTop, left: state._dockLeft, width: state._dockWidth }} data-testid="share-dock">
              <div className="share-dock-label">{state._dockShowsLower ? '松手换到下组' : '松手换到上组'}</div>
              <PhotoMosaic photos={dockGroup} images={state._images} sizes={state._sizes} crops={state._crops} startSlot={dockGroup === lower ? upper.length : 0} editor={editor} width={state._dockWidth - 16} inDock />
            </div>
          ) : null}
        </div>
        <div className="share-buttons">
          <button type="button" className="share-button share-button-filled" disabled={!enabled} onClick={() => void state._share()}>
            {state._sharing ? '分享中…' : '分享到微信'}
          </button>
          <button type="button" className="share-button share-button-outlined" disabled={!enabled} onClick={() => void state._save()}>
            {state._saving ? '保存中…' : '保存到相册'}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

// The payload and its texts live beside the route table's record, so opening the share page does not load this page.
export { buildJournalSharePayload, journalShareCameraLine, journalShareSummary, journalShareWhen, openJournalSharePage } from './journal_share_payload';
