// The photo strip of the city bird sheet: which photos it shows and in which
// order (the user's cover, the chronicle's first record, the default
// illustration, up to five sample photos), each image once however its
// address is written, paged with CSS scroll-snap, and the black viewer.

import { useRef } from 'react';
import { defaultBirdImageUrl } from '../../core/network/http_url';
import type { BirdSamplePhoto } from '../../models/bird_sample_photo';
import { AppNetImage } from '../../widgets/app_net_image';
import { showPhotoViewer } from '../../widgets/photo_viewer';
import { AppMemory } from '../../core/platform/app_memory';
import { absoluteCoverUrl } from '../database/catalog_layouts';
import './city_bird_gallery.css';

export interface CityBirdGalleryPhoto {
  /** Empty only in the placeholder of an empty gallery. */
  readonly url: string;
  readonly badge: string;
  readonly caption: string;
}

/**
 * Limits the samples actually added, not those looked at, and doesn't count the lead or the
 * default illustration.
 */
export const maxSamplePhotos = 5;

export { defaultBirdImageUrl };

/** The address without its query and fragment, when it has a scheme; else the trimmed text. */
export function _imageIdentity(address: string): string {
  const text = address.trim();
  if (text === '') return '';
  // Without a scheme the text can't be parsed as a full address, so it is compared as written:
  // "b.png?x" and "b.png" stay two images.
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text)) return text;
  try {
    const url = new URL(text);
    url.search = '';
    url.hash = '';
    return url.toString();
  } catch {
    return text;
  }
}

export function _sameImage(a: string, b: string): boolean {
  const identity = _imageIdentity(a);
  // Two empty addresses are not the same image; otherwise a missing first photo would match a
  // missing default.
  return identity !== '' && identity === _imageIdentity(b);
}

export function isDefaultBirdImage(address: string): boolean {
  return _sameImage(address, defaultBirdImageUrl());
}

/** Trimmed and made absolute; "" when empty or the default bird image. */
export function _absoluteImage(path: string | undefined): string {
  const absolute = absoluteCoverUrl(path?.trim() ?? '') ?? '';
  return absolute === '' || isDefaultBirdImage(absolute) ? '' : absolute;
}

/**
 * A source not listed here gets an empty badge, and the photo is still shown.
 */
const sampleBadges: Readonly<Record<string, string>> = { chronicle: '编年史首发', cover: '鸟友封面', journal: '观测实拍' };

export interface GalleryInputs {
  readonly firstRecordCaption: string;
  readonly firstImage: string;
  readonly myCover: string;
  readonly owned: boolean;
  readonly platformDefault: string;
  readonly samplePhotos: readonly BirdSamplePhoto[];
}

/**
 * Builds the list in fixed order: one lead photo, the default illustration, then samples. All go
 * through push, whose shared set of identities lets an image appear only at its first place, with
 * the badge it got there.
 */
export function buildCityBirdDetailGallery(inputs: GalleryInputs): CityBirdGalleryPhoto[] {
  const { firstRecordCaption, firstImage, myCover, owned, platformDefault, samplePhotos } = inputs;
  const photos: CityBirdGalleryPhoto[] = [];
  const seen = new Set<string>();
  // Returns true only when the photo was added, which the sample count relies on. The stored
  // address keeps its query; only the comparison ignores it.
  const push = (address: string, badge = '', caption = ''): boolean => {
    const url = address.trim();
    if (url === '' || isDefaultBirdImage(url)) return false;
    const identity = _imageIdentity(url);
    if (seen.has(identity)) return false;
    seen.add(identity);
    photos.push({ url, badge, caption });
    return true;
  };
  const usable = (address: string) => address.trim() !== '' && !isDefaultBirdImage(address);
  const coverUsable = owned && usable(myCover);
  // The cover counts only for an owned species; after it comes the first record's photo, then the
  // default illustration.
  const lead = coverUsable ? myCover : usable(firstImage) ? firstImage : platformDefault;
  if (usable(lead)) {
    const isFirst = _sameImage(lead, firstImage);
    // The badge follows the role of the lead. An owned species led by the first record's photo,
    // for lack of a cover, is also badged as the user's cover, without the recorder's caption.
    if (owned && (coverUsable || isFirst)) push(lead, '我的封面');
    else if (!owned && isFirst) push(lead, '编年史首发', firstRecordCaption.trim());
    else push(lead, _sameImage(lead, platformDefault) ? '默认插图' : '');
  }
  // If the illustration already leads, push refuses it here, so it shows once with the badge given
  // above.
  if (usable(platformDefault)) push(platformDefault, '默认插图');
  let added = 0;
  for (const sample of samplePhotos) {
    if (added >= maxSamplePhotos) break;
    if (push(sample.photoUrl, sampleBadges[sample.source] ?? '', sample.locationLabel)) added++;
  }
  // The list is never empty: the sheet's index clamp depends on having at least one entry.
  return photos.length > 0 ? photos : [{ url: '', badge: '', caption: '' }];
}

