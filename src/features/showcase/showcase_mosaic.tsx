// One wall of a hall, read-only: a square white tile with the wall's photos in
// the mosaic of its photo count, cells placed at their exact fractional
// positions. Tapping a photo opens the black full-screen viewer; only the
// owner may page through the wall there.

import { useLayoutEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { AppMemory } from '../../core/platform/app_memory';
import type { GalleryItem } from '../../models/gallery';
import { AppNetImage, screenContext } from '../../widgets/app_net_image';
import { clampIndex, showPhotoViewer } from '../../widgets/photo_viewer';
import { journalPhotoAddress, journalPhotoSource } from '../journal/journal_photo_source';
import { computeShowcaseMosaicCellRects, resolveShowcaseLayout, showcaseGapFor, showcaseReferenceSide } from './showcase_layout';
import './showcase_mosaic.css';

export const showcaseEmptyWallText = '这一面尚未挂展';
export const showcaseCellDecodeMax = 960;
export const showcaseViewerDecodeMax = 1440;

export interface ShowcaseMosaicProps {
  readonly items: readonly GalleryItem[];
  /** The wall's stored template id; carried along, the photo count chooses the layout. */
  readonly layoutTemplateId?: string;
  /** The owner pages through the whole wall in the viewer; others see the tapped photo alone. */
  readonly viewerIsOwner: boolean;
  readonly backgroundColor?: string;
}

/** The corner radius of a cell on a tile of side `side`. */
export function showcaseCellRadius(side: number): number {
  return Math.min(12, Math.max(4, (side * 14) / showcaseReferenceSide));
}

/** The viewer's photos: the non-blank addresses as stored, in wall order, and the index to show first. */
export function showcaseViewerPhotos(items: readonly GalleryItem[], tapped: number, viewerIsOwner: boolean): { urls: string[]; initialIndex: number } {
  const urls = items.map((item) => item.photoUrl).filter((url) => url.trim() !== '');
  if (urls.length === 0) return { urls, initialIndex: 0 };
  // Blank frames before the tapped one are not in the list: count only the photos before it.
  const before = items.slice(0, Math.max(0, tapped)).filter((item) => item.photoUrl.trim() !== '').length;
  const initialIndex = clampIndex(before, urls.length);
  if (viewerIsOwner && urls.length > 1) return { urls, initialIndex };
  return { urls: [urls[initialIndex]], initialIndex: 0 };
}

export function openShowcasePhotoViewer(items: readonly GalleryItem[], tapped: number, viewerIsOwner: boolean): Promise<void> {
  const { urls, initialIndex } = showcaseViewerPhotos(items, tapped, viewerIsOwner);
  if (urls.length === 0) return Promise.resolve();
  const decodeWidthPx = AppMemory.decodePx(screenContext(), showcaseViewerDecodeMax, typeof window !== 'undefined' ? window.innerWidth : 390);
  return showPhotoViewer({
    items: urls.map((url, i) => ({ source: url, key: `${i}:${url}` })),
    initialIndex,
    fadeInMs: 80,
    decodeWidthPx,
    renderBar: (_index, close) => (
      <button type="button" className="showcase-viewer-close" aria-label="关闭" onClick={close} onPointerDown={(event) => event.stopPropagation()}>
        <IonIcon icon={closeIcon} aria-hidden="true" />
      </button>
    ),
  });
}

/** The shorter side of the box the tile is given, kept up to date. */
export function useTileSide(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      setSide(Math.min(box.width, box.height));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, side];
}

export function ShowcaseMosaic({ items, layoutTemplateId, viewerIsOwner, backgroundColor = '#ffffff' }: ShowcaseMosaicProps) {
  const [ref, side] = useTileSide();
  if (items.length === 0) {
    return (
      <div className="showcase-mosaic showcase-mosaic-empty" style={{ backgroundColor }} data-testid="showcase-mosaic" data-layout={layoutTemplateId}>
        <span>{showcaseEmptyWallText}</span>
      </div>
    );
  }
  const layout = resolveShowcaseLayout(items.length);
  const cells = side > 0 ? computeShowcaseMosaicCellRects(layout, side, showcaseGapFor(layout, side)) : [];
  const radius = showcaseCellRadius(side);
  const shown = Math.min(cells.length, items.length);
  return (
    <div ref={ref} className="showcase-mosaic" style={{ backgroundColor }} data-testid="showcase-mosaic" data-layout={layoutTemplateId} data-side={side}>
      {cells.slice(0, shown).map((cell, i) => {
        const item = items[i];
        // Resolved as the viewer resolves it, so a service-relative address shows here too.
        const source = journalPhotoSource(item.photoUrl);
        const image = source ? journalPhotoAddress(source) : undefined;
        return (
          <div
            key={`${i}:${item.journalId}:${item.itemIndex}`}
            className="showcase-mosaic-cell"
            data-testid="showcase-mosaic-cell"
            role="button"
            aria-label={item.birdCnName ? `查看照片：${item.birdCnName}` : '查看照片'}
            style={{ left: cell.left, top: cell.top, width: cell.width, height: cell.height, borderRadius: radius }}
            onClick={() => void openShowcasePhotoViewer(items, i, viewerIsOwner)}
          >
            {image ? (
              <AppNetImage address={image.address} cache={image.cache} fit="cover" decodeWidth={cell.width} decodeMax={showcaseCellDecodeMax} filterQuality="medium" fadeInMs={80} />
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
