/*
 * Checks how the gallery models read service maps: halls with their walls and frames, engagement,
 * quota, claws, public cards and the photo groups of the hall editor. Each test feeds a small map
 * to a fromJson method and compares fields, labels or copies with literal values. Between them the
 * cases fix where reading is lenient, with defaults and dropped list members, and where a wrong
 * kind of value must fail with JsonFormatError.
 */
import { describe, expect, it } from 'vitest';
import {
  Gallery,
  GalleryClawRecord,
  GalleryDetail,
  GalleryEngagement,
  GalleryFace,
  GalleryItem,
  GalleryQuota,
  PublicGalleryCard,
  PublicGalleryPage,
} from './gallery';
import { GalleryBirdPhoto, GalleryBirdPhotoPage } from './gallery_photos';
import { JsonFormatError } from '../core/json/json_read';

describe('halls', () => {
  it('counts walls and frames; a wall without a template gets balanced_beauty', () => {
    expect([Gallery.fromJson({}).faceCount, Gallery.fromJson({}).photoCount]).toEqual([0, 0]);
    // The text among the pages and the one among the first wall's items are dropped, leaving two
    // walls with 2 and 1 frames, 3 in all.
    const hall = Gallery.fromJson({ pages: [{ items: [{}, {}, 'x'] }, 'x', { layoutTemplateId: 'tall', items: [{}] }] });
    expect(hall.faces.map((face) => face.layoutTemplateId)).toEqual(['balanced_beauty', 'tall']);
    expect([hall.faceCount, hall.photoCount, hall.faces[0].photoCount]).toEqual([2, 3, 2]);
  });

  // The text 'true' does not set the flag, and a false isActive does not override a true
  // is_active: one real true under either key is enough.
  it.each([
    [{ isActive: 'true' }, false],
    [{ is_active: true }, true],
    [{ isActive: false, is_active: true }, true],
    [{}, false],
  ])('main wall flag of %j is %s', (json, active) => expect(Gallery.fromJson(json).isActive).toBe(active));

  it('reads the flags, the publish time, the cover and the owner', () => {
    // The blank title and nickname are there to bring out the default labels, and published holds
    // a text to show that it reads as false.
    const hall = Gallery.fromJson({
      id: 'g1',
      title: '  ',
      paid_unlock: true,
      published: 'true',
      admin_hidden: true,
      published_at: '2025-03-07T09:30:00+08:00',
      cover_url: 'https://c/1.png',
      owner: { id: 'u1', nickname: ' ', avatar_url: 'https://a/1.png' },
    });
    expect(hall).toMatchObject({ id: 'g1', paidUnlock: true, published: false, adminHidden: true, coverUrl: 'https://c/1.png' });
    // 09:30 at +08:00 is 01:30 in UTC, so the offset must be applied rather than dropped.
    expect(hall.publishedAt?.toISOString()).toBe('2025-03-07T01:30:00.000Z');
    expect(hall.displayTitle).toBe('默认展厅');
    expect(hall.owner?.displayName).toBe('观鸟者');
    expect(hall.owner?.avatarUrl).toBe('https://a/1.png');
    // An unreadable publish time becomes undefined and does not fail the hall, unlike the number
    // under published_at in the failing cases.
    expect(Gallery.fromJson({ publishedAt: 'soon', title: ' 春日 ' })).toMatchObject({ publishedAt: undefined, displayTitle: '春日' });
  });

  // Faults deep inside a frame must fail the whole hall. A snake_case text key refuses a number,
  // whereas camelCase journalId accepts one and turns it into text.
  it.each([
    ['a number key holding a text', { pages: [{ items: [{ itemIndex: '2' }] }] }],
    ['a frame sort order holding a text', { pages: [{ items: [{ sortOrder: '1' }] }] }],
    ['a snake_case frame text holding a number', { pages: [{ items: [{ journal_id: 12 }] }] }],
    ['a hall user_id holding a number', { user_id: 1001 }],
    ['a hall published_at holding a number', { published_at: 1741311000 }],
  ])('fails the read on %s', (_name, json) => expect(() => Gallery.fromJson(json)).toThrow(JsonFormatError));

  it('writes a frame read from snake_case keys back in camelCase, with a new sort order', () => {
    const frame = GalleryItem.fromJson({ journal_id: 'j1', itemIndex: 2.9, photo_url: 'https://p/1.jpg', bird_id: 'b7', bird_cn_name: '普通翠鸟', sortOrder: 4 });
    // The index 2.9 is cut to 2 and the sort order 4 gives way to 1. Note that toEqual ignores
    // keys holding undefined, so this does not prove that such keys are left out of the map.
    expect(frame.copyWith(1).toJson()).toEqual({ journalId: 'j1', itemIndex: 2, photoUrl: 'https://p/1.jpg', birdId: 'b7', birdCnName: '普通翠鸟', sortOrder: 1 });
    // With both spellings present the camelCase key wins, and its number becomes '5'.
    expect(GalleryItem.fromJson({ journalId: 5, journal_id: 9 }).journalId).toBe('5');
    const face = GalleryFace.fromJson({ layoutTemplateId: 'tall', items: [{}] });
    // Replacing the frames must keep the wall's template.
    expect(face.copyWith([]).layoutTemplateId).toBe('tall');
  });
});

