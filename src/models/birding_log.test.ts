/*
 * Pins the behaviour of birding-log sessions through plain in-memory objects. Most cases build a
 * `BirdingLog` from `sighting` helpers and read its derived getters; the JSON cases go through
 * `fromJson` and `toJson`, and the last group converts a session with `toJournalEntry`. The upload
 * cases chain `birdingLogPhotoSlots` into `applyBirdingLogCatalogUrls`, which expects one address
 * per slot in the same order. Times are built from local date parts but compared partly as UTC
 * text, so the suite needs the process to run at UTC+8.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../core/json';
import { applyBirdingLogCatalogUrls, BirdingLog, BirdingSighting, birdingLogPhotoSlots } from './birding_log';

// 2024-05-01 07:05 in Shanghai
const at0705 = new Date(2024, 4, 1, 7, 5).getTime();

/**
 * Leaves out every default on purpose, so a case that gives no `extra` gets count 1, time 0 and no
 * photos from the constructor.
 */
const sighting = (id: string, birdId: string, cnName: string, extra: Partial<ConstructorParameters<typeof BirdingSighting>[0]> = {}) =>
  new BirdingSighting({ id, birdId, cnName, ...extra });

/**
 * Fills nearly every field so the round trip has something to lose. The first sighting has an id,
 * a photo and its address; the second has neither bird id nor photo, which makes it invisible to
 * the catalog getters.
 */
function fullLog(): BirdingLog {
  return new BirdingLog({
    id: 'log-1',
    userId: 'u1001',
    startedAtMs: at0705,
    locationName: '滴水湖',
    address: '上海市浦东新区',
    latitude: 30.9,
    longitude: 121.93,
    saved: true,
    realtime: false,
    moodNote: ' 好天气 ',
    photoPaths: ['/documents/birding_logs/log-1/1.jpg'],
    sightings: [
      sighting('s1', '1001', '白鹭', { latinName: 'Egretta garzetta', count: 3, observedAtMs: at0705, photoPaths: ['/documents/birding_logs/log-1/2.jpg'], catalogPhotoUrl: 'https://x/a.jpg', catalogPhotoUrls: ['https://x/a.jpg'] }),
      sighting('s2', '', '某种鸭', { count: 2 }),
    ],
    journalId: 'j-7',
    updatedAtMs: at0705 + 1000,
  });
}

