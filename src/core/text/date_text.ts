// Dates and times as the pages show them, named by their pattern ("M月d日",
// "yyyy-MM-dd HH:mm", "yyyy.MM.dd"): each page keeps its own pattern, all
// share one formatter. Local time unless the UTC variant is asked for.

/** Two digits at least: 7 → "07", 123 → "123". */
export const pad2 = (value: number): string => String(value).padStart(2, '0');

interface DateParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const localParts = (at: Date): DateParts => ({
  year: at.getFullYear(),
  month: at.getMonth() + 1,
  day: at.getDate(),
  hour: at.getHours(),
  minute: at.getMinutes(),
  second: at.getSeconds(),
});

const utcParts = (at: Date): DateParts => ({
  year: at.getUTCFullYear(),
  month: at.getUTCMonth() + 1,
  day: at.getUTCDate(),
  hour: at.getUTCHours(),
  minute: at.getUTCMinutes(),
  second: at.getUTCSeconds(),
});

const fieldOf: Record<string, keyof DateParts> = { y: 'year', M: 'month', d: 'day', H: 'hour', m: 'minute', s: 'second' };

// A run of one field letter is that field, padded to the run's length ("yyyy"
// gives 0999, "y" 999; "MM" 03, "M" 3); everything else is literal.
function render(parts: DateParts, pattern: string): string {
  return pattern.replace(/y+|M+|d+|H+|m+|s+/g, (run) => String(parts[fieldOf[run[0]]]).padStart(run.length, '0'));
}

/** The local date and time in a pattern of y, M, d, H, m and s ("M月d日 HH:mm"). */
export function formatDate(at: Date, pattern: string): string {
  return render(localParts(at), pattern);
}

/** The same in UTC, for keys that must not move with the phone's zone. */
export function formatUtcDate(at: Date, pattern: string): string {
  return render(utcParts(at), pattern);
}
