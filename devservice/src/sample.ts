// Helpers for sample data and day-based rules: a seeded random source (the
// seed is the same every run) and times as the service writes them, in China's
// time zone.

/** A small seeded generator (mulberry32) so sample data is the same every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(random: () => number, values: readonly T[]): T {
  return values[Math.floor(random() * values.length)];
}

const chinaOffsetMs = 8 * 60 * 60 * 1000;

/** "2025-03-07T09:30:00+08:00": the moment in China's time zone. */
export function chinaIso(date: Date): string {
  const local = new Date(date.getTime() + chinaOffsetMs).toISOString();
  return `${local.slice(0, 19)}+08:00`;
}

/** The day in China's time zone, "2025-03-07"; claws and tours count once per such day. */
export function chinaDayKey(date: Date = new Date()): string {
  return new Date(date.getTime() + chinaOffsetMs).toISOString().slice(0, 10);
}

export const dayMs = 24 * 60 * 60 * 1000;