describe('birding-log JSON', () => {
  it('reads back what it wrote, keys in order', () => {
    const log = fullLog();
    const json = JSON.parse(JSON.stringify(log.toJson()));
    // The order is part of the expectation: comparing key arrays fails when `toJson` assigns a key
    // earlier or later, even if the values are right.
    expect(Object.keys(json)).toEqual([
      'id', 'user_id', 'started_at_ms', 'location_name', 'address', 'latitude', 'longitude', 'saved', 'realtime', 'mood_note', 'photo_paths', 'sightings', 'journal_id', 'updated_at_ms',
    ]);
    expect(Object.keys(json.sightings[0])).toEqual(['id', 'bird_id', 'cn_name', 'latin_name', 'count', 'observed_at_ms', 'photo_paths', 'catalog_photo_url', 'catalog_photo_urls']);
    // Optional text and address keys disappear, while count, time and the empty photo list are
    // written even at their defaults.
    expect(Object.keys(json.sightings[1])).toEqual(['id', 'bird_id', 'cn_name', 'count', 'observed_at_ms', 'photo_paths']);
    // `toEqual` treats an undefined field like a missing one, so fields that were left out of the
    // JSON still compare equal.
    expect(BirdingLog.fromJson(json)).toEqual(log);
  });

  // Wrong kinds in text, flag and list keys are tolerated here, in contrast to the numeric keys
  // tested below.
  it('reads sparse sessions with their defaults and drops sightings without id or name', () => {
    const log = BirdingLog.fromJson({
      id: 5,
      saved: 'true',
      journal_id: '   ',
      photo_paths: ['', ' a ', 3, null],
      sightings: [{ id: 'a', cn_name: '白鹭', catalog_photo_urls: [' u ', ' '] }, { id: 'b' }, { cn_name: '苍鹭' }, 'x'],
    });
    // The number 5 becomes the text '5', the text 'true' does not count as saved, and a missing
    // `realtime` reads as true.
    expect([log.id, log.userId, log.startedAtMs, log.saved, log.realtime, log.journalId, log.moodNote]).toEqual(['5', '', 0, false, true, undefined, '']);
    // Paths are not trimmed on reading, so ' a ' keeps its spaces; the empty text and null drop
    // out and 3 becomes '3'.
    expect(log.photoPaths).toEqual([' a ', '3']);
    // 'b' has no name, 苍鹭 has no id and 'x' is not an object, which leaves the entry 'a'.
    expect(log.sightings).toHaveLength(1);
    expect([log.sightings[0].count, log.sightings[0].catalogPhotoUrls]).toEqual([1, ['u']]);
    expect(BirdingLog.fromJson({ realtime: false }).realtime).toBe(false);
    // Only the boolean false turns live recording off; the text 'false' leaves it on.
    expect(BirdingLog.fromJson({ realtime: 'false' }).realtime).toBe(true);
  });

  it('writes no journal id when it is blank', () => {
    expect(new BirdingLog({ id: 'x', journalId: '  ' }).toJson()).not.toHaveProperty('journal_id');
  });

  // Each row is valid apart from one numeric key, so the error must come from that key. Numbers in
  // quotes are refused rather than parsed.
  it.each([
    { started_at_ms: '1714517100000' },
    { latitude: '31.2' },
    { sightings: [{ id: 'a', cn_name: '白鹭', count: '2' }] },
    { sightings: [{ id: 'a', cn_name: '白鹭', observed_at_ms: true }] },
  ])('fails on a numeric key holding another kind: %j', (json) => {
    expect(() => BirdingLog.fromJson(json)).toThrow(JsonFormatError);
  });

  it('copyWith keeps id and user, and clears the journal id only when asked', () => {
    const log = fullLog();
    // A key given as undefined must act like a key not given, otherwise spreading the changes
    // would erase the link.
    expect(log.copyWith({ moodNote: '改', journalId: undefined }).journalId).toBe('j-7');
    // Clearing wins even when a new journal id arrives in the same call.
    expect(log.copyWith({ journalId: 'j-8', clearJournalId: true }).journalId).toBeUndefined();
    const edited = log.copyWith({ saved: false, address: undefined });
    expect([edited.id, edited.userId, edited.saved, edited.address]).toEqual(['log-1', 'u1001', false, '上海市浦东新区']);
  });
});

