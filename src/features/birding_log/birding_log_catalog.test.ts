/*
 * Checks how the photos of a birding log become a journal record on the service, and how that
 * record follows later edits of the log. A fake repository notes each call with its arguments, so
 * the tests can assert which requests go out, in which order and with which items. Its replies
 * carry photo addresses, which the publishing code must bring back into the sightings. The
 * remaining tests cover the choice of bird id and the failures: a blank upload name and a reply
 * with too few items.
 */
import { describe, expect, it } from 'vitest';
import { BirdingLog, BirdingLogPhotoSlot, BirdingSighting } from '../../models/birding_log';
import { Bird } from '../../models/bird';
import { JournalEntry, JournalItem } from '../../models/journal';
import { UploadRecognition } from '../../models/upload_recognition';
import { _recordBirdIds, publishBirdingLogPhotos, syncBirdingLogJournalAfterEdit, type BirdingLogCatalogRepository } from './birding_log_catalog';

/**
 * Both have the form that the id tests below call a service id, in contrast to short local ids
 * such as b0010.
 */
const egretA = 'abcde12345fghij';
const egretB = 'zzzzz12345fghij';
const bird = (id: string, cnName: string) => Bird.fromJson({ id, cn_name: cnName });

/** The service side as a table of answers; every call is noted. */
function fixtureRepository(offline: Bird[], replyUrls?: (items: readonly unknown[]) => string[]) {
  const calls: Array<[string, unknown]> = [];
  // Answers with one journal item per item sent, numbered p0, p1 and so on. `replyUrls` replaces
  // that list, which lets a test return a count that does not match the request.
  const reply = (items: readonly unknown[]) =>
    new JournalEntry({ id: 'j1', items: (replyUrls?.(items) ?? items.map((_, i) => `https://x/p${i}.jpg`)).map((url) => new JournalItem({ photoUrl: url, photoUrls: [], audioUrls: [], videoUrls: [] })) });
  const repository: BirdingLogCatalogRepository = {
    // Matches by substring, so a search for 白鹭 also returns 白鹭鸶. Picking the exact name is thus
    // left to the code under test.
    listCachedBirds: async ({ search }: { search?: string } = {}) => (calls.push(['search', search]), offline.filter((b) => b.cnName.includes(search ?? ''))),
    // The temporary name comes from the last part of the path, so /p3 becomes tmp-p3 and can be
    // recognised in the items sent later. The final 400 turns up there as `iso`.
    uploadRecognition: async (path: string) => (calls.push(['upload', path]), new UploadRecognition('', `tmp-${path.split('/').pop()}`, undefined, undefined, undefined, '400')),
    createTripJournal: async (args: { items: readonly unknown[] }) => (calls.push(['create', args]), reply(args.items)),
    updateJournal: async (id: string, fields: Record<string, unknown>) => (calls.push(['update', { id, ...fields }]), reply(fields.items as unknown[])),
    deleteJournal: async (id: string) => void calls.push(['delete', id]),
  } as unknown as BirdingLogCatalogRepository;
  return { repository, calls };
}

/**
 * Photos and published addresses belong together by position: with three photos and two addresses,
 * the third photo is the one still to be uploaded.
 */
const sighting = (id: string, birdId: string, cnName: string, photos: string[] = [], urls: string[] = []) =>
  new BirdingSighting({ id, birdId, cnName, photoPaths: photos, catalogPhotoUrls: urls });
/**
 * The start is given in UTC, so the expected `shotAt` of 02:00Z does not depend on the machine's
 * time zone.
 */
const log = (sightings: BirdingSighting[], fields: Partial<ConstructorParameters<typeof BirdingLog>[0]> = {}) =>
  new BirdingLog({ id: 'l1', userId: 'u1', startedAtMs: Date.UTC(2025, 4, 5, 2), sightings, saved: true, ...fields });

