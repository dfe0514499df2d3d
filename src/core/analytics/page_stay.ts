import { formatIsoUtcMicros, parseIsoInstant } from '../json/iso_time';
import type { JsonMap } from '../json/json_read';

export const minStayMs = 300;
export const maxStayMs = 10_800_000;

/** One finished stay on a page. */
export class PageStay {
  constructor(
    readonly path: string,
    readonly title: string,
    /** Microseconds since the epoch. */
    readonly enteredAtMicros: number,
    readonly durationMs: number,
  ) {}

  toJson(): JsonMap {
    return { path: this.path, title: this.title, entered_at: formatIsoUtcMicros(this.enteredAtMicros), duration_ms: this.durationMs };
  }

  /** A stay read back from the saved queue; undefined for an entry that cannot be one. */
  static fromJson(map: JsonMap): PageStay | undefined {
    const { path, title } = map;
    if (typeof path !== 'string' || typeof title !== 'string') return undefined;
    // Types are tested, never turned into text: a deeply nested list would exhaust the stack.
    if (typeof map.entered_at !== 'string') return undefined;
    const entered = parseIsoInstant(map.entered_at);
    if (!entered) return undefined;
    const raw = map.duration_ms;
    let duration: number | undefined;
    if (typeof raw === 'number' && Number.isInteger(raw)) duration = raw;
    else if (typeof raw === 'string' && /^[+-]?\d+$/.test(raw.trim())) duration = Number.parseInt(raw.trim(), 10);
    if (duration === undefined) return undefined;
    return new PageStay(path, title, entered.micros, duration);
  }
}
