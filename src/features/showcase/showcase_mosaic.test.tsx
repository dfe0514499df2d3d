/*
 * Checks two pure helpers of the wall without rendering it: the cell radius for a tile side, and
 * the photo list and start index handed to the viewer. The shared wall has five frames, the second
 * blank, so positions on the wall and in the list differ.
 */
import { describe, expect, it } from 'vitest';
import { GalleryItem } from '../../models/gallery';
import { showcaseCellRadius, showcaseViewerPhotos } from './showcase_mosaic';

const frame = (url: string, i: number) => new GalleryItem(`j${i}`, 0, url, 'b', '白鹭', i);
const wall = ['a.jpg', ' ', 'c.jpg', 'd.jpg', 'e.jpg'].map((url, i) => frame(url === ' ' ? url : `https://img.example/${url}`, i));

describe('wall mosaic', () => {
  it.each([
    [343, 6.4],
    [200, 4],
    [643, 12],
    [750, 12],
  ])('at side %s the cell radius is %s', (side, radius) => {
    expect(showcaseCellRadius(side)).toBeCloseTo(radius, 2);
  });

  // Frame 3 has two non-blank frames before it, a and c, so d is picked at list index 2.
  it('a visitor sees the tapped photo alone; blank addresses are left out of the list', () => {
    expect(showcaseViewerPhotos(wall, 3, false)).toEqual({ urls: ['https://img.example/d.jpg'], initialIndex: 0 });
  });

  it('the owner pages through every photo, starting at the tapped one clamped to the list', () => {
    const owner = showcaseViewerPhotos(wall, 2, true);
    expect(owner.urls).toHaveLength(4);
    expect(owner.urls[owner.initialIndex]).toBe('https://img.example/c.jpg');
    expect(showcaseViewerPhotos(wall, 9, true).initialIndex).toBe(3);
  });

  it('a wall whose addresses are all blank opens nothing', () => {
    expect(showcaseViewerPhotos([frame('', 0), frame('  ', 1)], 0, true).urls).toEqual([]);
  });
});
