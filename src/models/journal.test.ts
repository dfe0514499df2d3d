/*
 * Pins how service replies become journal records, items, feed pages and upload results, and what
 * the records derive from them. Most tests pass a small literal to a fromJson and compare getters
 * or fields, with tables listing the edge cases of one rule. Nothing is mocked and no test depends
 * on another; the shared inputs are read and not changed. Expected positions come from the same
 * conversion functions that the records use, so these tests prove which pair is converted and
 * when, not that the conversion itself is accurate.
 */
import { describe, expect, it } from 'vitest';
import { JournalEntry, JournalFeedPage, JournalItem, journalItemCaptureLine, tripGridOverflowMarker } from './journal';
import { UploadRecognition } from './upload_recognition';
import { gcj02ToWgs84, wgs84ToGcj02 } from '../core/geo/china_coord';

/**
 * Builds raw items whose photo address ends in their index, so that a test can tell which photo it
 * got. A null name makes an item with a photo but no species.
 */
const items = (...names: Array<string | null>) => names.map((name, i) => ({ bird_name: name, photo_url: `https://img.example/${i}.jpg` }));

describe('journal record positions', () => {
  // A point in Shanghai, where GCJ-02 and WGS-84 differ, so a pair that skipped its conversion
  // would show up.
  const reply = { id: 'j1', location_lat: 31.2285, location_lng: 121.4782 };

  it('keeps the service pair as received and works in WGS-84', () => {
    const entry = JournalEntry.fromJson(reply);
    const wgs = gcj02ToWgs84(31.2285, 121.4782);
    expect([entry.serverLatitude, entry.serverLongitude]).toEqual([31.2285, 121.4782]);
    expect([entry.latitude, entry.longitude]).toEqual([wgs.latitude, wgs.longitude]);
  });

  it('sends the stored pair back while the position has not moved, and converts a moved one', () => {
    const entry = JournalEntry.fromJson(reply);
    // Passes the WGS-84 values back in and expects the exact received numbers. Converting there
    // and back could change the last digits, so the stored pair has to be returned instead.
    const same = entry.locationForApi(entry.latitude, entry.longitude);
    expect([same?.latitude, same?.longitude]).toEqual([31.2285, 121.4782]);
    // A hundred-thousandth of a degree is about a metre, far above the 1e-9 tolerance, so it must
    // count as a move.
    const moved = entry.locationForApi(entry.latitude, entry.longitude! + 0.00001);
    const expected = wgs84ToGcj02(entry.latitude!, entry.longitude! + 0.00001);
    expect([moved?.latitude, moved?.longitude]).toEqual([expected.latitude, expected.longitude]);
  });

  // One unusable half is enough to send nothing. The check comes before the comparison with the
  // stored pair, so that pair is not sent in its place.
  it.each([
    [Number.NaN, 121.4],
    [31.2, Number.POSITIVE_INFINITY],
    [undefined, 121.4],
    [31.2, null],
  ])('sends no position for (%s, %s)', (lat, lng) => {
    expect(JournalEntry.fromJson(reply).locationForApi(lat, lng)).toBeUndefined();
  });

  // Numeric texts are accepted, with blanks around them. An unreadable half becomes undefined
  // without failing the record or losing the other half.
  it.each([
    [{ location_lat: '31.23', location_lng: ' 121.47 ' }, 31.23, 121.47],
    [{ locationLat: 31.23, locationLng: 121.47 }, 31.23, 121.47],
    [{ location_lat: 'north', location_lng: 121.47 }, undefined, 121.47],
    [{ location_lat: true, location_lng: 121.47 }, undefined, 121.47],
  ])('reads the service pair of %j', (json, lat, lng) => {
    const entry = JournalEntry.fromJson(json);
    expect([entry.serverLatitude, entry.serverLongitude]).toEqual([lat, lng]);
  });

  // The conversion needs both halves, so a single latitude of 31.23 appears unchanged on both
  // sides. Such a record has no position to send.
  it('keeps a lone coordinate unconverted on both sides', () => {
    const entry = JournalEntry.fromJson({ location_lat: 31.23 });
    expect([entry.latitude, entry.serverLatitude, entry.longitude, entry.serverLongitude]).toEqual([31.23, 31.23, undefined, undefined]);
    expect(entry.locationForApi(entry.latitude, entry.longitude)).toBeUndefined();
  });

  it('keeps the service pair for an unchanged place and drops it when a coordinate moves', () => {
    const entry = JournalEntry.fromJson({ ...reply, location_name: '外滩' });
    // Only the coordinates decide whether the service pair survives; a new name alone does not
    // drop it.
    const renamed = entry.copyWith({ latitude: entry.latitude, longitude: entry.longitude, locationName: '黄浦江边' });
    expect([renamed.locationName, renamed.serverLatitude, renamed.serverLongitude]).toEqual(['黄浦江边', 31.2285, 121.4782]);
    // The name is taken as given, so undefined clears it, while an omitted latitude keeps its
    // value. Moving one coordinate drops both halves of the service pair, since half a pair is of
    // no use.
    const moved = entry.copyWith({ longitude: entry.longitude! + 0.001, locationName: undefined });
    expect([moved.locationName, moved.latitude, moved.serverLatitude, moved.serverLongitude]).toEqual([undefined, entry.latitude, undefined, undefined]);
    // A record without a position counts as moved when it gets one, and no service pair may appear
    // from nowhere.
    const placed = JournalEntry.fromJson({}).copyWith({ latitude: 30, longitude: 120 });
    expect(placed.serverLatitude).toBeUndefined();
  });
});

