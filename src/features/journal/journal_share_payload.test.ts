/*
 * Pins how one journal record turns into the texts and photo list of a share image. Most payload
 * cases build a JournalEntry, pass it through buildJournalSharePayload and compare the finished
 * fields, while the helpers for the date, counts and camera lines are run straight from tables.
 * The last case swaps the router for an object that holds its promise open, so the test decides
 * when the page closes.
 */
import { describe, expect, it } from 'vitest';
import { JournalEntry, JournalItem } from '../../models/journal';
import { buildJournalSharePayload, journalShareCameraLine, journalShareSummary, journalShareWhen, openJournalSharePage } from './journal_share_payload';

/**
 * `more` is spread last, so it can override the address or name as well as add fields such as
 * `photoUrls`.
 */
const item = (photoUrl: string | undefined, birdName?: string, more: Partial<ConstructorParameters<typeof JournalItem>[0]> = {}) => new JournalItem({ photoUrl, birdName, ...more });

describe('buildJournalSharePayload', () => {
  it('a single sighting whose cover repeats its photo: one unlabelled photo, no summary or species line, the Latin line from the item', () => {
    // The cover differs from the item's photo only by outer spaces. Addresses are trimmed before
    // the duplicate check, so both count as one photo.
    const entry = new JournalEntry({
      id: 'j1',
      coverPhotoUrl: ' https://x/a.jpg ',
      items: [item('https://x/a.jpg', '白鹭', { birdEnName: ' Little Egret ' })],
      isFirstSeen: true,
      moodNote: '  清晨  ',
      equipmentInfo: ' R5 ',
      iso: '400',
      aperture: '5.6',
    });
    const payload = buildJournalSharePayload(entry, ' 林间观鸟人 ', '2024-05-01', '08:30');
    expect(payload).toMatchObject({
      title: '白鹭',
      latinName: 'Little Egret',
      isFirstSeen: true,
      whenText: '2024.05.01 08:30',
      summary: '',
      speciesLine: '',
      moodNote: '清晨',
      equipment: 'R5',
      cameraLine: 'ISO 400 · f/5.6',
      author: '林间观鸟人',
      isPrivatePlace: false,
    });
    expect(payload.photos.map((p) => [p.url, p.label])).toEqual([['https://x/a.jpg', '']]);
    expect(payload.privacyHint).toBe('');
  });

  it('a trip: distinct photos in item order with their own labels, blank addresses skipped, the species line and summary', () => {
    // The first item adds 1.jpg and 1b.jpg. The second repeats 1.jpg, so the label from its first
    // use stays; the blank address adds nothing, and the cover comes last under the record's own
    // bird name.
    const entry = new JournalEntry({
      id: 't',
      recordType: 'trip',
      tripTitle: '湖边',
      birdEnName: 'ignored for trips',
      coverPhotoUrl: 'https://x/cover.jpg',
      birdName: '白鹭',
      items: [item('https://x/1.jpg', '白鹭', { photoUrls: ['https://x/1b.jpg', '  '] }), item('https://x/1.jpg', '苍鹭'), item('  ', '白鹭'), item('https://x/3.jpg', '苍鹭')],
    });
    const payload = buildJournalSharePayload(entry, '', '', '');
    expect(payload.photos.map((p) => [p.url, p.label])).toEqual([
      ['https://x/1.jpg', '白鹭'],
      ['https://x/1b.jpg', '白鹭'],
      ['https://x/3.jpg', '苍鹭'],
      ['https://x/cover.jpg', '白鹭'],
    ]);
    // Species are counted from item names, not from photos, so the item whose photo was a
    // duplicate still counts.
    expect([payload.speciesLine, payload.summary, payload.latinName]).toEqual(['白鹭 · 苍鹭', '2 种鸟 · 4 张照片', '']);
  });

  it('a trip whose items have no names takes the record’s bird name as its only species; 30 photos stay 30', () => {
    // One species is counted in the summary, but the species line needs at least two, so it stays
    // empty.
    const items = Array.from({ length: 30 }, (_, i) => item(`https://x/${i}.jpg`));
    const payload = buildJournalSharePayload(new JournalEntry({ id: 't', recordType: 'trip', birdName: '喜鹊', items }), '', '', '');
    expect(payload.photos).toHaveLength(30);
    expect([payload.speciesLine, payload.summary]).toEqual(['', '1 种鸟 · 30 张照片']);
  });

  it.each([
    ['with a city', '北京', '北京', '隐私地点，图片里只保留城市'],
    ['without a city', undefined, '', '隐私地点，图片里不包含具体位置'],
  ])('a private record %s prints the city alone and hints so', (_name, city, location, hint) => {
    // `locationName` is set in both rows, so a precise place slipping into `locationText` would
    // fail the comparison.
    const entry = new JournalEntry({ id: 'p', locationPrivacy: 'private', locationName: '颐和园西堤', city, items: [item('https://x/a.jpg', '喜鹊')] });
    const payload = buildJournalSharePayload(entry, '', '', '');
    expect([payload.locationText, payload.privacyHint, payload.isPrivatePlace]).toEqual([location, hint, true]);
  });

  it('a cover without items becomes the only photo', () => {
    const payload = buildJournalSharePayload(new JournalEntry({ id: 'c', coverPhotoUrl: '/media/a.jpg', birdName: '麻雀' }), '', '', '');
    expect(payload.photos.map((p) => p.url)).toEqual(['/media/a.jpg']);
  });
});

