// Map tiles drawn by the stand-in: a tint per base style, a grid and the
// tile's z/x/y written faintly in a small pixel font, so a test can tell
// tiles and styles apart without any tile server.

import { encodePng } from './png';

/**
 * The union type is derived from this list, so a style added here fails to compile until `tints`
 * has an entry for it too.
 */
export const tileStyles = ['standard', 'explore', 'satellite', 'terrain'] as const;
export type TileStyle = (typeof tileStyles)[number];

export const tileSize = 256;

const tints: Record<TileStyle, [number, number, number]> = {
  standard: [236, 238, 232],
  explore: [222, 236, 226],
  satellite: [70, 92, 78],
  terrain: [232, 224, 204],
};

// 3 × 5 glyphs, one row a string.
const glyphs: Record<string, readonly string[]> = {
  '0': ['###', '#.#', '#.#', '#.#', '###'],
  '1': ['.#.', '##.', '.#.', '.#.', '###'],
  '2': ['###', '..#', '###', '#..', '###'],
  '3': ['###', '..#', '###', '..#', '###'],
  '4': ['#.#', '#.#', '###', '..#', '..#'],
  '5': ['###', '#..', '###', '..#', '###'],
  '6': ['###', '#..', '###', '#.#', '###'],
  '7': ['###', '..#', '.#.', '.#.', '.#.'],
  '8': ['###', '#.#', '###', '#.#', '###'],
  '9': ['###', '#.#', '###', '..#', '###'],
  '/': ['..#', '..#', '.#.', '#..', '#..'],
};

/**
 * Moves each channel the given fraction of its way to `towards` and rounds it. The standard tint's
 * 236 taken 0.12 towards 0 gives 208; the satellite tint's 70 taken 0.12 towards 255 gives 92.
 */
function mix(base: [number, number, number], towards: number, amount: number): [number, number, number] {
  return base.map((c) => Math.round(c + (towards - c) * amount)) as [number, number, number];
}

/** One 256 × 256 tile of the style at z/x/y. */
export function paintMapTile(style: TileStyle, z: number, x: number, y: number): Buffer {
  const tint = tints[style];
  const dark = style === 'satellite';
  const grid = mix(tint, dark ? 255 : 0, 0.12);
  const border = mix(tint, dark ? 255 : 0, 0.25);
  const ink = mix(tint, dark ? 255 : 0, 0.18);
  const rgb = new Uint8Array(tileSize * tileSize * 3);
  // There is no bounds check: a `px` of 256 or more would land in the next pixel row, so callers
  // must stay inside the tile.
  const put = (px: number, py: number, colour: [number, number, number]) => {
    const at = (py * tileSize + px) * 3;
    rgb[at] = colour[0];
    rgb[at + 1] = colour[1];
    rgb[at + 2] = colour[2];
  };
  for (let py = 0; py < tileSize; py++) {
    for (let px = 0; px < tileSize; px++) {
      // The left and top edges alone are drawn, so adjoining tiles share a line one pixel wide
      // instead of doubling it.
      const edge = px === 0 || py === 0;
      put(px, py, edge ? border : px % 64 === 0 || py % 64 === 0 ? grid : tint);
    }
  }
  const label = `${z}/${x}/${y}`;
  const scale = 3;
  let left = 8;
  for (const char of label) {
    const glyph = glyphs[char];
    // A character without a glyph, such as a minus sign, is skipped and takes up no room.
    if (!glyph) continue;
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < row.length; gx++) {
        if (row[gx] !== '#') continue;
        for (let sy = 0; sy < scale; sy++) for (let sx = 0; sx < scale; sx++) put(left + gx * scale + sx, 8 + gy * scale + sy, ink);
      }
    });
    left += 4 * scale;
    // A glyph is three cells wide plus one blank, 12 pixels at this scale. From 8, the twentieth
    // glyph starts at 236 and moves `left` to 248, past the limit of 244, so a longer label is cut
    // before it could wrap.
    if (left > tileSize - 4 * scale) break;
  }
  return encodePng(tileSize, tileSize, rgb);
}
