/*
 * Checks the JSON readers, rounding, text order, ISO times and the microsecond clock, all imported
 * through the folder's index. Most cases are tables that pair an input with its expected result
 * and call one function directly. Lenient readers are expected to give undefined where strict ones
 * throw JsonFormatError. Expected local times are built from local date parts, so they hold in
 * whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  compareUtf16,
  firstPresent,
  formatIsoLocalMicros,
  formatIsoUtcMicros,
  JsonFormatError,
  nowMicros,
  parseIsoInstant,
  parseIsoMillis,
  anyTextForm,
  anyTextTrimmed,
  looseText,
  looseTextList,
  maxTextDepth,
  readBool,
  readInt,
  readReal,
  readTextOf,
  percentOneDecimal,
  roundHalfAwayFromZero,
  strictInt,
  strictNumber,
  strictText,
  strictTruncIntOf,
  textForm,
} from './index';

describe('JSON readers', () => {
  it('takes the first key that is present and not null', () => {
    // Zero is falsy but present, so the search must test for null and undefined rather than
    // truthiness.
    expect(firstPresent({ a: null, b: 0, c: 1 }, 'a', 'b', 'c')).toBe(0);
    expect(readTextOf({ a: 12 }, 'a')).toBe('12');
    expect(readTextOf({ a: [1] }, 'a')).toBeUndefined();
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('readBool(%j) = %j', (value, expected) => expect(readBool(value)).toBe(expected));

  // "7.5" fails the whole-number pattern, is then parsed as a real and truncated to 7. Truncation
  // goes toward zero, so -3.9 gives -3 where rounding down would give -4.
  it.each([
    [3, 3],
    [3.9, 3],
    [-3.9, -3],
    ['42', 42],
    [' 7 ', 7],
    ['7.5', 7],
    ['x', undefined],
    [true, undefined],
  ])('readInt(%j) = %j', (value, expected) => expect(readInt(value)).toBe(expected));

  // The empty text needs the pattern check, because `Number('')` is 0.
  it.each([
    [1.5, 1.5],
    ['2.25', 2.25],
    ['1e3', 1000],
    ['', undefined],
    [Number.NaN, undefined],
  ])('readReal(%j) = %j', (value, expected) => expect(readReal(value)).toBe(expected));

  it('numbers past the range of a double (1e400) are refused like other bad numbers', () => {
    // Parsed from text because JSON.parse accepts 1e400 without an error and returns Infinity,
    // which is how such a value reaches the readers.
    const json = JSON.parse('{"a":1e400,"b":-1e400}') as Record<string, unknown>;
    expect(json.a).toBe(Infinity);
    expect(() => strictNumber(json, 'a')).toThrow(JsonFormatError);
    expect(() => strictNumber(json, 'b')).toThrow(JsonFormatError);
    expect(() => strictTruncIntOf(json, 'a')).toThrow(JsonFormatError);
    expect([readInt(json.a), readReal(json.b), textForm(json.a), readTextOf(json, 'a'), anyTextForm(json.b)]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  // Only lists and maps count as levels; the 1 in the middle adds none.
  it.each([
    ['a list', (levels: number) => JSON.parse('['.repeat(levels) + '1' + ']'.repeat(levels)) as unknown],
    ['a map', (levels: number) => JSON.parse('{"a":'.repeat(levels) + '1' + '}'.repeat(levels)) as unknown],
  ])('turns %s into text up to a sane depth and no deeper, without exhausting the stack', (_name, nested) => {
    // Tests both sides of the limit: 64 levels are written out, 65 are not.
    expect(anyTextForm(nested(maxTextDepth))).toBe(JSON.stringify(nested(maxTextDepth)));
    expect(anyTextForm(nested(maxTextDepth + 1))).toBeUndefined();
    expect(anyTextForm(nested(5000))).toBeUndefined();
    // The depth check keeps its own pending list instead of recursing and stops at level 65, so
    // 100,000 levels cost it no more than 65.
    expect(anyTextForm(nested(100_000))).toBeUndefined();
    expect(looseText(nested(5000))).toBeUndefined();
    // The refused entry becomes an empty text, which the list reader filters out.
    expect(looseTextList([nested(5000), 'x'])).toEqual(['x']);
  });

  it('strict readers fail the read on another kind', () => {
    expect(strictText({ a: 'x' }, 'a')).toBe('x');
    expect(strictText({ a: null }, 'a')).toBeUndefined();
    expect(() => strictText({ a: 1 }, 'a')).toThrow(JsonFormatError);
    expect(strictInt({ a: 2 }, 'a')).toBe(2);
    expect(() => strictInt({ a: 2.5 }, 'a')).toThrow(JsonFormatError);
    // Strict readers don't parse texts, unlike `readInt`, which takes '42'.
    expect(() => strictInt({ a: '2' }, 'a')).toThrow(JsonFormatError);
  });
});

describe('numbers and text order', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49, 0],
    [-0.5, -1],
  ])('roundHalfAwayFromZero(%d) = %d', (value, expected) => expect(roundHalfAwayFromZero(value)).toBe(expected));

  // 201 of 400 is 50.25 %, a half that goes up to 50.3. A whole of 0 gives 0 instead of a
  // division's Infinity.
  it.each([
    [201, 400, 50.3],
    [1, 8, 12.5],
    [3, 7, 42.9],
    [4, 8, 50],
    [8, 8, 100],
    [0, 260, 0],
    [30, 260, 11.5],
    [5, 0, 0],
  ])('percentOneDecimal(%d, %d) = %d', (part, whole, expected) => expect(percentOneDecimal(part, whole)).toBe(expected));

  it('orders by UTF-16 code units', () => {
    // Code units put "B" (0x42) before "a" (0x61), where a locale's collation would usually put
    // "a" first.
    expect(['b', 'B', 'a', '鸟', '啊'].sort(compareUtf16)).toEqual(['B', 'a', 'b', '啊', '鸟']);
  });
});

describe('ISO-8601 times', () => {
  it('reads a date-only text as local midnight', () => {
    expect(parseIsoMillis('2024-05-01')).toBe(new Date(2024, 4, 1).getTime());
    expect(parseIsoInstant('2024-05-01')?.isUtc).toBe(false);
  });

  // The offset is subtracted to reach UTC: 18:00 less 480 minutes is 10:00. The rows also cover a
  // space for the T, an offset without a colon and the compact form.
  it.each([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T18:00:00+08:00', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01 18:00:00+0800', Date.UTC(2024, 4, 1, 10)],
    ['20240501T100000Z', Date.UTC(2024, 4, 1, 10)],
  ])('reads %s with its zone', (text, millis) => expect(parseIsoMillis(text)).toBe(millis));

  it('keeps microseconds', () => {
    const instant = parseIsoInstant('2024-05-01T10:00:00.123456Z');
    expect(instant?.micros).toBe(Date.UTC(2024, 4, 1, 10) * 1000 + 123456);
    expect(formatIsoUtcMicros(instant!.micros)).toBe('2024-05-01T10:00:00.123456Z');
    // Microseconds of zero are left off, but the three millisecond digits stay.
    expect(formatIsoUtcMicros(Date.UTC(2024, 4, 1, 10) * 1000)).toBe('2024-05-01T10:00:00.000Z');
  });

  // The last row lies before the epoch, where the remainder is negative; the formatter has to wrap
  // it to a positive half second to write .500.
  it.each([
    ['0050-03-04T05:06:07.000Z', '0050-03-04T05:06:07.000Z'],
    ['+010000-01-01T00:00:00Z', '+010000-01-01T00:00:00.000Z'],
    ['-000001-12-31T23:59:59.5Z', '-000001-12-31T23:59:59.500Z'],
  ])('keeps the year of %s', (text, written) => {
    expect(formatIsoUtcMicros(parseIsoInstant(text)!.micros)).toBe(written);
  });

  it('formats local time without a zone', () => {
    expect(formatIsoLocalMicros(new Date(2024, 0, 2, 3, 4, 5, 6).getTime() * 1000)).toBe('2024-01-02T03:04:05.006');
  });

  // The last two match the pattern and fail only at the range checks for month and hour.
  it.each(['', 'yesterday', '2024-13-01', '2024-05-01T25:00'])('rejects %j', (text) => expect(parseIsoInstant(text)).toBeUndefined());

  it('gives increasing microsecond times', () => {
    const a = nowMicros();
    const b = nowMicros();
    // Both calls often land in the same millisecond, where the clock adds 1 to its last value, so
    // the comparison has to be strict.
    expect(b).toBeGreaterThan(a);
  });
});

describe('anyTextTrimmed', () => {
  // Trimming applies to the finished text, so the spaces inside the map's JSON stay. The word null
  // is kept here, whereas `looseText` treats it as missing.
  it.each([
    ['a text, trimmed', '  林间观鸟人 \n', '林间观鸟人'],
    ['white space only', ' \t ', ''],
    ['null', null, ''],
    ['missing', undefined, ''],
    ['a whole number', 42, '42'],
    ['a real number', 1.5, '1.5'],
    ['a number too large to be meant', Infinity, ''],
    ['false', false, 'false'],
    ['a map, as its JSON', { a: ' b ' }, '{"a":" b "}'],
    ['the word null, which stays a text', 'null', 'null'],
  ])('reads %s', (_name, value, text) => {
    expect(anyTextTrimmed(value)).toBe(text);
  });
});
