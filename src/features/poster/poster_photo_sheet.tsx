// The sheet that replaces the poster's photo: the species' default
// illustration, the user's own photos of it and the current photo.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonSpinner } from '../../widgets/ionic/spinner';
import { checkmark, close } from 'ionicons/icons';
import { AppNetImage } from '../../widgets/app_net_image';
import { presentSheet, type SheetControls } from '../../widgets/sheet_host';
import { _isActive, _posterPhotoOptions, type _PosterPhotoOption, type _PosterPhotoPick, type PosterPhotoSheetRequest } from './poster_controller';
import './poster_photo_sheet.css';

export const posterPhotoSheetTexts = { title: '替换海报图片', empty: '暂无可选图片', close: '关闭' } as const;

/** Thumbnails are decoded for 160 logical pixels, at most 960 device pixels. */
export const posterThumbDecode = { width: 160, max: 960 } as const;

/**
 * The photos arrive either as a ready array or as a promise. An array is shown on the first
 * render; a promise leaves `photos` undefined, which shows the spinner until it settles.
 */
function PosterPhotoSheet({ request, controls }: { request: PosterPhotoSheetRequest; controls: SheetControls<_PosterPhotoPick> }) {
  const given = Array.isArray(request.photos) ? (request.photos as readonly string[]) : undefined;
  const [photos, setPhotos] = useState<readonly string[] | undefined>(given);
  useEffect(() => {
    // An array already seeded the state, so there is nothing to wait for.
    if (given) return;
    let live = true;
    // A rejection is turned into an empty list, so the spinner ends and the options are built from
    // no user photos.
    (request.photos as Promise<readonly string[]>).then(
      (list) => live && setPhotos(list),
      () => live && setPhotos([]),
    );
    // A promise can't be cancelled, so the flag makes a late result harmless once the sheet has
    // closed or the request has changed.
    return () => {
      live = false;
    };
  }, [given, request.photos]);
  // Undefined means still waiting and an empty array means nothing to offer; the markup below
  // shows a different view for each.
  const options = photos ? _posterPhotoOptions(request.defaultUrl, request.currentUrl, photos) : undefined;
  return (
    <div className="poster-photo-sheet" data-testid="poster-photo-sheet">
      <div className="poster-photo-sheet-header">
        <h2 className="poster-photo-sheet-title">{posterPhotoSheetTexts.title}</h2>
        <button type="button" className="poster-photo-sheet-close" aria-label={posterPhotoSheetTexts.close} onClick={() => controls.dismiss()}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      {!options ? (
        <div className="poster-photo-sheet-wait">
          <IonSpinner name="crescent" className="poster-photo-sheet-spinner" />
        </div>
      ) : options.length === 0 ? (
        <p className="poster-photo-sheet-empty">{posterPhotoSheetTexts.empty}</p>
      ) : (
        <PhotoGrid options={options} request={request} controls={controls} />
      )}
    </div>
  );
}

/**
 * Turns row numbers into list indexes in PhotoGrid. The inline styles there set neither the column
 * count nor the gap, so the stylesheet has to agree with both constants.
 */
export const posterPhotoColumns = 3;
/** The sheet's height as a share of the screen (its CSS says 62 %). */
export const posterPhotoSheetShare = 0.62;
export const posterPhotoGap = 8;

/**
 * The rows that meet the scrolled view, as [first, end). Cells are square, in
 * `columns` columns `gap` apart across `width`; a row that shows a sliver counts.
 */
export function visiblePhotoRows(count: number, width: number, viewHeight: number, scrollTop: number, columns = posterPhotoColumns, gap = posterPhotoGap): { first: number; end: number; cell: number; rows: number } {
  // Rounds up so that a partly filled last row has its own place: 4 photos in 3 columns make 2
  // rows.
  const rows = Math.ceil(count / columns);
  // Three columns have two gaps between them, so 358 px gives (358 - 16) / 3 = 114. A width
  // smaller than the gaps is clamped to 0 instead of going negative.
  const cell = Math.max(0, (width - gap * (columns - 1)) / columns);
  // Without a real cell size or view height the division below would give a meaningless range, so
  // the range is empty while `rows` still reports the full count.
  if (cell <= 0 || viewHeight <= 0) return { first: 0, end: 0, cell, rows };
  const pitch = cell + gap;
  // The clamps cover a scroll offset that is negative or past the end, as elastic scrolling can
  // report.
  const first = Math.min(rows, Math.max(0, Math.floor(scrollTop / pitch)));
  // Exclusive, and never below `first`, so the slice taken from it can't run backwards. At offset
  // 130 in a 400 px view the range is [1, 5), which PhotoGrid turns into photos 3 to 14.
  const end = Math.min(rows, Math.max(first, Math.ceil((scrollTop + viewHeight) / pitch)));
  return { first, end, cell, rows };
}