describe('journal record reading', () => {
  // A missing id becomes '' instead of failing, and a number becomes its text.
  it.each([
    [{ id: 123 }, '123'],
    [{}, ''],
    [{ id: 'abc' }, 'abc'],
  ])('id of %j is %j', (json, id) => expect(JournalEntry.fromJson(json).id).toBe(id));

  // The next key is tried only after a missing or null one. An empty text or the text null ends
  // the search and then reads as no value.
  it('follows the text rule and its fall-through', () => {
    const entry = JournalEntry.fromJson({
      location_name: '',
      locationName: '颐和园',
      mood_note: ' null ',
      moodNote: '不读',
      shot_at: null,
      createdAt: '2024-05-01T08:00:00Z',
      city: 42,
      equipment_info: undefined,
      camera_model: ' R5 ',
      is_first_seen: 'true',
      location_privacy: 'Private',
    });
    // The empty location_name hides the camelCase name beside it.
    expect(entry.locationName).toBeUndefined();
    expect(entry.moodNote).toBeUndefined();
    // shot_at is null and the two keys tried after it are absent, so the fourth, createdAt, is
    // used.
    expect(entry.shotAt).toBe('2024-05-01T08:00:00Z');
    expect(entry.city).toBe('42');
    // An undefined value is skipped like a missing key, which leads on to camera_model; its blanks
    // are trimmed.
    expect(entry.equipmentInfo).toBe('R5');
    // Only the literal true marks a first sighting, not the text.
    expect(entry.isFirstSeen).toBe(false);
    // The comparison is case-sensitive, so 'Private' is not private.
    expect(entry.locationPrivacy).toBe('public');
  });

  // A bare object is wrapped into a list, but an object inside a text is not: wrapping is decided
  // before the text is parsed, hence 1 and 0. List elements that are not objects are dropped one
  // by one, without losing the rest.
  it.each([
    ['a list', items('白鹭', '苍鹭'), 2],
    ['one object', { bird_name: '白鹭' }, 1],
    ['a text holding a list', JSON.stringify(items('白鹭')), 1],
    ['a text holding an object', JSON.stringify({ bird_name: '白鹭' }), 0],
    ['broken text', '[{', 0],
    ['a number', 3, 0],
    ['a list with a number', [{ bird_name: '白鹭' }, 4], 1],
  ])('items given as %s', (_name, value, count) => expect(JournalEntry.fromJson({ items: value }).items).toHaveLength(count));

  it('takes names from the first item and trip names from the items', () => {
    // The repeated A and the blank name test that the collected names are unique and not empty.
    const entry = JournalEntry.fromJson({ items: items('A', 'B', 'A', ' ') });
    expect(entry.birdName).toBe('A');
    expect(entry.tripBirdNames).toEqual(['A', 'B']);
    // A list sent by the service wins over the item names; its entries are trimmed, blanks are
    // dropped and 7 becomes '7'.
    expect(JournalEntry.fromJson({ trip_bird_names: [' X ', '', 7], items: items('A') }).tripBirdNames).toEqual(['X', '7']);
    // A list holding only blanks counts as no list, so the item names are used.
    expect(JournalEntry.fromJson({ trip_bird_names: ['  '], items: items('A') }).tripBirdNames).toEqual(['A']);
  });

  it('reads the trip reference and route data', () => {
    expect(JournalEntry.fromJson({ outdoor_trip_id: { id: 't9' } }).outdoorTripId).toBe('t9');
    expect(JournalEntry.fromJson({ outdoorTripId: 't8' }).outdoorTripId).toBe('t8');
    const routeData = { points: [[1, 2]] };
    const entry = JournalEntry.fromJson({ route_data: routeData });
    expect(entry.routeData).toEqual(routeData);
    // The record must hold its own copy, so that later changes to the reply do not reach it.
    expect(entry.routeData).not.toBe(routeData);
    expect(JournalEntry.fromJson({ route_data: '[]' }).routeData).toBeUndefined();
  });
});

