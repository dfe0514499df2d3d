/*
 * Checks the pure edit functions by writing walls as short strings, where a letter is a photo or a
 * wall and its place is its index. Small helpers turn such a string into models and a result back
 * into a string, so a table row shows start, step and outcome side by side. Rows check the
 * selection or wall index along with the list, since both must follow an edit together. Later
 * groups cover the photo sheet's lists and texts, the creation reply and the taxonomy links.
 */
import { describe, expect, it } from 'vitest';
import { GalleryFace, GalleryItem } from '../../models/gallery';
import { GalleryBirdPhoto, GalleryBirdPhotoGroup } from '../../models/gallery_photos';
import {
  applyGalleryPhotoPick,
  flattenPhotosByShotAt,
  galleryIdFromCreate,
  galleryItemKey,
  galleryItemOfPhoto,
  gallerySheetEmptyText,
  mergePhotoGroups,
  parseShotAtMillis,
  removeGalleryFace,
  removeGalleryItem,
  reorderGalleryFaces,
  swapGalleryItems,
  taxonomyLinkRow,
  withGallerySortOrder,
} from './gallery_edit_logic';

/**
 * The name goes into the journal id and the photo position is fixed at 0, so two frames of the
 * same letter share a key and count as the same photo.
 */
const frame = (name: string, sortOrder = 0) => new GalleryItem(`j-${name}`, 0, `https://x/${name}.jpg`, `b-${name}`, name, sortOrder);
const names = (items: readonly GalleryItem[]) => items.map((item) => item.birdCnName).join('');
/**
 * Sort orders start at 1: 'abc' gives frames with 1, 2 and 3.
 */
const wall = (text: string) => [...text].map((name, index) => frame(name, index + 1));
const face = (name: string) => new GalleryFace(name, []);
const faceNames = (faces: readonly GalleryFace[]) => faces.map((f) => f.layoutTemplateId).join('');

describe('picking a photo', () => {
  // Columns after the name: wall, selected cell, picked photo, then the expected wall, selection,
  // sheet closing and notice. Selection 5 on 'abc' fails the range check, so x is appended as a
  // fourth frame instead of replacing one.
  it.each([
    ['empty wall: the photo is the only frame', '', undefined, 'x', 'x', undefined, false, undefined],
    ['eighth to ninth closes the sheet', 'abcdefgh', undefined, 'x', 'abcdefghx', undefined, true, undefined],
    ['a full wall refuses', 'abcdefghi', undefined, 'x', 'abcdefghi', undefined, false, '最多 9 张'],
    ['a full wall gives back a photo on it', 'abcdefghi', undefined, 'c', 'abdefghi', undefined, false, undefined],
    ['replacing cell 2', 'abcd', 2, 'x', 'abxd', undefined, true, undefined],
    ['replacing with a photo on the wall changes nothing', 'abcd', 2, 'a', 'abcd', 2, false, undefined],
    ['a selection outside the wall counts as none', 'abc', 5, 'x', 'abcx', undefined, false, undefined],
  ] as const)('%s', (_name, start, selected, pick, items, selection, close, notice) => {
    const result = applyGalleryPhotoPick(frame(pick), wall(start), selected);
    expect(names(result.items)).toBe(items);
    expect([result.selectedIndex, result.closeSheet, result.notice]).toEqual([selection, close, notice]);
  });

  // The picked frame arrives with sort order 0. Replacing cell 2 makes it 3, appending after four
  // frames makes it 5.
  it('gives the new frame its place as sort order and leaves the given list alone', () => {
    const start = wall('abcd');
    expect(applyGalleryPhotoPick(frame('x'), start, 2).items[2].sortOrder).toBe(3);
    expect(applyGalleryPhotoPick(frame('x'), start, undefined).items[4].sortOrder).toBe(5);
    // Read after both picks: a write into the given list would show here as 'abxd'.
    expect(names(start)).toBe('abcd');
  });
});

