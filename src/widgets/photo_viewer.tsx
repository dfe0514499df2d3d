// A black full-screen viewer of photos on the overlay host: swipe between
// them, pinch and pan to zoom from 0.8× up to 4×, a quick tap closes it (a
// zoomed photo too). Pages that show photos give it their own bar of buttons.

import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { close as closeIcon } from 'ionicons/icons';
import { AppIcon } from './app_icon';
import { showOverlay } from './overlay_host';
import { JournalPhoto, type JournalPhotoSource } from '../features/journal/journal_photo_source';
import './photo_viewer.css';

export interface PhotoViewerItem {
  /** A photo source, or a record text (a local path or an address). */
  readonly source: JournalPhotoSource | string;
  readonly key: string;
  /** This photo's decode width in device pixels, over the viewer's. */
  readonly decodeWidthPx?: number;
}

export interface PhotoViewerOptions {
  readonly items: readonly PhotoViewerItem[];
  readonly initialIndex?: number;
  /** The controls over the photos, for the photo shown. */
  readonly renderBar?: (index: number, close: () => void) => ReactNode;
  /** A white close button 4 px in from the top left corner, below the status bar. */
  readonly topLeftClose?: boolean;
  /** Called as the shown photo changes. */
  readonly onIndexChanged?: (index: number) => void;
  /** A fade-in of the viewer, in milliseconds (none by default). */
  readonly fadeInMs?: number;
  /** The photos' decode width in device pixels, in place of the default one. */
  readonly decodeWidthPx?: number;
}

export const maxPhotoZoom = 4;
/** A pinch may shrink the photo a little below its fitted size. */
export const minPhotoZoom = 0.8;
/** A press shorter and stiller than this is a tap. */
const tapMs = 300;
const tapSlopPx = 16;
/** A swipe past this share of the width turns the page. */
const turnShare = 0.2;

function textOf(source: JournalPhotoSource | string): string {
  if (typeof source === 'string') return source;
  return source.kind === 'file' ? source.path : source.url;
}

export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  if (!Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}

export function showPhotoViewer(options: PhotoViewerOptions): Promise<void> {
  if (options.items.length === 0) return Promise.resolve();
  return showOverlay<void>((close) => <PhotoViewer options={options} close={() => close()} />, { barrierColor: '#000000', label: '查看照片' }).then(
    () => undefined,
  );
}

interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const noZoom: Zoom = { scale: 1, x: 0, y: 0 };

/** Keeps a zoomed photo from being panned off its box; a shrunk one stays centred. */
function clampPan(zoom: Zoom, width: number, height: number): Zoom {
  const maxX = Math.max(0, ((zoom.scale - 1) * width) / 2);
  const maxY = Math.max(0, ((zoom.scale - 1) * height) / 2);
  return { scale: zoom.scale, x: Math.min(maxX, Math.max(-maxX, zoom.x)), y: Math.min(maxY, Math.max(-maxY, zoom.y)) };
}

interface Gesture {
  readonly startedAt: number;
  readonly startX: number;
  readonly startY: number;
  moved: boolean;
  multi: boolean;
  pinchDistance?: number;
  pinchZoom?: Zoom;
  pinchMid?: { x: number; y: number };
  panFrom?: { x: number; y: number; zoom: Zoom };
}