describe('share texts', () => {
  // Only the dashes are replaced: "2024-5-1" gets no padding zeros, and a missing part leaves no
  // stray space.
  it.each([
    ['2024-05-01', '08:30', '2024.05.01 08:30'],
    ['', '08:30', '08:30'],
    [' 2024-5-1 ', '', '2024.5.1'],
    ['', '', ''],
  ])('journalShareWhen(%j, %j) = %j', (date, time, text) => expect(journalShareWhen(date, time)).toBe(text));

  // The route wording appears only when there are no photos: row two has none and reads as
  // records, while row four is also a route but has three. Without a trip the counts are ignored.
  it.each<[number, boolean, number, boolean, string]>([
    [12, false, 3, true, '3 种鸟 · 12 张照片'],
    [0, true, 4, true, '4 条鸟种记录'],
    [5, false, 0, true, '5 张照片'],
    [3, true, 2, true, '2 种鸟 · 3 张照片'],
    [1, false, 1, false, ''],
    [0, false, 0, true, ''],
  ])('journalShareSummary(%d photos, route %s, %d species, trip %s) = %j', (photos, route, species, trip, text) =>
    expect(journalShareSummary(photos, route, species, trip)).toBe(text),
  );

  // Prefix and suffix checks ignore case, so "iso400", "F8" and "400MM" are kept as written. A
  // value of spaces counts as missing.
  it.each<[Array<string | undefined>, string]>([
    [['400', '1/1000', '5.6', '600'], 'ISO 400 · 1/1000 · f/5.6 · 600mm'],
    [['iso400', undefined, 'F8', undefined], 'iso400 · F8'],
    [[undefined, undefined, undefined, '400MM'], '400MM'],
    [['800', ' ', 'f/4', undefined], 'ISO 800 · f/4'],
    [[undefined, undefined, undefined, undefined], ''],
  ])('journalShareCameraLine(%j) = %j', (values, text) => expect(journalShareCameraLine(...values)).toBe(text));
});

describe('openJournalSharePage', () => {
  it('pushes "/journal/share" with the payload and settles when that page closes', async () => {
    const payload = buildJournalSharePayload(new JournalEntry({ id: 'x' }), '', '', '');
    let close: () => void = () => undefined;
    const pushed: unknown[] = [];
    const router = {
      pushForResult: <T,>(location: string, extra?: unknown) => {
        pushed.push(location, extra);
        // The promise executor runs synchronously, so `close` already points at this page's
        // resolver when the push returns.
        return new Promise<T | undefined>((resolve) => (close = () => resolve(undefined)));
      },
    };
    let settled = false;
    const opening = openJournalSharePage(router, payload).then(() => (settled = true));
    // One microtask turn is enough for a promise that did not wait for the page to set `settled`,
    // so the check below would catch it.
    await Promise.resolve();
    expect(pushed).toEqual(['/journal/share', payload]);
    expect(settled).toBe(false);
    close();
    await opening;
    expect(settled).toBe(true);
  });
});
