/*
 * Checks how service maps become chronicle entries, birds and pages, and which labels the entries
 * derive from them. Most cases are tables that pass a small map through fromJson and compare the
 * getters with literal texts. The remaining ones cover key fallbacks, replies that must be refused
 * with JsonFormatError, and the height reserved for unloaded pages.
 */
import { describe, expect, it } from 'vitest';
import { ChronicleBird, ChronicleEntry, ChronicleGap, ChronicleListPage } from './chronicle';
import { JsonFormatError } from '../core/json/json_read';

const entry = (json: Record<string, unknown>) => ChronicleEntry.fromJson(json);
/**
 * An undefined nickname gives a recorder map with no nickname key, which differs from having no
 * recorder at all: the first reads as '观鸟者', the second leaves nothing to name.
 */
const withRecorder = (nickname: unknown) => ({ recorder: nickname === undefined ? {} : { nickname } });

describe('chronicle entry labels', () => {
  // The last three columns are logSeq, titlePrefix and recorderText. Status is compared exactly,
  // so 'Approved' gets neither the number nor the approved wording. A missing or null nickname
  // takes the default name, but an empty one stays empty and ends as '—'.
  it.each([
    ['approved with number', { status: 'approved', logNumber: 12, ...withRecorder('林间') }, '#12', '[#12] ', '@林间'],
    ['approved without number', { status: 'approved', ...withRecorder('林间') }, '审核中', '', '@林间'],
    ['pending with number', { status: 'pending', log_number: 12, ...withRecorder('林间') }, '审核中', '', '审核中'],
    ['number sent as text is absent', { status: 'approved', logNumber: '12', ...withRecorder('林间') }, '审核中', '', '@林间'],
    ['rejected', { status: 'rejected', logNumber: 3, ...withRecorder('林间') }, '审核中', '', '待首发'],
    ['placeholder', { status: 'placeholder' }, '审核中', '', '资料待补全'],
    ['recorder without nickname', { status: 'approved', logNumber: 1, ...withRecorder(undefined) }, '#1', '[#1] ', '@观鸟者'],
    ['recorder with null nickname', { status: 'approved', logNumber: 1, recorder: { nickname: null } }, '#1', '[#1] ', '@观鸟者'],
    ['recorder with empty nickname', { status: 'approved', logNumber: 1, ...withRecorder('') }, '#1', '[#1] ', '—'],
    ['approved without recorder', { status: 'approved', logNumber: 1 }, '#1', '[#1] ', '—'],
    ['status in another case', { status: 'Approved', logNumber: 5, ...withRecorder('') }, '审核中', '', '资料待补全'],
    ['unknown status with recorder', { status: 'other', ...withRecorder(' 山野 ') }, '审核中', '', '@山野'],
  ])('%s', (_name, json, logSeq, titlePrefix, recorderText) => {
    const e = entry(json);
    expect([e.logSeq, e.titlePrefix, e.recorderText]).toEqual([logSeq, titlePrefix, recorderText]);
  });

  // Blank parts are dropped along with the separator, so a place of two spaces leaves the city
  // alone. A rejected entry hides its location even when both parts are known.
  it.each([
    [{ status: 'approved', locationCity: ' 北京市 ', locationName: '颐和园' }, '北京市 · 颐和园', '发现地：北京市 · 颐和园'],
    [{ status: 'approved', location_name: '颐和园' }, '颐和园', '发现地：颐和园'],
    [{ status: 'pending', location_city: '杭州市', locationName: '  ' }, '杭州市', '发现地：杭州市'],
    [{ status: 'approved' }, '待补全', '发现地：待补全'],
    [{ status: 'rejected', locationCity: '北京市', locationName: '颐和园' }, '', ''],
  ])('location of %j', (json, plain, line) => {
    expect([entry(json).locationPlain, entry(json).locationLine]).toEqual([plain, line]);
  });

  // Case is forgiven, but a rarity outside the known set, such as 'UR', falls back to 'N'.
  it.each([
    [{ rarity: 'sr' }, 'SR'],
    [{ rarity: 'SSR' }, 'SSR'],
    [{ rarity: 'UR' }, 'N'],
    [{}, 'N'],
  ])('rarity key of bird %j is %s', (bird, key) => {
    expect(entry({ bird }).rarityKey).toBe(key);
  });

  it('reads camelCase first, snake_case as fallback, and trims the discovering photo', () => {
    // The null discoveredAt must not block discovered_at, and the numeric id has to come out as
    // text.
    const e = entry({
      id: 7,
      discoveredAt: null,
      discovered_at: '2025-03-07T09:30:00+08:00',
      created_at: '2025-03-08',
      discoveredImage: '  https://img.example/a.jpg ',
      bird: { cn_name: '白鹭', enName: 'Little Egret', rarity: 'r', image_path: '/a.png' },
    });
    expect(e.id).toBe('7');
    expect(e.discoveredAt).toBe('2025-03-07T09:30:00+08:00');
    expect(e.createdAt).toBe('2025-03-08');
    expect(e.discoveredImage).toBe('https://img.example/a.jpg');
    expect(e.bird).toMatchObject({ cnName: '白鹭', enName: 'Little Egret', rarity: 'R', imagePath: '/a.png', protectionLevel: '' });
    expect(entry({ bird: {} }).bird?.cnName).toBe('未知鸟类');
    // A text and an array are not JSON maps, so both parts are left undefined rather than failing
    // the entry.
    expect(entry({ bird: 'x', recorder: [] })).toMatchObject({ bird: undefined, recorder: undefined });
  });
});

