// The record a journal share image shows, how it is derived from one journal
// record, the text helpers of its lines, and the navigation to the share page.

import type { AppRouter } from '../../core/router/app_router';
import type { JournalEntry } from '../../models/journal';

/** One photo of a share image. */
export class JournalSharePhoto {
  constructor(
    /** As stored in the record, trimmed, never empty. */
    readonly url: string,
    /** The species name printed on the photo's cell; empty unless the record is a trip. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }
}

export interface JournalSharePayloadFields {
  readonly title: string;
  readonly latinName: string;
  readonly isFirstSeen: boolean;
  readonly whenText: string;
  readonly locationText: string;
  readonly summary: string;
  readonly moodNote: string;
  readonly equipment: string;
  readonly cameraLine: string;
  readonly author: string;
  /** Every distinct photo of the record, in record order. */
  readonly photos: readonly JournalSharePhoto[];
  readonly speciesLine: string;
  readonly isPrivatePlace: boolean;
}

/** Everything the share image of a journal record shows; "/journal/share" is opened with it. */
export class JournalSharePayload implements JournalSharePayloadFields {
  declare readonly title: string;
  declare readonly latinName: string;
  declare readonly isFirstSeen: boolean;
  declare readonly whenText: string;
  declare readonly locationText: string;
  declare readonly summary: string;
  declare readonly moodNote: string;
  declare readonly equipment: string;
  declare readonly cameraLine: string;
  declare readonly author: string;
  declare readonly photos: readonly JournalSharePhoto[];
  declare readonly speciesLine: string;
  declare readonly isPrivatePlace: boolean;

  constructor(fields: JournalSharePayloadFields) {
    Object.assign(this, fields, { photos: [...fields.photos] });
    Object.freeze(this);
  }

  /** What the share page tells about a private place. */
  get privacyHint(): string {
    if (!this.isPrivatePlace) return '';
    return this.locationText !== '' ? '隐私地点，图片里只保留城市' : '隐私地点，图片里不包含具体位置';
  }
}

const trimmed = (text: string | null | undefined) => (text ?? '').trim();

/** Date "2024-05-01" and time "08:30" as "2024.05.01 08:30"; either part may be missing. */
export function journalShareWhen(date: string, time: string): string {
  const d = trimmed(date).replaceAll('-', '.');
  const t = trimmed(time);
  if (d === '') return t;
  return t === '' ? d : `${d} ${t}`;
}

/** The counts line of a trip ("3 种鸟 · 12 张照片"); empty for a single sighting. */
export function journalShareSummary(photoCount: number, isRoute: boolean, speciesCount: number, isTrip: boolean): string {
  if (!isTrip) return '';
  const parts: string[] = [];
  if (speciesCount > 0) parts.push(isRoute && photoCount === 0 ? `${speciesCount} 条鸟种记录` : `${speciesCount} 种鸟`);
  if (photoCount > 0) parts.push(`${photoCount} 张照片`);
  return parts.join(' · ');
}

/** "ISO 400 · 1/1000 · f/5.6 · 600mm" from whichever values are there. */
export function journalShareCameraLine(iso?: string | null, shutter?: string | null, aperture?: string | null, focalLength?: string | null): string {
  const parts: string[] = [];
  const isoText = trimmed(iso);
  if (isoText !== '') parts.push(isoText.toUpperCase().startsWith('ISO') ? isoText : `ISO ${isoText}`);
  const shutterText = trimmed(shutter);
  if (shutterText !== '') parts.push(shutterText);
  const apertureText = trimmed(aperture);
  if (apertureText !== '') parts.push(apertureText.toLowerCase().startsWith('f') ? apertureText : `f/${apertureText}`);
  const focalText = trimmed(focalLength);
  if (focalText !== '') parts.push(focalText.toLowerCase().endsWith('mm') ? focalText : `${focalText}mm`);
  return parts.join(' · ');
}

/** Every distinct photo of the record in record order, the cover last; labels only for a trip. */
function _collectPhotos(entry: JournalEntry, isTrip: boolean): JournalSharePhoto[] {
  const photos: JournalSharePhoto[] = [];
  const seen = new Set<string>();
  const add = (address: string | undefined, name: string | undefined) => {
    const url = trimmed(address);
    if (url === '' || seen.has(url)) return;
    seen.add(url);
    const label = trimmed(name);
    photos.push(new JournalSharePhoto(url, isTrip ? label : ''));
  };
  for (const item of entry.items) {
    add(item.photoUrl, item.birdName);
    for (const address of item.photoUrls) add(address, item.birdName);
  }
  add(entry.coverPhotoUrl, entry.birdName);
  return photos;
}

function _speciesNames(entry: JournalEntry): string[] {
  const names: string[] = [];
  for (const item of entry.items) {
    const name = trimmed(item.birdName);
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  if (names.length === 0 && trimmed(entry.birdName) !== '') names.push(trimmed(entry.birdName));
  return names;
}

function _speciesLine(species: readonly string[], isTrip: boolean): string {
  return isTrip && species.length > 1 ? species.join(' · ') : '';
}

function _latinName(entry: JournalEntry): string {
  const own = trimmed(entry.birdEnName);
  if (own !== '' || entry.items.length === 0) return own;
  return trimmed(entry.items[0].birdEnName);
}

/** The share image's record of one journal record; `date` and `time` are the detail page's fields. */
export function buildJournalSharePayload(entry: JournalEntry, author: string, date: string, time: string): JournalSharePayload {
  const isTrip = entry.isTrip;
  const species = _speciesNames(entry);
  const photos = _collectPhotos(entry, isTrip);
  return new JournalSharePayload({
    title: entry.title,
    latinName: isTrip ? '' : _latinName(entry),
    isFirstSeen: entry.isFirstSeen,
    whenText: journalShareWhen(date, time),
    locationText: entry.publicLocationLabel,
    summary: journalShareSummary(photos.length, entry.isRoute, species.length, isTrip),
    moodNote: trimmed(entry.moodNote),
    equipment: trimmed(entry.equipmentInfo),
    cameraLine: journalShareCameraLine(entry.iso, entry.shutterSpeed, entry.aperture, entry.focalLength),
    author: trimmed(author),
    photos,
    speciesLine: _speciesLine(species, isTrip),
    isPrivatePlace: entry.locationPrivacy === 'private',
  });
}

export const journalSharePath = '/journal/share';

/** Opens the share page with the payload and settles when that page is closed. */
export async function openJournalSharePage(router: Pick<AppRouter, 'pushForResult'>, payload: JournalSharePayload): Promise<void> {
  await router.pushForResult(journalSharePath, payload);
}