describe('session values', () => {
  // The label falls back from the trimmed name to coordinates padded to five decimals, then to the
  // fixed text. The last row has a latitude alone, which is not enough for coordinates.
  it.each([
    [{ locationName: ' 滴水湖 ' }, '滴水湖'],
    [{ locationName: ' ', latitude: 31.2, longitude: 121.5 }, '31.20000, 121.50000'],
    [{ latitude: 31.23046, longitude: 121.4737 }, '31.23046, 121.47370'],
    [{ latitude: 31.2 }, '未命名地点'],
  ])('labels the place of %j as %j', (fields, label) => {
    expect(new BirdingLog(fields).placeLabel).toBe(label);
  });

  // An address is worth showing only when it adds something: one equal to the place label after
  // trimming, or blank, gives undefined.
  it.each([
    [{ locationName: '滴水湖', address: ' 滴水湖 ' }, undefined],
    [{ locationName: '滴水湖', address: '  ' }, undefined],
    [{ locationName: '滴水湖', address: ' 浦东 ' }, '浦东'],
  ])('gives the detail address of %j as %j', (fields, address) => {
    expect(new BirdingLog(fields).detailAddress).toBe(address);
  });

  // Sightings 1 and 3 share an id and merge to 2 + 4 = 6. Sighting 2 has a blank id and is keyed
  // by name, and sighting 4 has neither, so its key is the empty text.
  it('groups sightings by species in first-seen order and counts them', () => {
    const log = new BirdingLog({
      sightings: [
        sighting('1', '1001', '白鹭', { count: 2 }),
        sighting('2', ' ', '苍鹭', { count: 1 }),
        sighting('3', '1001', '白鹭', { count: 4, latinName: 'Egretta garzetta' }),
        sighting('4', '', ' ', { count: 5 }),
      ],
    });
    const groups = log.speciesGroups;
    // The Latin name comes from the third sighting, because the first of that group had none.
    expect(groups.map((g) => [g.cnName, g.count, g.latinName, g.sightings.length])).toEqual([
      ['白鹭', 6, 'Egretta garzetta', 2],
      ['苍鹭', 1, undefined, 1],
      [' ', 5, undefined, 1],
    ]);
    // 2 + 1 + 4 + 5 = 12: the nameless sighting counts as individuals but not as a species, hence
    // two species beside three groups.
    expect(log.individualCount).toBe(12);
    expect(log.speciesCount).toBe(2);
  });

  it('a sighting with two photos and one address has one slot done and one to upload, and is pending', () => {
    const log = new BirdingLog({
      sightings: [
        sighting('s1', ' 1001 ', '白鹭', { photoPaths: [' /documents/a.jpg ', ' ', '/documents/b.jpg'], catalogPhotoUrl: ' https://x/a.jpg ' }),
        sighting('s2', '', '某种鸭', { photoPaths: ['/documents/c.jpg'] }),
      ],
    });
    const slots = birdingLogPhotoSlots(log);
    // The blank path takes no slot, so the address pairs with a.jpg and b.jpg is left to upload.
    // The second sighting yields nothing because it has no bird id.
    expect(slots.map((s) => [s.sightingId, s.birdId, s.catalogUrl, s.localPath, s.needsUpload])).toEqual([
      ['s1', '1001', 'https://x/a.jpg', undefined, false],
      ['s1', '1001', undefined, '/documents/b.jpg', true],
    ]);
    expect(log.photoSightings.map((s) => s.id)).toEqual(['s1']);
    expect(log.pendingCatalogSightings.map((s) => s.id)).toEqual(['s1']);
    expect(log.archiveFootnote).toBe('观鸟记录 · 照片待计入图鉴');
  });

  // The number of slots is the larger of the photo and address counts, here 0 and 2.
  it('yields a slot per address even without local photos', () => {
    const log = new BirdingLog({ sightings: [sighting('s1', '1', '白鹭', { catalogPhotoUrls: ['https://x/1', 'https://x/2'] })] });
    expect(birdingLogPhotoSlots(log).map((s) => [s.catalogUrl, s.localPath])).toEqual([
      ['https://x/1', undefined],
      ['https://x/2', undefined],
    ]);
  });

  // One local photo with one address, so nothing of the sighting is pending.
  const uploaded = (id: string, birdId: string) => sighting(id, birdId, `鸟${birdId}`, { photoPaths: ['/documents/p.jpg'], catalogPhotoUrls: ['https://x/p.jpg'] });
  // The rows cover the footnotes other than the pending one. In the last row ids '1' and ' 1 ' are
  // the same species after trimming, so the later photo covers the earlier sighting.
  it.each([
    ['no photo sightings', [sighting('a', '1', '白鹭'), sighting('b', '', '鸭', { photoPaths: ['/documents/x.jpg'] })], false, '待完成的观鸟记录 · 提交数据后计入图鉴'],
    ['every species photographed and uploaded', [uploaded('a', '1'), uploaded('b', '2'), sighting('c', '', '鸭')], true, '观鸟记录 · 已计入图鉴'],
    ['one species without a photo', [uploaded('a', '1'), sighting('b', '2', '苍鹭')], false, '观鸟记录 · 已补充照片的鸟种已计入图鉴'],
    ['a species photographed in a later sighting', [sighting('a', '1', '白鹭'), uploaded('b', ' 1 ')], true, '观鸟记录 · 已计入图鉴'],
  ])('with %s: counts fully %s, footnote %s', (_name, sightings, fully, footnote) => {
    const log = new BirdingLog({ sightings });
    expect(log.countsFullyInCatalog).toBe(fully);
    expect(log.archiveFootnote).toBe(footnote);
  });

  it('writes uploaded addresses back into the slots sightings', () => {
    const log = new BirdingLog({
      sightings: [sighting('s1', '1', '白鹭', { photoPaths: ['/documents/a.jpg', '/documents/b.jpg'] }), sighting('s2', '2', '苍鹭', { photoPaths: ['/documents/c.jpg'], catalogPhotoUrl: 'old' })],
    });
    const slots = birdingLogPhotoSlots(log);
    // The three slots are two of s1 and one of s2. The old address of s2 already fills its slot,
    // and the address passed for that slot replaces it.
    const done = applyBirdingLogCatalogUrls(log, slots, [' https://x/a ', 'https://x/b', 'https://x/c']);
    expect(done.sightings.map((s) => [s.catalogPhotoUrl, s.catalogPhotoUrls])).toEqual([
      ['https://x/a', ['https://x/a', 'https://x/b']],
      ['https://x/c', ['https://x/c']],
    ]);
    expect(done.pendingCatalogSightings).toEqual([]);
    // Two addresses for three slots fail before any is assigned, and a blank one fails by itself.
    expect(() => applyBirdingLogCatalogUrls(log, slots, ['a', 'b'])).toThrow('观鸟档案照片数量不一致');
    expect(() => applyBirdingLogCatalogUrls(log, slots, ['a', ' ', 'c'])).toThrow('观鸟档案照片没有保存成功');
  });
});

