/** Rounds halves away from zero (Math.round rounds -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

export function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}

/**
 * part / whole as a percentage with one decimal, rounded half away from zero.
 * The tenths are worked out in integers: in floating point 201/400 × 1000 is
 * 502.4999… and would round to 50.2 instead of 50.3. 0 when whole is not positive.
 */
export function percentOneDecimal(part: number, whole: number): number {
  if (!(whole > 0)) return 0;
  const u = Math.trunc(part);
  const t = Math.trunc(whole);
  const tenths = Math.floor((2000 * Math.abs(u) + t) / (2 * t));
  return ((u < 0 ? -tenths : tenths) / 10);
}

/** A finite number truncated toward zero; a text holding a whole decimal number parsed ("12.5" is not one); anything else 0. */
export function lenientInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return typeof value === 'string' && /^[+-]?\d+$/.test(value) ? Number.parseInt(value, 10) : 0;
}