describe('journal record titles, kinds and places', () => {
  // Tries the trip title first, and only for trips, then the first item's name, then the record's
  // own name. The last resort depends on the kind, and two items make a trip even without a record
  // type.
  it.each([
    ['a single record named by its item', { items: items('白鹭') }, '白鹭'],
    ['a single record named by the record', { bird_name: ' 苍鹭 ' }, '苍鹭'],
    ['a single record without names', {}, '未知鸟类'],
    ['a trip with a title', { record_type: 'trip', trip_title: ' 西湖一日 ', items: items('白鹭') }, '西湖一日'],
    ['a trip without title', { record_type: 'route', trip_title: ' ', items: items(' 夜鹭 ') }, '夜鹭'],
    ['a trip without names', { record_type: 'birding_log' }, '行程'],
    ['two items make a trip', { items: items(null, null) }, '行程'],
  ])('title of %s', (_name, json, title) => expect(JournalEntry.fromJson(json).title).toBe(title));

  // Two items turn a 'single' record into a trip, but the multi-image layout also needs the type
  // trip or route. That is why a birding log with 2 items is a trip and still not multi-image.
  it.each([
    ['single', 2, true, false, false],
    ['trip', 2, true, true, false],
    ['route', 3, true, true, true],
    ['trip', 1, true, false, false],
    ['birding_log', 2, true, false, false],
    ['single', 1, false, false, false],
  ])('a %s record with %d items: trip %s, multi-image %s, route %s', (type, count, isTrip, multi, route) => {
    const entry = JournalEntry.fromJson({ record_type: type, items: items(...new Array<string>(count).fill('白鹭')) });
    expect([entry.isTrip, entry.isTripMultiImage, entry.isRoute]).toEqual([isTrip, multi, route]);
  });

  // The second text is the timeline's, the third the one shown to others. For a private record the
  // latter is the trimmed city alone, or '' without one, so neither the place name nor the
  // province gets out.
  it.each([
    [{ location_name: ' 西湖 ', province: '浙江', city: '杭州' }, '西湖', '西湖'],
    [{ province: ' 浙江 ', city: '杭州' }, '浙江 · 杭州', '浙江 · 杭州'],
    [{ city: '杭州' }, '杭州', '杭州'],
    [{ location_privacy: 'private', location_name: '我家阳台', province: '浙江', city: ' 杭州 ' }, '我家阳台', '杭州'],
    [{ location_privacy: 'private', location_name: '我家阳台' }, '我家阳台', ''],
    [{}, '', ''],
  ])('places of %j', (json, timeline, publicLabel) => {
    const entry = JournalEntry.fromJson(json);
    expect([entry.timelineLocation, entry.publicLocationLabel]).toEqual([timeline, publicLabel]);
  });

  // The ninth cell is given up for the marker, so the overflow is counted from eight: 10 photos
  // give 8 shown and 2 over, 12 give 4 over. Nine photos still fit without a marker.
  it.each([
    [9, 9, 0],
    [10, 9, 2],
    [12, 9, 4],
    [1, 1, 0],
  ])('a trip grid of %d photos has %d cells and an overflow of %d', (count, cells, overflow) => {
    const entry = JournalEntry.fromJson({ record_type: 'trip', items: items(...new Array<string>(count).fill('白鹭')) });
    expect(entry.tripGridImages).toHaveLength(cells);
    expect(entry.tripOverflowCount).toBe(overflow);
    if (overflow > 0) {
      expect(entry.tripGridImages.slice(0, 8)).toEqual(entry.items.slice(0, 8).map((item) => item.photoUrl));
      expect(entry.tripGridImages[8]).toBe(tripGridOverflowMarker);
    }
  });

  // The record's own cover wins over the items, and with neither the result is undefined, not an
  // empty text.
  it('takes the cover from the record, else the first photo', () => {
    expect(JournalEntry.fromJson({ cover_photo_url: 'https://c', items: items('a') }).photo).toBe('https://c');
    expect(JournalEntry.fromJson({ items: items('a') }).photo).toBe('https://img.example/0.jpg');
    expect(JournalEntry.fromJson({}).photo).toBeUndefined();
  });
});