describe('frames', () => {
  // The wall is 'abcd' and b goes. Selection 3 stood on d, which now sits at 2; index 4 is one
  // past the end.
  it.each([
    ['remove 1, selection 3 moves up', 1, 3, 'acd', 2],
    ['remove 1, selection 1 goes', 1, 1, 'acd', undefined],
    ['remove 1, selection 0 stays', 1, 0, 'acd', 0],
    ['index 4 changes nothing', 4, 3, 'abcd', 3],
  ] as const)('%s', (_name, index, selected, items, selection) => {
    const result = removeGalleryItem(wall('abcd'), index, selected);
    expect([names(result.items), result.selectedIndex]).toEqual([items, selection]);
  });

  // The selection follows the photo, not the cell: with a selected at 0, swapping 0 and 2 moves
  // both a and the selection to 2.
  it.each([
    ['0 and 2 with selection 0', 0, 2, 0, 'cba', 2],
    ['0 and 2 with selection 2', 0, 2, 2, 'cba', 0],
    ['1 with 1', 1, 1, 1, 'abc', 1],
    ['out of range', 0, 3, undefined, 'abc', undefined],
  ] as const)('swaps %s', (_name, from, to, selected, items, selection) => {
    const result = swapGalleryItems(wall('abc'), from, to, selected);
    expect([names(result.items), result.selectedIndex]).toEqual([items, selection]);
  });

  // Orders 7 and 2 are overwritten by list position, giving 1 and 2.
  it('numbers the sort order 1…n on commit', () => {
    expect(withGallerySortOrder([frame('a', 7), frame('b', 2)]).map((item) => item.sortOrder)).toEqual([1, 2]);
  });

  it('keys a frame by record and photo position', () => {
    expect(galleryItemKey(new GalleryItem('j42', 0, '', '', '', 0))).toBe('j42:0');
  });
});

describe('walls', () => {
  const four = ['A', 'B', 'C', 'D'].map(face);
  // The target index counts after the moved wall is taken out: moving 0 to 2 turns ABCD into BCD,
  // then BCAD. The current index stays with its wall, so B at 1 moves to 2 when D is put in front.
  // The shared `four` relies on the function leaving its input alone.
  it.each([
    ['3 to 0 with current 1', 3, 0, 1, 'DABC', 2],
    ['3 to 0 with current 3', 3, 0, 3, 'DABC', 0],
    ['0 to 2 with current 0', 0, 2, 0, 'BCAD', 2],
    ['4 on four walls', 4, 0, 1, 'ABCD', 1],
  ] as const)('moves %s', (_name, from, to, current, faces, index) => {
    const result = reorderGalleryFaces(four, current, from, to);
    expect([faceNames(result.faces), result.currentIndex]).toEqual([faces, index]);
  });

  // Removing the last wall steps back from 2 to 1, while removing wall 0 keeps index 0, now
  // showing B. The only wall is kept.
  it.each([
    ['wall 2 of 3', 'ABC', 2, 'AB', 1],
    ['wall 0 of 3', 'ABC', 0, 'BC', 0],
    ['the only wall', 'A', 0, 'A', 0],
  ] as const)('removes %s', (_name, start, index, faces, current) => {
    const result = removeGalleryFace([...start].map(face), index);
    expect([faceNames(result.faces), result.currentIndex]).toEqual([faces, current]);
  });
});

const photo = (key: string, shotAt: string, name = '') => new GalleryBirdPhoto(key, key, 0, `https://x/${key}.jpg`, shotAt, name, 'b');
/**
 * The name defaults to the bird id, which is why a nameless photo in group B is later expected to
 * be called 'B'.
 */
const group = (birdId: string, photos: GalleryBirdPhoto[] = [], name = birdId) => new GalleryBirdPhotoGroup(birdId, name, '', '', '', '', photos);

