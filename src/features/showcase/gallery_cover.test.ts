/*
 * Checks which wall a hall's cover is taken from, how a photo is fitted into a cell, and which
 * addresses composing asks for. The composing tests pass a loader that notes each request and
 * delivers no photo, so the composer returns before it makes a canvas and no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { Rect } from '../../core/geometry/rect';
import { Gallery, GalleryFace, GalleryItem } from '../../models/gallery';
import { AppConfig } from '../../core/config/app_config';
import { appFileImageCache, type JournalPhotoAddress } from '../journal/journal_photo_source';
import { composeGalleryCoverPng, coverDest, resolveGalleryCoverFace } from './gallery_cover';

const base = AppConfig.apiBaseUrl;
const item = (url: string) => new GalleryItem('j', 0, url, 'b', '鸟', 1);
const face = (id: string, urls: string[]) => new GalleryFace(id, urls.map(item));
const hall = (faces: GalleryFace[]) => new Gallery('g', '', false, faces, false, false, false, undefined, '', undefined);

describe('the cover wall', () => {
  it.each([
    ['the first wall with a photo', [face('a', []), face('b', ['https://x/1.jpg'])], 'b'],
    ['blank addresses do not count', [face('a', ['  ']), face('b', ['https://x/1.jpg'])], 'b'],
    ['all empty: the first wall', [face('a', []), face('b', [])], 'a'],
    ['no walls: none', [], undefined],
  ])('%s', (_name, faces, id) => {
    // Each face's id is passed as its layout template id, which is what tells the walls apart
    // here.
    expect(resolveGalleryCoverFace(hall(faces))?.layoutTemplateId).toBe(id);
  });
});

describe('placing a photo in a cell', () => {
  it('scales a 4000 × 3000 photo by 0.25 into a 370 × 750 cell, centred', () => {
    // The larger ratio wins: 370 / 4000 is 0.0925 and 750 / 3000 is 0.25. The photo becomes 1000
    // wide, and (370 - 1000) / 2 puts its left edge at -315, outside the cell.
    const dest = coverDest(4000, 3000, new Rect(0, 0, 370, 750), 14)!;
    expect([dest.width, dest.height, dest.left, dest.top, dest.radius]).toEqual([1000, 750, -315, 0, 14]);
  });

  it('clamps the radius to half the shorter side and draws nothing without area', () => {
    // The cell's shorter side is 8, so the radius of 14 is cut to 4.
    expect(coverDest(10, 10, new Rect(5, 5, 20, 8), 14)!.radius).toBe(4);
    expect(coverDest(0, 10, new Rect(0, 0, 10, 10), 14)).toBeUndefined();
    expect(coverDest(10, 10, new Rect(0, 0, 0, 10), 14)).toBeUndefined();
  });
});

describe('composing', () => {
  const recorder = () => {
    const asked: JournalPhotoAddress[] = [];
    // Resolving to undefined stands for a photo that did not arrive, which the composer treats as
    // an empty frame.
    const nothing = async (image: JournalPhotoAddress) => {
      asked.push(image);
      return undefined;
    };
    return { asked, nothing };
  };

  it('gives none without a photo address or when no photo arrives, and asks only for the photos', async () => {
    const { asked, nothing } = recorder();
    expect(await composeGalleryCoverPng([item(' '), item('')], nothing)).toBeUndefined();
    // Blank addresses are filtered out first, so the loader is not called at all.
    expect(asked).toEqual([]);
    expect(await composeGalleryCoverPng([item(' '), item(' https://x/a.jpg ')], nothing)).toBeUndefined();
    // The address reaches the loader trimmed. An undefined cache means no particular cache was
    // chosen for it.
    expect(asked).toEqual([{ address: 'https://x/a.jpg', cache: undefined }]);
  });

  it('asks for each photo where the wall loads it from, in wall order', async () => {
    const { asked, nothing } = recorder();
    const urls = ['/uploads/a.jpg', 'uploads/b.jpg', 'https://cdn.example/c.jpg', 'http://elsewhere.example/d.jpg', '/temporary/pick_1.jpg'];
    await composeGalleryCoverPng(urls.map(item), nothing);
    // Four requests for five photos: the loader is called while the list is mapped, so the order
    // is the wall's, and the dropped address leaves no gap.
    expect(asked).toEqual([
      // Service-relative addresses are joined to the service.
      { address: `${base}/uploads/a.jpg`, cache: undefined },
      { address: `${base}/uploads/b.jpg`, cache: undefined },
      { address: 'https://cdn.example/c.jpg', cache: undefined },
      // A foreign plain-http address shows nothing on the wall and is not fetched.
      { address: '/temporary/pick_1.jpg', cache: appFileImageCache },
    ]);
  });
});