/** Builds only the rows in view, so a long journal opens at once and asks only for the thumbnails a user can see. */
function PhotoGrid({ options, request, controls }: { options: readonly _PosterPhotoOption[]; request: PosterPhotoSheetRequest; controls: SheetControls<_PosterPhotoPick> }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Until the sheet is laid out (it is measured once presented), the rows of a full-width sheet of its share of the screen.
  const [view, setView] = useState(() => ({ width: Math.max(0, window.innerWidth - 40), height: window.innerHeight * posterPhotoSheetShare, top: 0 }));
  // A layout effect runs before the browser paints, so a real measurement can replace the estimate
  // without a visible jump.
  useLayoutEffect(() => {
    const node = scroller.current;
    if (!node) return;
    // A zero width means the node has no layout yet, and the estimate is kept. Returning the
    // previous object when nothing changed lets React skip the render.
    const measure = () => node.clientWidth > 0 && setView((last) => (last.width === node.clientWidth && last.height === node.clientHeight && last.top === node.scrollTop ? last : { width: node.clientWidth, height: node.clientHeight, top: node.scrollTop }));
    measure();
    // The handler never cancels the event, so passive listening keeps scrolling from waiting on
    // it.
    node.addEventListener('scroll', measure, { passive: true });
    // Where ResizeObserver doesn't exist, the grid still works from the first measurement and the
    // scroll events.
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : undefined;
    observer?.observe(node);
    return () => {
      node.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, []);
  const { first, end, cell, rows } = visiblePhotoRows(options.length, view.width, view.height, view.top);
  // Height of the whole list, so the scrollbar matches the photos that aren't built. For 501 rows
  // of 114 px that is 57114 + 500 * 8 = 61114; with no rows the gap term would be negative, hence
  // the 0. The built rows are then shifted down by `first` row pitches.
  const total = rows > 0 ? rows * cell + (rows - 1) * posterPhotoGap : 0;
  return (
    <div className="poster-photo-grid" ref={scroller} data-testid="poster-photo-grid">
      <div className="poster-photo-grid-space" style={{ height: total }}>
        <div className="poster-photo-grid-rows" style={{ top: first * (cell + posterPhotoGap), gridAutoRows: cell }}>
          {options.slice(first * posterPhotoColumns, end * posterPhotoColumns).map((option) => _photoCell(option, request, controls))}
        </div>
      </div>
    </div>
  );
}

/**
 * Called as a plain function inside map, so the key sits directly on the button it returns. The
 * key's prefix keeps the default illustration and a user photo apart even when they share an
 * address. A tap answers the sheet with the address and the default flag together, because the
 * address alone doesn't tell the two kinds apart.
 */
function _photoCell(option: _PosterPhotoOption, request: PosterPhotoSheetRequest, controls: SheetControls<_PosterPhotoPick>) {
  const active = _isActive(option, request.currentUrl, request.currentIsDefault);
  return (
    <button
      type="button"
      key={`${option.isDefault ? 'default' : 'photo'}:${option.url}`}
      className={`poster-photo-cell${active ? ' poster-photo-cell-active' : ''}`}
      data-url={option.url}
      aria-label={option.caption ?? '用户照片'}
      aria-pressed={active}
      onClick={() => controls.answer({ url: option.url, isDefault: option.isDefault })}
    >
      <AppNetImage
        address={option.url}
        fit={option.isDefault ? 'contain' : 'cover'}
        decodeWidth={posterThumbDecode.width}
        decodeMax={posterThumbDecode.max}
        filterQuality="low"
        fadeInMs={80}
      />
      {option.caption ? <span className="poster-photo-caption">{option.caption}</span> : null}
      {active ? (
        <span className="poster-photo-check" aria-hidden="true">
          <IonIcon icon={checkmark} />
        </span>
      ) : null}
    </button>
  );
}

/**
 * The promise carries the pick that a cell passes to `controls.answer`. The close button dismisses
 * without a value, so callers must handle undefined as "no change".
 */
export function showPosterPhotoSheet(request: PosterPhotoSheetRequest): Promise<_PosterPhotoPick | undefined> {
  return presentSheet<_PosterPhotoPick>((controls) => <PosterPhotoSheet request={request} controls={controls} />, {
    className: 'poster-photo-sheet-modal',
    label: posterPhotoSheetTexts.title,
  });
}
