// ISO-8601 texts as the service and the stores write them. A text without a
// zone designator is local time (JavaScript's Date reads a date-only text as
// UTC; ours reads it as local). Times are kept to the microsecond.

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export interface IsoInstant {
  /** Microseconds since the epoch. */
  readonly micros: number;
  /** Whether the text named a zone (then it reads as UTC). */
  readonly isUtc: boolean;
}

/** Parses an ISO-8601 text; undefined when it is not one. */
export function parseIsoInstant(text: string): IsoInstant | undefined {
  const m = isoPattern.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return undefined;
  let fractionMicros = 0;
  if (m[7]) {
    const digits = (m[7] + '000000').slice(0, 7);
    fractionMicros = Math.round(Number(digits) / 10);
  }
  const isUtc = m[8] !== undefined;
  let millis: number;
  if (isUtc) {
    // setUTCFullYear, because Date.UTC reads the years 0 to 99 as 1900 to 1999
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, 0);
    millis = utc.getTime();
    if (m[9]) {
      const sign = m[9] === '-' ? -1 : 1;
      const offsetMinutes = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      millis -= sign * offsetMinutes * 60_000;
    }
  } else {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, 0);
    millis = local.getTime();
  }
  if (!Number.isFinite(millis)) return undefined;
  return { micros: millis * 1000 + fractionMicros, isUtc };
}

/** Milliseconds since the epoch of an ISO-8601 text, or undefined. */
export function parseIsoMillis(text: string): number | undefined {
  const instant = parseIsoInstant(text);
  return instant === undefined ? undefined : Math.floor(instant.micros / 1000);
}

export function parseIsoDate(text: string): Date | undefined {
  const millis = parseIsoMillis(text);
  return millis === undefined ? undefined : new Date(millis);
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** Four digits, or a sign and six digits for a year outside 0 to 9999. */
function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

function fraction(micros: number): string {
  const subSecond = ((micros % 1_000_000) + 1_000_000) % 1_000_000;
  const ms = Math.floor(subSecond / 1000);
  const us = subSecond % 1000;
  return `.${pad(ms, 3)}${us === 0 ? '' : pad(us, 3)}`;
}

/** "2024-05-01T02:03:04.005Z", with microseconds appended when they are not zero. */
export function formatIsoUtcMicros(micros: number): string {
  const d = new Date(Math.floor(micros / 1000));
  return (
    `${yearText(d.getUTCFullYear())}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}${fraction(micros)}Z`
  );
}

/** Local time without a zone, "2024-05-01T10:03:04.005". */
export function formatIsoLocalMicros(micros: number): string {
  const d = new Date(Math.floor(micros / 1000));
  return (
    `${yearText(d.getFullYear())}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}${fraction(micros)}`
  );
}

export function formatIsoUtc(date: Date): string {
  return formatIsoUtcMicros(date.getTime() * 1000);
}

export function formatIsoLocal(date: Date): string {
  return formatIsoLocalMicros(date.getTime() * 1000);
}