describe('journal items', () => {
  it('round-trips through its snake_case form', () => {
    // Every field is filled, because toJson leaves out most absent ones and a gap here would go
    // untested.
    const item = new JournalItem({
      photoUrl: 'https://img.example/a.jpg',
      birdId: 'b0006',
      birdName: '白鹭',
      birdEnName: 'Little Egret',
      moodNote: '水边',
      tmpImageFilename: 'tmp_1.jpg',
      photoUrls: ['https://img.example/b.jpg'],
      audioUrls: ['https://img.example/a.m4a'],
      videoUrls: ['https://img.example/v.mp4'],
      birdPointId: 'p1',
      observedAt: '2024-05-01T08:00:00Z',
      iso: '400',
      shutterSpeed: '1/250',
      aperture: 'f/5.6',
      focalLength: '400mm',
    });
    const json = item.toJson();
    // Compares the order of the keys too. The name goes out as bird_cn_name, which fromJson
    // accepts as its second choice.
    expect(Object.keys(json)).toEqual([
      'photo_url',
      'bird_id',
      'bird_cn_name',
      'bird_en_name',
      'mood_note',
      'tmp_image_filename',
      'photo_urls',
      'audio_urls',
      'video_urls',
      'bird_point_id',
      'observed_at',
      'iso',
      'shutter_speed',
      'aperture',
      'focal_length',
    ]);
    // Passing through real JSON text shows that no value is lost in serialising.
    expect(JournalItem.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(item);
  });

  it('writes only what is present, and the note always', () => {
    // An empty id or ISO is left out, but an empty name is written, since only undefined skips it.
    expect(new JournalItem({ birdId: '', iso: '', birdName: '' }).toJson()).toEqual({ bird_cn_name: '', mood_note: '' });
    expect(JournalItem.fromJson(new JournalItem({ birdName: ' ' }).toJson()).birdName).toBeUndefined();
  });

  // A text id is kept exactly, blanks included, while the id inside an object is trimmed. An empty
  // text stays '' and is not turned into undefined.
  it.each([
    [{ bird_id: 42 }, '42'],
    [{ bird_id: { id: ' b7 ' } }, 'b7'],
    [{ bird_id: '' }, ''],
    [{ bird_id: ' b1 ' }, ' b1 '],
    [{}, undefined],
  ])('bird id of %j', (json, birdId) => expect(JournalItem.fromJson(json).birdId).toBe(birdId));

  it('reads alternative keys, the text null and media lists', () => {
    // photo_url holds the text null, which counts as present, so the camelCase address is not
    // used. In the media list the number becomes a text, and the blank and the object are dropped;
    // a plain text is not a list and gives none.
    const item = JournalItem.fromJson({ photo_url: 'null', photoUrl: 'x', cn_name: '白鹭', en_name: 'Little Egret', photo_urls: [' a ', '', 3, {}], audio_urls: 'a.m4a', shutterSpeed: '1/8' });
    expect(item.photoUrl).toBeUndefined();
    expect([item.birdName, item.birdEnName, item.shutterSpeed]).toEqual(['白鹭', 'Little Egret', '1/8']);
    expect(item.photoUrls).toEqual(['a', '3']);
    expect(item.audioUrls).toEqual([]);
  });

  it('edits capture values as a replaced photo or as a plain edit', () => {
    const item = new JournalItem({ iso: '400', shutterSpeed: '1/250', aperture: 'f/4', focalLength: '300mm', tmpImageFilename: 't', birdPointId: 'p', observedAt: 'o' });
    // With updateCapture the settings come from the changes alone, so those not given are cleared.
    // Otherwise the old photo's values would stay attached to the new one.
    const replaced = item.copyWith({ updateCapture: true, shutterSpeed: '1/1000', photoUrl: 'https://new' });
    expect([replaced.iso, replaced.shutterSpeed, replaced.aperture, replaced.focalLength, replaced.photoUrl]).toEqual([undefined, '1/1000', undefined, undefined, 'https://new']);
    const edited = item.copyWith({ iso: '800', aperture: 'f/8', clearTmp: true });
    expect([edited.iso, edited.shutterSpeed, edited.aperture, edited.tmpImageFilename, edited.birdPointId, edited.observedAt]).toEqual(['400', '1/250', 'f/8', undefined, 'p', 'o']);
  });

  // The record's settings stand in only when it has at most one item; with two, nothing says which
  // photo they belong to.
  it('shows the item capture line, else a one-photo record’s', () => {
    const bare = new JournalItem();
    const entry = JournalEntry.fromJson({ aperture: '5.6', iso: '200', focal_length: '400', items: [{}] });
    expect(journalItemCaptureLine(new JournalItem({ aperture: '2.8' }), entry)).toBe('f/2.8');
    expect(journalItemCaptureLine(bare, entry)).toBe('f/5.6 · ISO 200 · 400mm');
    expect(journalItemCaptureLine(bare, JournalEntry.fromJson({ aperture: '5.6', items: [{}, {}] }))).toBeUndefined();
    expect(journalItemCaptureLine(bare)).toBeUndefined();
  });
});

describe('journal feed page', () => {
  it('reads the three lists and the page numbers', () => {
    // The 3 is dropped because it is not an object, and a null number is allowed where a text
    // would fail.
    const page = JournalFeedPage.fromJson({ items: [{ id: 1 }, { id: 2 }, 3], page: 2.0, totalPages: 5, perPage: 20, totalItems: null });
    expect([page.items.length, page.recentNewItems.length, page.milestoneItems.length, page.page, page.totalPages]).toEqual([2, 0, 0, 2, 5]);
    // A missing list and one of the wrong kind both read as empty. Absent numbers give page 1 of
    // 0.
    const only = JournalFeedPage.fromJson({ items: [], recentNewItems: [{ id: 'r' }], milestoneItems: 'x' });
    expect([only.recentNewItems.length, only.milestoneItems.length, only.page, only.totalPages]).toEqual([1, 0, 1, 0]);
  });

  // Numeric texts are not converted here, unlike the coordinates. perPage and totalItems are
  // checked as well, although the page does not keep them.
  it.each(['page', 'perPage', 'totalPages', 'totalItems'])('fails on a text under %s', (key) => {
    expect(() => JournalFeedPage.fromJson({ [key]: '2' })).toThrow();
  });
});

describe('upload reply', () => {
  it('reads the address, the name and the EXIF texts', () => {
    // The EXIF values follow the lenient text rule: the text null and blanks give undefined, and
    // the number 300 becomes '300'.
    const upload = UploadRecognition.fromJson({ url: 'https://x/a.jpg', filename: 'tmp_a.jpg', exif_iso: 'null', exif_aperture: '  ', exif_shutter_speed: ' 1/250 ', exif_focal_length: 300, exif_camera: null });
    expect([upload.url, upload.filename, upload.exifIso, upload.exifAperture, upload.exifShutterSpeed, upload.exifFocalLength, upload.exifCamera]).toEqual([
      'https://x/a.jpg',
      'tmp_a.jpg',
      undefined,
      undefined,
      '1/250',
      '300',
      undefined,
    ]);
    expect(UploadRecognition.fromJson({}).url).toBe('');
  });

  // A missing address gives '', but an address or file name of the wrong kind must throw.
  it.each([{ url: 5 }, { filename: ['a'] }])('fails on %j', (json) => expect(() => UploadRecognition.fromJson(json)).toThrow());
});
