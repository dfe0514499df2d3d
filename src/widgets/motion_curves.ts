// Easing curves as pure functions of progress, shared by the app's animations.

export type Curve = (t: number) => number;

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coord = (a: number, b: number, s: number) => 3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (coord(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return coord(y1, y2, (low + high) / 2);
  };
}

export const clamp01 = (value: number) => (value <= 0 ? 0 : value >= 1 ? 1 : value);
