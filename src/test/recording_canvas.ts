// A 2D context that records what a painter does, for painter tests in Node,
// and a text measurer whose widths follow from the characters alone.

import type { Canvas2D, TextMeasurer } from '../core/media/canvas_text';

export type CanvasCall = { readonly op: string; readonly args: readonly unknown[] } | { readonly set: string; readonly value: unknown };

export interface DrawnText {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly font: string;
  readonly fillStyle: unknown;
}

export interface RecordingCanvas {
  readonly ctx: Canvas2D;
  readonly calls: CanvasCall[];
  /** Every fillText with the font and colour it used. */
  texts(): DrawnText[];
}

export function recordingCanvas(): RecordingCanvas {
  const calls: CanvasCall[] = [];
  const state: Record<string, unknown> = {};
  const drawn: DrawnText[] = [];
  // The current transform, kept as a context keeps it, so a painter may ask for its scale.
  let m = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  const saved: Array<typeof m> = [];
  const multiply = (n: typeof m) =>
    (m = { a: m.a * n.a + m.c * n.b, b: m.b * n.a + m.d * n.b, c: m.a * n.c + m.c * n.d, d: m.b * n.c + m.d * n.d, e: m.a * n.e + m.c * n.f + m.e, f: m.b * n.e + m.d * n.f + m.f });
  const transforms: Record<string, (...args: number[]) => void> = {
    save: () => void saved.push(m),
    restore: () => void (m = saved.pop() ?? m),
    scale: (x, y) => void multiply({ a: x, b: 0, c: 0, d: y, e: 0, f: 0 }),
    translate: (x, y) => void multiply({ a: 1, b: 0, c: 0, d: 1, e: x, f: y }),
    rotate: (angle) => void multiply({ a: Math.cos(angle), b: Math.sin(angle), c: -Math.sin(angle), d: Math.cos(angle), e: 0, f: 0 }),
    setTransform: (a, b, c, d, e, f) => void (m = { a, b, c, d, e, f }),
    resetTransform: () => void (m = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
  };
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(_target, key: string) {
      if (key in state) return state[key];
      if (key === 'getTransform') return () => ({ ...m });
      return (...args: unknown[]) => {
        calls.push({ op: key, args });
        transforms[key]?.(...(args as number[]));
        if (key === 'fillText') drawn.push({ text: String(args[0]), x: Number(args[1]), y: Number(args[2]), font: String(state.font), fillStyle: state.fillStyle });
        if (key === 'createLinearGradient') return { stops: [] as unknown[], addColorStop(offset: number, color: string) { this.stops.push([offset, color]); } };
        return undefined;
      };
    },
    set(_target, key: string, value: unknown) {
      state[key] = value;
      calls.push({ set: key, value });
      return true;
    },
  }) as unknown as Canvas2D;
  return { ctx, calls, texts: () => drawn };
}

/** Wide characters are one size wide, others 0.5; letter spacing is added after each. */
export const fakeMeasurer: TextMeasurer = {
  width(text, font, letterSpacing) {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 16);
    let width = 0;
    for (const char of text) width += ((char.codePointAt(0) ?? 0) >= 0x2e80 ? size : size * 0.5) + letterSpacing;
    return width;
  },
};