describe('sheet lists', () => {
  it('merges a further page without repeating a bird', () => {
    // The loaded B has no photos and the repeated one has b2, so an empty list shows that the
    // first won. C comes twice within the new page, so birds must be marked as seen during the
    // merge too.
    const merged = mergePhotoGroups([group('A'), group('B')], [group('B', [photo('b2', '')]), group('C'), group('C', [photo('c2', '')])]);
    expect(merged.map((g) => g.birdId)).toEqual(['A', 'B', 'C']);
    expect(merged[1].photos).toEqual([]);
  });

  // The undated photo reads as 0 and so sorts last. The June date has no zone and is read as local
  // time, but it lies a month after May, so the order holds in any time zone.
  it('flattens newest first, undated last, names filled from the group', () => {
    const flat = flattenPhotosByShotAt([group('A', [photo('none', ''), photo('may', '2024-05-01T08:00:00Z', '白鹭')], '苍鹭'), group('B', [photo('june', '2024-06-01')])]);
    expect(flat.map((p) => p.key)).toEqual(['june', 'may', 'none']);
    expect(flat.map((p) => p.birdCnName)).toEqual(['B', '白鹭', '苍鹭']);
  });

  // 08:00 at +08:00 is midnight UTC. The fraction .9999 is cut to 999 ms, not rounded up to the
  // next second, and a leading blank makes the text unreadable.
  it.each([
    ['2024-01-01T00:00:00Z', Date.UTC(2024, 0, 1)],
    ['2024-01-01T08:00:00+08:00', Date.UTC(2024, 0, 1)],
    ['20240101T000000.9999z', Date.UTC(2024, 0, 1) + 999],
    ['not a date', 0],
    ['', 0],
    [' 2024-01-01', 0],
  ])('reads the shot time %j', (text, millis) => {
    expect(parseShotAtMillis(text)).toBe(millis);
  });

  it('reads a shot time without a zone as local time', () => {
    // Months count from 0 in the Date constructor, so 5 is June.
    expect(parseShotAtMillis('2024-06-01')).toBe(new Date(2024, 5, 1).getTime());
  });

  // The rows fix the order of the checks: level, keyword, selection, then count. The second row
  // sets all four and the level wins; a blank level counts as none. Selection 0 must count as a
  // selection, which a plain truthiness test would miss.
  it.each([
    ['', undefined, 9, 'rank_desc', undefined, '已满 9 张，可单击上方格子替换'],
    ['鹭', 2, 9, 'rank_desc', '科', '该科下暂无记录照片'],
    [' 鹭 ', undefined, 0, 'shot_at_desc', ' ', '未找到匹配的照片'],
    ['鹭', undefined, 0, 'color', undefined, '未找到匹配鸟种的照片'],
    ['', 0, 3, 'rank_desc', undefined, '没有可用来替换的记录照片'],
    ['', undefined, 8, 'rank_desc', undefined, '暂无可选的记录照片'],
  ] as const)('empty text for %j, %j, %j, %j, %j', (keyword, selected, count, sort, level, text) => {
    expect(gallerySheetEmptyText(keyword, selected, count, sort, level)).toBe(text);
  });

  it('makes a frame of a photo, the block name standing in for a missing one', () => {
    expect(galleryItemOfPhoto(photo('j1', '', ' '), '苍鹭').birdCnName).toBe('苍鹭');
    expect(galleryItemOfPhoto(photo('j1', '', '白鹭'), '苍鹭').birdCnName).toBe('白鹭');
  });
});

describe('the creation reply', () => {
  // A numeric id becomes text, a string is trimmed, and a blank one counts as no id.
  it.each([
    [{ gallery: { id: 12 } }, '12'],
    [{ gallery: { id: ' g9 ' } }, 'g9'],
    [{ gallery: { id: '  ' } }, undefined],
    [{ id: 'g1' }, undefined],
    [{ gallery: 'g1' }, undefined],
  ])('%j gives %j', (reply, id) => {
    expect(galleryIdFromCreate(reply)).toBe(id);
  });
});

describe('the taxonomy links of a bird block', () => {
  // Writes the dot in front of the link that carries it, so the expected string shows which link
  // has one.
  const row = (order: string, family: string, genus: string) =>
    taxonomyLinkRow({ order, family, genus }).map((link) => `${link.dotBefore ? '· ' : ''}${link.label}`).join(' ');
  // A dot needs the rank directly above: with the family empty, order and genus stand side by side
  // without one.
  it.each([
    ['all three', ['鸻形目', '鹬科', '滨鹬属'], '鸻形目 · 鹬科 · 滨鹬属'],
    ['order and family', ['鸻形目', '鹬科', ''], '鸻形目 · 鹬科'],
    ['family and genus', ['', '鹬科', '滨鹬属'], '鹬科 · 滨鹬属'],
    ['order and genus, no family between them', ['鸻形目', '', '滨鹬属'], '鸻形目 滨鹬属'],
    ['the genus alone', ['', '', '滨鹬属'], '滨鹬属'],
    ['none', ['', '', ''], ''],
  ])('%s', (_name, [order, family, genus], shown) => expect(row(order, family, genus)).toBe(shown));
});

