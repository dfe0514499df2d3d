// The photo caption editor, opened full screen over the page that asked for
// it. For now it shows its photo and a way back; the editing tools come later.

import { showOverlay } from '../../widgets/overlay_host';
import { JournalPhoto } from '../journal/journal_photo_source';
import './photo_caption_page.css';

export const photoCaptionTexts = {
  title: '加字',
  back: '返回',
} as const;

export interface PhotoCaptionPageProps {
  /** A local file path or an http(s) address. */
  readonly photo: string;
  readonly onClose: () => void;
}

export function PhotoCaptionPage({ photo, onClose }: PhotoCaptionPageProps) {
  const trimmed = photo.trim();
  return (
    <div className="photo-caption-page" data-photo={trimmed}>
      <header className="photo-caption-header">
        <button type="button" className="photo-caption-back" onClick={onClose}>
          {photoCaptionTexts.back}
        </button>
        <h1 className="photo-caption-title">{photoCaptionTexts.title}</h1>
        <span className="photo-caption-spacer" />
      </header>
      <div className="photo-caption-photo" data-testid="photo-caption-photo">
        {/* The editor decodes its photo 1600 px wide. */}
        <JournalPhoto text={trimmed} decodeWidthPx={1600} fit="contain" />
      </div>
    </div>
  );
}

/** Opens the caption editor over the current page; settles when it closes. */
export async function openPhotoCaptionPage(photo: string): Promise<void> {
  await showOverlay<void>((close) => <PhotoCaptionPage photo={photo} onClose={() => close()} />, { barrierColor: '#000000', label: photoCaptionTexts.title });
}
