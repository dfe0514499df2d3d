// A birding log's bird photos as one journal record of type "trip": every
// photo not yet on the service is uploaded, one after another, the record is
// created or updated, and the service's photo addresses are written back into
// the sightings. After removals the record is rewritten or deleted. Nothing is
// stored here; each operation returns a changed copy of the log.

import { formatIsoUtc } from '../../core/json/iso_time';
import { _gcjLocationFields } from '../../core/network/journal_requests';
import type { BirdRepository } from '../../core/network/bird_repository';
import type { JsonMap } from '../../core/json';
import { applyBirdingLogCatalogUrls, birdingLogPhotoSlots, UNNAMED_PLACE, type BirdingLog, type BirdingLogPhotoSlot } from '../../models/birding_log';

export type BirdingLogCatalogRepository = Pick<BirdRepository, 'uploadRecognition' | 'createTripJournal' | 'updateJournal' | 'deleteJournal' | 'listCachedBirds'>;

const serviceBirdId = /^[a-z0-9]{15}$/;

/**
 * A failure after the service has already stored the record: the record's id
 * comes with it, so that the next attempt updates that record instead of
 * creating a second one.
 */
export class BirdingLogPublishError extends Error {
  constructor(
    message: string,
    readonly journalId: string,
  ) {
    super(message);
    this.name = 'BirdingLogPublishError';
  }
}

/** The journal record written for the log, when the service stored one before the failure. */
export function journalIdOfFailure(error: unknown): string | undefined {
  return error instanceof BirdingLogPublishError && error.journalId.trim() !== '' ? error.journalId.trim() : undefined;
}

/** Local bird ids mapped to the one service id the offline list gives their exact Chinese name. */
export async function _recordBirdIds(repository: Pick<BirdRepository, 'listCachedBirds'>, slots: readonly BirdingLogPhotoSlot[]): Promise<Map<string, string>> {
  const mapped = new Map<string, string>();
  const looked = new Set<string>();
  for (const slot of slots) {
    const id = slot.birdId.trim();
    const name = slot.cnName.trim();
    if (id === '' || serviceBirdId.test(id) || looked.has(id) || name === '') continue;
    looked.add(id);
    const found = await repository.listCachedBirds({ search: name, limit: 30 });
    const ids = [...new Set(found.filter((bird) => bird.cnName === name && serviceBirdId.test(bird.id.trim())).map((bird) => bird.id.trim()))];
    if (ids.length === 1) mapped.set(id, ids[0]);
  }
  return mapped;
}

const tripTitleOf = (log: BirdingLog) => (log.placeLabel === UNNAMED_PLACE ? '观鸟记录' : log.placeLabel);

/** Writes the record for the slots (update with a journal id, else create) and returns the log with its addresses and id. */
export async function _saveBirdingLogJournal(
  log: BirdingLog,
  repository: BirdingLogCatalogRepository,
  slots: readonly BirdingLogPhotoSlot[],
  userId: string,
  journalId?: string,
): Promise<BirdingLog> {
  const mapped = await _recordBirdIds(repository, slots);
  if (mapped.size > 0) {
    log = log.copyWith({ sightings: log.sightings.map((s) => (mapped.has(s.birdId.trim()) ? s.copyWith({ birdId: mapped.get(s.birdId.trim()) }) : s)) });
    slots = birdingLogPhotoSlots(log);
  }
  const items: JsonMap[] = [];
  for (const slot of slots) {
    const url = slot.catalogUrl?.trim() ?? '';
    if (url !== '') {
      items.push({ bird_id: slot.birdId, photo_url: url, bird_cn_name: slot.cnName });
      continue;
    }
    const path = slot.localPath?.trim() ?? '';
    if (path === '') throw new Error(`${slot.cnName} 的照片缺失`);
    const upload = await repository.uploadRecognition(path);
    const filename = upload.filename.trim();
    if (filename === '') throw new Error(`${slot.cnName} 的照片上传失败`);
    const item: JsonMap = { bird_id: slot.birdId, tmp_image_filename: filename, bird_cn_name: slot.cnName };
    const exif: Array<[string, string | undefined]> = [
      ['iso', upload.exifIso],
      ['shutter_speed', upload.exifShutterSpeed],
      ['aperture', upload.exifAperture],
      ['focal_length', upload.exifFocalLength],
    ];
    for (const [key, value] of exif) if (value !== undefined && value !== '') item[key] = value;
    items.push(item);
  }
  const shotAt = formatIsoUtc(new Date(log.startedAtMs));
  const placeName = log.locationName.trim();
  const note = log.moodNote.trim();
  const tripTitle = tripTitleOf(log);
  const targetId = (journalId ?? log.journalId ?? '').trim();
  const reply =
    targetId !== ''
      ? await repository.updateJournal(targetId, {
          items,
          record_type: 'trip',
          shot_at: shotAt,
          trip_title: tripTitle,
          ...(placeName !== '' ? { location_name: placeName } : {}),
          ..._gcjLocationFields(log.latitude, log.longitude),
          ...(note !== '' ? { mood_note: note } : {}),
        })
      : await repository.createTripJournal(
          {
            items,
            latitude: log.latitude,
            longitude: log.longitude,
            locationName: placeName === '' ? undefined : placeName,
            moodNote: note === '' ? undefined : note,
            shotAt,
            tripTitle,
            unlockedVia: 'manual',
            userId,
            // the repository would call a record of one item "single"
            recordType: 'trip',
          },
          log.publishRequestId,
        );
  const replyId = reply.id.trim();
  if (replyId === '') throw new Error('观鸟档案没有保存成功');
  const urls = reply.items.map((item) => item.photoUrl?.trim() ?? '');
  try {
    return applyBirdingLogCatalogUrls(log, slots, urls).copyWith({ journalId: replyId });
  } catch (error) {
    throw new BirdingLogPublishError(error instanceof Error ? error.message : String(error), replyId);
  }
}

/** Publishes the log when a bird photo still waits for its upload; otherwise the log unchanged. */
export async function publishBirdingLogPhotos(log: BirdingLog, repository: BirdingLogCatalogRepository, userId: string): Promise<BirdingLog> {
  const slots = birdingLogPhotoSlots(log);
  if (!slots.some((slot) => slot.needsUpload)) return log;
  return _saveBirdingLogJournal(log, repository, slots, userId);
}

/** After removals: the linked record rewritten with the published photos left, or deleted when none is. */
export async function syncBirdingLogJournalAfterEdit(log: BirdingLog, repository: BirdingLogCatalogRepository, userId: string): Promise<BirdingLog> {
  const journalId = log.journalId?.trim() ?? '';
  if (journalId === '') return log;
  const published = birdingLogPhotoSlots(log).filter((slot) => (slot.catalogUrl?.trim() ?? '') !== '');
  if (published.length > 0) return _saveBirdingLogJournal(log, repository, published, userId, journalId);
  await repository.deleteJournal(journalId);
  return log.copyWith({ clearJournalId: true });
}