describe('publishing a birding log', () => {
  it('sends nothing without a bird photo to upload', async () => {
    const { repository, calls } = fixtureRepository([]);
    // Two ways to have nothing to send: a photo whose sighting has no bird id, and a bird whose
    // one photo already has an address. The same log object must come back, not a copy.
    for (const l of [log([sighting('a', '', '某鸟', ['/documents/birding_logs/l1/1.jpg'])]), log([sighting('a', 'b1', '白鹭', ['/p1'], ['https://x/1.jpg'])])]) {
      expect(await publishBirdingLogPhotos(l, repository, 'u1')).toBe(l);
    }
    expect(calls).toEqual([]);
  });

  it('an unnamed log without coordinates is a "观鸟记录" trip of one item with no position', async () => {
    const { repository, calls } = fixtureRepository([]);
    const published = await publishBirdingLogPhotos(log([sighting('a', 'b1', '白鹭', ['/p1'])]), repository, 'u1');
    const [, args] = calls.find(([kind]) => kind === 'create')!;
    expect(args).toMatchObject({ recordType: 'trip', tripTitle: '观鸟记录', unlockedVia: 'manual', latitude: undefined, longitude: undefined, shotAt: '2025-05-05T02:00:00.000Z' });
    // `toEqual` ignores properties that are undefined, so recognition values the upload did not
    // supply need not be listed.
    expect((args as { items: unknown[] }).items).toEqual([{ bird_id: 'b1', tmp_image_filename: 'tmp-p1', bird_cn_name: '白鹭', iso: '400' }]);
    expect(published.journalId).toBe('j1');
    expect(published.sightings[0].catalogUrls).toEqual(['https://x/p0.jpg']);
  });

  it('a linked log with two published photos and a new one updates that record with three items', async () => {
    const { repository, calls } = fixtureRepository([]);
    const linked = log([sighting('a', 'b1', '白鹭', ['/p1', '/p2', '/p3'], ['https://x/1.jpg', 'https://x/2.jpg'])], { journalId: 'j1', latitude: 31.2, longitude: 121.5 });
    const published = await publishBirdingLogPhotos(linked, repository, 'u1');
    // One upload for three photos shows that the published two are not sent again, and the
    // existing `journalId` leads to an update instead of a second record.
    expect(calls.map(([kind]) => kind)).toEqual(['search', 'upload', 'update']);
    const [, fields] = calls[2] as [string, { items: Array<Record<string, unknown>>; record_type: string; location_lat?: number }];
    // Published photos go by address and the new one by its temporary file name, in the order of
    // the log's photos.
    expect(fields.items.map((item) => item.photo_url ?? item.tmp_image_filename)).toEqual(['https://x/1.jpg', 'https://x/2.jpg', 'tmp-p3']);
    expect(fields.record_type).toBe('trip');
    // Checks that the logged latitude does not go out unchanged; the value sent is left open.
    expect(fields.location_lat).not.toBe(31.2);
    expect(published.sightings[0].catalogUrls).toHaveLength(3);
  });

  // In the first row 白鹭 has two exact matches, but just one is a service id, and 白鹭鸶 is a
  // different name, so egretA is used. In the second row two service ids share the name; the
  // choice would be a guess, so b0010 stays.
  it.each([
    ['one exact match with a service id', [bird(egretA, '白鹭'), bird('b0002', '白鹭'), bird(egretB, '白鹭鸶')], egretA],
    ['two service ids for the name', [bird(egretA, '白鹭'), bird(egretB, '白鹭')], 'b0010'],
  ])('a local bird id with %s', async (_, offline, sent) => {
    const slots = [new BirdingLogPhotoSlot('a', 'b0010', '白鹭', undefined, '/p1'), new BirdingLogPhotoSlot('b', 'b0010', '白鹭', undefined, '/p2')];
    const { repository, calls } = fixtureRepository(offline);
    const mapped = await _recordBirdIds(repository, slots);
    // A bird without a clear match may have no entry in the map, which means its own id is used.
    expect(mapped.get('b0010') ?? 'b0010').toBe(sent);
    // Two photos of the same bird must cost one search, not two.
    expect(calls.filter(([kind]) => kind === 'search')).toHaveLength(1);
  });

  it.each([
    ['an empty file name', () => new UploadRecognition('', ' '), '白鹭 的照片上传失败'],
  ])('an upload with %s fails and changes nothing', async (_, answer, message) => {
    const { repository } = fixtureRepository([]);
    // Replaced on the object after it was built, which takes effect because the publishing code
    // calls the method through the repository.
    repository.uploadRecognition = async () => answer();
    const before = log([sighting('a', 'b1', '白鹭', ['/p1'])]);
    await expect(publishBirdingLogPhotos(before, repository, 'u1')).rejects.toThrow(message);
    // The log passed in must be untouched after the failure, so that a later attempt starts from
    // the same state.
    expect(before.sightings[0].catalogUrls).toEqual([]);
  });

  it('a reply with one item fewer fails, carrying the id of the record the service kept', async () => {
    // Two items are sent and one address comes back, so the addresses can no longer be paired with
    // the photos by position.
    const { repository } = fixtureRepository([], (items) => items.slice(1).map(() => 'https://x/1.jpg'));
    // The rejection is turned into a value so that its `journalId` can be checked along with the
    // message. The service has already stored the record by then, and the id is what links to it.
    const failure = await publishBirdingLogPhotos(log([sighting('a', 'b1', '白鹭', ['/p1', '/p2'])]), repository, 'u1').catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: '观鸟档案照片数量不一致', journalId: 'j1' });
  });

  it('after removals the record keeps the published photos only, or is deleted when none is left', async () => {
    const { repository, calls } = fixtureRepository([]);
    // It has a published photo but no `journalId`, so there is no record to bring into line and
    // the same object is returned.
    const unlinked = log([sighting('a', 'b1', '白鹭', ['/p1'], ['https://x/1.jpg'])]);
    expect(await syncBirdingLogJournalAfterEdit(unlinked, repository, 'u1')).toBe(unlinked);
    // The second photo has no address yet. Syncing after an edit leaves it out and does not upload
    // it, so the record receives one item.
    const kept = await syncBirdingLogJournalAfterEdit(log([sighting('a', 'b1', '白鹭', ['/p1', '/p2'], ['https://x/1.jpg'])], { journalId: 'j1' }), repository, 'u1');
    expect((calls.at(-1)![1] as { items: unknown[] }).items).toEqual([{ bird_id: 'b1', photo_url: 'https://x/1.jpg', bird_cn_name: '白鹭' }]);
    expect(kept.journalId).toBe('j1');
    // With no published photo left, the record is deleted and the log loses its `journalId`, so it
    // no longer points at a record that is gone.
    const cleared = await syncBirdingLogJournalAfterEdit(log([sighting('a', 'b1', '白鹭', ['/p1'])], { journalId: 'j1' }), repository, 'u1');
    expect(calls.at(-1)).toEqual(['delete', 'j1']);
    expect(cleared.journalId).toBeUndefined();
  });
});
