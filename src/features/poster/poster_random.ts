// The decorative patterns of the catalog pages (the archive barcode, the
// mosaic dust) must come out the same for the same catalog on every device
// and in every export, so they use a fixed generator rather than Math.random:
// mulberry32 over a 32-bit state for fractions and bits, and FNV-1a over the
// UTF-16 code units of a text for the seed hash.

export interface PosterRandom {
  /** A uniform fraction in [0, 1). */
  nextDouble(): number;
  nextBool(): boolean;
}

export function posterRandom(seed: number): PosterRandom {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
  return {
    nextDouble: () => next() / 4294967296,
    nextBool: () => (next() & 1) === 1,
  };
}

/** FNV-1a, 32 bits, over the text's UTF-16 code units. */
export function posterStringHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}