describe('engagement and details', () => {
  it('reads tag counts leniently and copies with the given values only', () => {
    // Tag counts are cut to whole numbers and a null counts as 0, so one odd value does not lose
    // the others. The unquoted key 3 is an ordinary string key '3' in JavaScript.
    const engagement = GalleryEngagement.fromJson({ clawCount: 4.8, tour_complete_count: 2, tag_counts: { shot_well: 2.7, know_species: null, 3: 1 }, clawed_today: true, my_tag_id: 'shot_well' });
    expect(engagement).toMatchObject({ clawCount: 4, tourCompleteCount: 2, clawedToday: true, touredToday: false, myTagId: 'shot_well' });
    expect(engagement.tagCounts).toEqual({ shot_well: 2, know_species: 0, 3: 1 });
    // An array is not a map of tags, so it gives an empty map, not an entry under key '0'.
    expect(GalleryEngagement.fromJson({ tagCounts: [1] }).tagCounts).toEqual({});
    const copy = engagement.copyWith({ clawCount: 5, touredToday: true });
    expect(copy).toMatchObject({ clawCount: 5, touredToday: true, clawedToday: true, myTagId: 'shot_well', tourCompleteCount: 2 });
    // An omitted tag id means no change, so copying with an empty object keeps 'shot_well'.
    expect(engagement.copyWith({}).myTagId).toBe('shot_well');
  });

  it('gives the empty hall, owner and engagement when a detail reply lacks them', () => {
    // Both values are of the wrong kind: the text 'true' must not make the viewer an owner, and
    // the text in place of the hall must give an empty hall.
    const detail = GalleryDetail.fromJson({ isOwner: 'true', gallery: 'x' });
    expect([detail.gallery.displayTitle, detail.gallery.faceCount, detail.owner.id, detail.isOwner]).toEqual(['默认展厅', 0, '', false]);
    expect(detail.engagement).toMatchObject({ clawCount: 0, tourCompleteCount: 0, tagCounts: {}, clawedToday: false, myTagId: undefined });
    // Passing fromJson straight to map calls it without its class as this and with the index and
    // array as extra arguments, so it must depend on neither.
    const read = [{ gallery: { id: 'g' }, owner: { id: 'u2' }, isOwner: true }].map(GalleryDetail.fromJson)[0];
    expect([read.gallery.id, read.owner.id, read.isOwner]).toEqual(['g', 'u2', true]);
  });

  it('reads the quota with its defaults', () => {
    // The arguments follow the order free limit, used, next cost, extra cost, as the next case
    // shows. A used count of 4.2 is cut to 4, and an extra cost of 0 is kept instead of turning
    // into the default 10.
    expect(GalleryQuota.fromJson({})).toEqual(new GalleryQuota(3, 0, 0, 10));
    expect(GalleryQuota.fromJson({ freeLimit: 5, used: 4.2, nextCreateCost: 25, createExtraCost: 0 })).toEqual(new GalleryQuota(5, 4, 25, 0));
    expect(() => GalleryQuota.fromJson({ used: '1' })).toThrow(JsonFormatError);
  });
});

describe('claws', () => {
  // Month 3 is April, as months count from 0. Local noon keeps the date 31 days earlier on 7 March
  // even if a clock change shifts it by an hour.
  const now = new Date(2025, 3, 7, 12, 0, 0);
  // A negative distance gives a time after now, which the future case uses.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const minute = 60_000;
  const day = 24 * 60 * minute;
  // Units are rounded down: 59 minutes and 59 seconds stay at 59 minutes, and 90 minutes read as 1
  // hour. A future time reads like one from this moment, and 31 days ago reads as month and day.
  it.each([
    ['59 seconds', ago(59_000), '刚刚'],
    ['in the future', ago(-5 * minute), '刚刚'],
    ['59 minutes', ago(59 * minute + 59_000), '59 分钟前'],
    ['90 minutes', ago(90 * minute), '1 小时前'],
    ['23 hours', ago(23 * 60 * minute + 59 * minute), '23 小时前'],
    ['29 days', ago(29 * day), '29 天前'],
    ['31 days', ago(31 * day), '03-07'],
  ])('a claw of %s ago reads %s', (_name, created, label) => {
    // The day key is present in each case but must not appear, because a readable creation time
    // comes first.
    expect(GalleryClawRecord.fromJson({ created, day_key: '2025-04-07' }).relativeLabel(now)).toBe(label);
  });

  it('shows the day key without a creation time, and fails on a snake_case key of another kind', () => {
    // The creation time 'later' cannot be read, so the day key is shown as it was sent.
    expect(GalleryClawRecord.fromJson({ dayKey: '2025-04-06', created: 'later' }).relativeLabel(now)).toBe('2025-04-06');
    expect(() => GalleryClawRecord.fromJson({ day_key: 20250406 })).toThrow(JsonFormatError);
    expect(GalleryClawRecord.fromJson({ userId: 1001 }).userId).toBe('1001');
  });
});