const dpr = () => ({ devicePixelRatio: typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1 });

/** Opens the black viewer at the tapped photo's address. */
export function previewGallery(photos: readonly CityBirdGalleryPhoto[], tapped: string): Promise<void> {
  const urls = photos.map((photo) => photo.url).filter((url) => url !== '');
  if (urls.length === 0) return Promise.resolve();
  // An address not in the list gives -1, which is raised to 0 so the viewer opens at the first
  // photo.
  const at = Math.max(0, urls.indexOf(tapped));
  return showPhotoViewer({
    items: urls.map((url, i) => ({ source: url, key: `${i}-${url}` })),
    initialIndex: at,
    decodeWidthPx: AppMemory.decodePx(dpr(), 960, 900),
    renderBar: (_index, close) => (
      <button type="button" className="city-bird-viewer-close" aria-label="关闭" onClick={close}>
        ×
      </button>
    ),
  });
}

function SinglePhoto({ photo, onTap }: { photo: CityBirdGalleryPhoto; onTap: () => void }) {
  // The placeholder and the default bird image are drawn without a button, so they can't open the
  // viewer.
  const real = photo.url !== '' && !isDefaultBirdImage(photo.url);
  return (
    <div className="city-bird-photo" data-testid="city-bird-photo">
      {real ? (
        <>
          <div className="city-bird-photo-backdrop">
            <AppNetImage address={photo.url} fit="cover" decodeWidth={180} decodeMax={400} />
          </div>
          <button type="button" className="city-bird-photo-front" onClick={onTap} aria-label="查看大图">
            <AppNetImage address={photo.url} fit="contain" decodeWidth={360} decodeMax={960} fadeInMs={80} />
          </button>
        </>
      ) : (
        <div className="city-bird-photo-front">
          <AppNetImage address={defaultBirdImageUrl()} fit="contain" decodeWidth={360} decodeMax={960} />
        </div>
      )}
      {photo.badge !== '' ? <span className="city-bird-photo-badge">{photo.badge}</span> : null}
      {photo.caption !== '' ? <span className="city-bird-photo-caption">{photo.caption}</span> : null}
    </div>
  );
}

export function CityBirdGalleryStrip({
  photos,
  index,
  background,
  onIndexChanged,
}: {
  photos: readonly CityBirdGalleryPhoto[];
  index: number;
  background: string;
  onIndexChanged: (index: number) => void;
}) {
  const pager = useRef<HTMLDivElement>(null);
  const open = (photo: CityBirdGalleryPhoto) => void previewGallery(photos, photo.url);
  // A single photo needs no paging, so the scroller, counter and dots are left out.
  if (photos.length <= 1) {
    return (
      <div className="city-bird-strip" style={{ background }}>
        {photos[0] ? <SinglePhoto photo={photos[0]} onTap={() => open(photos[0])} /> : null}
      </div>
    );
  }
  return (
    <div className="city-bird-strip" style={{ background }}>
      <div
        ref={pager}
        className="city-bird-pager"
        onScroll={() => {
          const element = pager.current;
          // A strip without a laid-out width would make the division below give NaN or Infinity.
          if (!element || element.clientWidth === 0) return;
          // Rounds to the nearest page: at width 360 a scroll of 200 is 0.56 and already counts as
          // page 1.
          const at = Math.round(element.scrollLeft / element.clientWidth);
          // Scroll events come many times per swipe, so only a change of page is reported, and a
          // position past either end is ignored. The index flows only from the scroller to the
          // parent; setting it from outside moves the counter and dots, not the pager.
          if (at !== index && at >= 0 && at < photos.length) onIndexChanged(at);
        }}
      >
        {photos.map((photo, i) => (
          <div className="city-bird-page" key={`${i}-${photo.url}`}>
            <SinglePhoto photo={photo} onTap={() => open(photo)} />
          </div>
        ))}
      </div>
      <span className="city-bird-counter">{`${index + 1}/${photos.length}`}</span>
      <div className="city-bird-dots">
        {photos.map((photo, i) => (
          <span key={`${i}-${photo.url}`} className={`city-bird-dot${i === index ? ' city-bird-dot-on' : ''}`} />
        ))}
      </div>
    </div>
  );
}
