import { describe, expect, it } from 'vitest';
import { Rect } from '../../core/geometry/rect';
import { posterPhotoDest, posterPhotoMaxOffset } from './poster_frames';

const card = new Rect(0, 0, 360, 480);
const box = (r: Rect) => [r.left, r.top, r.width, r.height].map((v) => Math.round(v * 100) / 100);

describe('photo placement in a frame', () => {
  it.each([
    ['3:4 photo fills a 3:4 frame and cannot move', true, 0.75, 1, { dx: 50, dy: 50 }, [0, 0, 360, 480], { dx: 0, dy: 0 }],
    ['3:4 photo at zoom 2 pans 180 across, 240 down', true, 0.75, 2, { dx: 999, dy: -999 }, [0, -480, 720, 960], { dx: 180, dy: 240 }],
    ['square photo fits the width, moves 60 up and down', true, 1, 1, { dx: 10, dy: -100 }, [0, 0, 360, 360], { dx: 0, dy: 60 }],
    ['square photo covers the frame by its height', false, 1, 1, { dx: 0, dy: 0 }, [-60, 0, 480, 480], { dx: 60, dy: 0 }],
    ['zoom is held to 4', true, 1, 9, { dx: 0, dy: 0 }, [-540, -480, 1440, 1440], { dx: 540, dy: 480 }],
    ['zoom is held to 1', true, 1, 0.2, { dx: 0, dy: 0 }, [0, 60, 360, 360], { dx: 0, dy: 60 }],
    ['a tall photo fitted whole fills the height', true, 0.5, 1, { dx: -100, dy: 0 }, [0, 0, 240, 480], { dx: 60, dy: 0 }],
  ] as const)('%s', (_name, fitWhole, ratio, zoom, offset, dest, max) => {
    expect(box(posterPhotoDest(fitWhole, card, ratio, zoom, offset))).toEqual(dest);
    expect(posterPhotoMaxOffset(fitWhole, card, ratio, zoom)).toEqual(max);
  });

  it('gives the frame itself for a ratio that is not positive or an empty frame', () => {
    expect(posterPhotoDest(true, card, 0, 2)).toBe(card);
    expect(posterPhotoDest(true, card, Number.NaN, 2)).toBe(card);
    const empty = new Rect(5, 5, 0, 10);
    expect(posterPhotoDest(false, empty, 1, 1)).toBe(empty);
    expect(posterPhotoMaxOffset(true, card, -1, 1)).toEqual({ dx: 0, dy: 0 });
  });

  it('keeps a frame that does not start at the origin centred on its own centre', () => {
    expect(box(posterPhotoDest(true, new Rect(100, 200, 360, 480), 1, 1, { dx: 0, dy: -30 }))).toEqual([100, 230, 360, 360]);
  });
});