describe('chronicle bird field', () => {
  it('reads the raw bird: the first non-blank text, with cn_pinyin standing in for cnPinyin', () => {
    // There is no nested rawBird here, so the map itself is searched. The number 42 under
    // family_name is skipped because it is not a text, which lets the next key answer.
    const bird = ChronicleBird.fromJson({ cnName: '喜鹊', cn_pinyin: ' xique ', family_name: 42, familyName: 'Corvidae', intro: '  ' });
    expect(bird.field(['cnPinyin'])).toBe('xique');
    expect(bird.field(['family_name', 'familyName'])).toBe('Corvidae');
    expect(bird.field(['intro', 'missing'])).toBe('');
    // Once a nested rawBird exists, the lookup stays inside it: cnName gives '' although the outer
    // map holds one.
    const nested = ChronicleBird.fromJson({ cnName: '喜鹊', rawBird: { genus_name: 'Pica' } });
    expect(nested.field(['genus_name'])).toBe('Pica');
    expect(nested.field(['cnName'])).toBe('');
  });
});

describe('chronicle pages', () => {
  it('counts the items as received when the reply has no total, and is page 1 of 1 by default', () => {
    // The text at the end is no entry but still counts as received, hence 29 entries and a total
    // of 30.
    const items = [...Array.from({ length: 29 }, (_, i) => ({ id: `c${i}` })), 'not a map'];
    const page = ChronicleListPage.fromJson({ items });
    expect([page.entries.length, page.totalItems, page.page, page.totalPages]).toEqual([29, 30, 1, 1]);
    expect(page.match).toBeUndefined();
    expect(page.targetPage).toBeUndefined();
  });

  it('reads the match and the page that holds it, truncating numbers', () => {
    // Here 11.7 pages become 11, and the total of 301 stands although the list is empty.
    const page = ChronicleListPage.fromJson({ items: [], page: 3.0, totalItems: 301, totalPages: 11.7, match: { id: 'c9' }, targetPage: 7 });
    expect([page.page, page.totalItems, page.totalPages, page.match?.id, page.targetPage]).toEqual([3, 301, 11, 'c9', 7]);
    expect(ChronicleListPage.fromJson({}).entries).toEqual([]);
  });

  // Numbers sent as text are refused, not converted. This includes perPage, which is checked even
  // though the page object does not keep it.
  it.each([{ items: {} }, { items: 'x' }, { page: '2' }, { perPage: '30' }, { totalItems: true }, { totalPages: '1' }, { targetPage: '4' }])(
    'fails the read of %j',
    (json) => expect(() => ChronicleListPage.fromJson(json)).toThrow(JsonFormatError),
  );
});

describe('chronicle gaps', () => {
  // At 120 a page, one page gives 120 and is raised to 210, two to six pages keep 240 to 720, and
  // ten pages give 1200, cut to 800.
  it.each([
    [1, 210],
    [2, 240],
    [3, 360],
    [6, 720],
    [10, 800],
  ])('a gap of %i pages reserves %i', (count, height) => expect(new ChronicleGap(2, 1 + count, count).estHeight).toBe(height));
});