describe('a session as a journal record', () => {
  it('sets the record fields from the session written after the fact', () => {
    const entry = fullLog().toJournalEntry();
    // 07:05 at UTC+8 is 23:05 UTC on the day before, which is why `shotAt` falls on 30 April. The
    // address goes to the location and the place name to the title.
    expect(entry).toMatchObject({
      id: 'birding-log:log-1',
      coverPhotoUrl: '/documents/birding_logs/log-1/1.jpg',
      locationName: '上海市浦东新区',
      latitude: 30.9,
      longitude: 121.93,
      shotAt: '2024-04-30T23:05:00.000Z',
      moodNote: '好天气',
      tripTitle: '滴水湖',
      locationPrivacy: 'public',
      birdName: '观鸟记录',
      isFirstSeen: false,
      recordType: 'birding_log',
      tripBirdNames: ['白鹭 ×3', '某种鸭 ×2'],
      footnote: '观鸟记录 · 已计入图鉴',
    });
    expect(entry.serverLatitude).toBeUndefined();
    // The second sighting never got a time, so its 0 shows as the start of the epoch.
    expect(entry.items).toEqual([
      { photoUrl: '/documents/birding_logs/log-1/2.jpg', birdId: '1001', birdName: '白鹭', birdEnName: 'Egretta garzetta', photoUrls: [], audioUrls: [], videoUrls: [], observedAt: '2024-04-30T23:05:00.000Z' },
      { photoUrl: undefined, birdId: '', birdName: '某种鸭', birdEnName: undefined, photoUrls: [], audioUrls: [], videoUrls: [], observedAt: '1970-01-01T00:00:00.000Z' },
    ]);
  });

  it('lists each live sighting with its local time, and takes the cover from a sighting when the session has none', () => {
    const log = new BirdingLog({
      id: 'l',
      moodNote: '  ',
      photoPaths: [' '],
      sightings: [sighting('a', '1', '白鹭', { count: 3, observedAtMs: at0705 }), sighting('b', '1', '白鹭', { observedAtMs: at0705 + 3_600_000, photoPaths: [' ', '/documents/x.jpg'] })],
    });
    const entry = log.toJournalEntry();
    // A live session is not merged by species: the same bird appears twice, one hour (3,600,000
    // ms) apart.
    expect(entry.tripBirdNames).toEqual(['白鹭 ×3 07:05', '白鹭 ×1 08:05']);
    // Blank paths are passed over in the session's list and then in the sighting's list.
    expect(entry.coverPhotoUrl).toBe('/documents/x.jpg');
    expect(entry.moodNote).toBeUndefined();
    expect(entry.locationName).toBe('未命名地点');
  });
});