function PhotoViewer({ options, close }: { options: PhotoViewerOptions; close: () => void }) {
  const count = options.items.length;
  const [index, setIndex] = useState(() => clampIndex(options.initialIndex ?? 0, count));
  const [dragX, setDragX] = useState(0);
  const [zoom, setZoom] = useState<Zoom>(noZoom);
  const pager = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture | undefined>(undefined);

  const size = () => ({ width: pager.current?.clientWidth || window.innerWidth, height: pager.current?.clientHeight || window.innerHeight });

  const turnTo = (next: number) => {
    const clamped = clampIndex(next, count);
    setDragX(0);
    setZoom(noZoom);
    if (clamped !== index) {
      setIndex(clamped);
      options.onIndexChanged?.(clamped);
    }
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    event.currentTarget.setPointerCapture?.(event.pointerId);
    if (pointers.current.size === 1) {
      gesture.current = { startedAt: performance.now(), startX: event.clientX, startY: event.clientY, moved: false, multi: false, panFrom: { x: event.clientX, y: event.clientY, zoom } };
      return;
    }
    const g = gesture.current;
    if (!g) return;
    g.multi = true;
    const [a, b] = [...pointers.current.values()];
    g.pinchDistance = Math.hypot(a.x - b.x, a.y - b.y);
    g.pinchZoom = zoom;
    g.pinchMid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    setDragX(0);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    if (!g) return;
    if (Math.hypot(event.clientX - g.startX, event.clientY - g.startY) > tapSlopPx) g.moved = true;
    const { width, height } = size();
    if (pointers.current.size >= 2 && g.pinchDistance && g.pinchZoom && g.pinchMid) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const scale = Math.min(maxPhotoZoom, Math.max(minPhotoZoom, (g.pinchZoom.scale * distance) / g.pinchDistance));
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      setZoom(clampPan({ scale, x: g.pinchZoom.x + mid.x - g.pinchMid.x, y: g.pinchZoom.y + mid.y - g.pinchMid.y }, width, height));
      return;
    }
    if (g.multi || !g.panFrom) return;
    if (g.panFrom.zoom.scale > 1) {
      setZoom(clampPan({ scale: g.panFrom.zoom.scale, x: g.panFrom.zoom.x + event.clientX - g.panFrom.x, y: g.panFrom.zoom.y + event.clientY - g.panFrom.y }, width, height));
      return;
    }
    let dx = event.clientX - g.startX;
    // Past the first or last photo the pager gives way only a little.
    if ((index === 0 && dx > 0) || (index === count - 1 && dx < 0)) dx /= 3;
    setDragX(dx);
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const g = gesture.current;
    if (pointers.current.size > 0 || !g) return;
    gesture.current = undefined;
    if (!g.multi && !g.moved && performance.now() - g.startedAt < tapMs) {
      close();
      return;
    }
    if (!g.multi && zoom.scale <= 1) {
      const { width } = size();
      const dx = event.clientX - g.startX;
      if (Math.abs(dx) > width * turnShare) turnTo(index + (dx < 0 ? 1 : -1));
      else setDragX(0);
    }
  };

  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size === 0) {
      gesture.current = undefined;
      setDragX(0);
    }
  };

  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (options.fadeInMs) root.current?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: options.fadeInMs });
  }, [options.fadeInMs]);

  return (
    <div className="photo-viewer" data-index={index} ref={root}>
      <div
        ref={pager}
        className="photo-viewer-pager"
        data-testid="photo-viewer-pager"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <div
          className={`photo-viewer-track${dragX === 0 ? ' photo-viewer-track-settling' : ''}`}
          style={{ transform: `translateX(calc(${-index * 100}% + ${dragX}px))` }}
        >
          {options.items.map((item, i) => (
            <div className="photo-viewer-page" key={item.key} aria-hidden={i !== index} data-shown={i === index}>
              {Math.abs(i - index) <= 1 ? (
                <div
                  className="photo-viewer-zoom"
                  style={i === index && zoom.scale !== 1 ? { transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` } : undefined}
                >
                  <JournalPhoto text={textOf(item.source)} width={720} decodeWidthPx={item.decodeWidthPx ?? options.decodeWidthPx} fit="contain" />
                </div>
              ) : null}
            </div>
          ))}
        </div>
      </div>
      {options.renderBar ? <div className="photo-viewer-bar">{options.renderBar(index, close)}</div> : null}
      {options.topLeftClose ? (
        <button type="button" className="photo-viewer-close" aria-label="关闭" onClick={close}>
          <AppIcon icon={closeIcon} size={24} />
        </button>
      ) : null}
    </div>
  );
}
