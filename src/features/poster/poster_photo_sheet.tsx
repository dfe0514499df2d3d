// The sheet that replaces the poster's photo: the species' default
// illustration, the user's own photos of it and the current photo.

import { useEffect, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { AppNetImage } from '../../widgets/app_net_image';
import { presentSheet, type SheetControls } from '../../widgets/sheet_host';
import { _isActive, _posterPhotoOptions, type _PosterPhotoOption, type _PosterPhotoPick, type PosterPhotoSheetRequest } from './poster_controller';
import './poster_photo_sheet.css';

export const posterPhotoSheetTexts = { title: '替换海报图片', empty: '暂无可选图片', close: '关闭' } as const;

/** Thumbnails are decoded for 160 logical pixels, at most 960 device pixels. */
export const posterThumbDecode = { width: 160, max: 960 } as const;

function PosterPhotoSheet({ request, controls }: { request: PosterPhotoSheetRequest; controls: SheetControls<_PosterPhotoPick> }) {
  const given = Array.isArray(request.photos) ? (request.photos as readonly string[]) : undefined;
  const [photos, setPhotos] = useState<readonly string[] | undefined>(given);
  useEffect(() => {
    if (given) return;
    let live = true;
    (request.photos as Promise<readonly string[]>).then(
      (list) => live && setPhotos(list),
      () => live && setPhotos([]),
    );
    return () => {
      live = false;
    };
  }, [given, request.photos]);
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
        <div className="poster-photo-grid">{options.map((option) => _photoCell(option, request, controls))}</div>
      )}
    </div>
  );
}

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

export function showPosterPhotoSheet(request: PosterPhotoSheetRequest): Promise<_PosterPhotoPick | undefined> {
  return presentSheet<_PosterPhotoPick>((controls) => <PosterPhotoSheet request={request} controls={controls} />, {
    className: 'poster-photo-sheet-modal',
    label: posterPhotoSheetTexts.title,
  });
}