describe('pavilion', () => {
  it('reads cards with their cover frames and labels', () => {
    const page = PublicGalleryPage.fromJson({
      items: [{ id: 'g1', title: ' ', is_featured: true, cover_template_id: 'tall', coverItems: [{ journalId: 'j' }, 3], tour_complete_count: 2, owner: { id: 'u' } }, 'x'],
      perPage: 6,
      totalItems: 1,
    });
    // The reply names neither page nor page count, so both default to 1, and the text among the
    // items is dropped.
    expect([page.page, page.totalPages, page.items.length]).toEqual([1, 1, 1]);
    const card = page.items[0];
    expect(card).toMatchObject({ isFeatured: true, coverTemplateId: 'tall', tourCompleteCount: 2, photoCount: 0, coverUrl: '' });
    // A blank card title reads '展厅', not the '默认展厅' used for a hall, and the number 3 among the
    // cover frames is left out.
    expect([card.displayTitle, card.coverItems.length, card.owner?.id]).toEqual(['展厅', 1, 'u']);
    expect(PublicGalleryCard.fromJson({}).coverTemplateId).toBe('balanced_beauty');
  });

  // The last two cases put the fault inside a card: one bad card fails the page instead of being
  // skipped.
  it.each([{ page: '2' }, { perPage: 'six' }, { totalItems: '1' }, { items: [{ photoCount: '3' }] }, { items: [{ published_at: 1 }] }])(
    'fails the read of %j',
    (json) => expect(() => PublicGalleryPage.fromJson(json)).toThrow(JsonFormatError),
  );
});

describe('hall editor photo groups', () => {
  // The key joins journal id and item index with a colon, cutting 1.9 to 1 and using '' and 0 when
  // they are missing. A key sent by the service takes precedence.
  it.each([
    [{ journalId: 'j1', itemIndex: 2 }, 'j1:2'],
    [{}, ':0'],
    [{ journal_id: 'j2', item_index: 1.9 }, 'j2:1'],
    [{ key: 'k', journalId: 'j1' }, 'k'],
  ])('photo %j has the key %s', (json, key) => expect(GalleryBirdPhoto.fromJson(json, '白鹭', 'b6').key).toBe(key));

  // The first photo's own bird id 'other' gives way to the group's 'b6', while the second photo
  // keeps its own name '小白鹭'.
  it('takes the group name when the photo has none and always the group bird id', () => {
    const page = GalleryBirdPhotoPage.fromJson({
      items: [{ birdId: 'b6', birdCnName: '白鹭', birdEnName: 'Little Egret', primaryColor: '白', photos: [{ birdId: 'other' }, { birdCnName: '小白鹭' }, 'x'] }, 1],
    });
    // Here the missing page count reads as 0, where the public gallery page gives 1.
    expect([page.page, page.totalPages, page.groups.length]).toEqual([1, 0, 1]);
    expect(page.groups[0].photos.map((photo) => [photo.birdId, photo.birdCnName])).toEqual([
      ['b6', '白鹭'],
      ['b6', '小白鹭'],
    ]);
    // Items of the wrong kind give no groups and do not fail the read, so the other fields
    // survive.
    expect(GalleryBirdPhotoPage.fromJson({ items: 'x', totalPages: 3 })).toMatchObject({ groups: [], totalPages: 3 });
  });

  // Numeric fields stay strict down to a single photo, under both spellings of the index, and one
  // bad photo fails the page.
  it.each([{ page: '1' }, { totalPages: null, page: true }, { items: [{ photos: [{ itemIndex: '2' }] }] }, { items: [{ photos: [{ item_index: 'x' }] }] }])(
    'fails the read of %j',
    (json) => expect(() => GalleryBirdPhotoPage.fromJson(json)).toThrow(JsonFormatError),
  );
});
