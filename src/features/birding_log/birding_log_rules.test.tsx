/*
 * Checks the rules for moving a log's start, storing place names, allowing a start and sizing the
 * pick sheet. The functions are called directly with fixed values and their results compared, with
 * no page or store involved. The start cases share two small helpers for dates and sightings.
 */
import { describe, expect, it } from 'vitest';
import { BirdingLog, BirdingSighting } from '../../models/birding_log';
import { birdPickSheetHeight } from './birding_log_pick_size';
import { birdingLogPlaceName, canStartBirdingLog } from './birding_log_place';
import { birdingLogWithStartedAt, formatBirdingLogStart, onStartDay } from './birding_log_time';

/**
 * Takes the month from 1, unlike Date, and builds local time, as the day rules under test work on
 * local days.
 */
const at = (month: number, day: number, hour: number, minute = 0, second = 0, ms = 0) => new Date(2025, month - 1, day, hour, minute, second, ms);
const sighting = (id: string, when: Date) => new BirdingSighting({ id, birdId: 'b0001', cnName: '白鹭', count: 2, observedAtMs: when.getTime(), photoPaths: ['/p.jpg'], catalogPhotoUrls: ['https://x/1.jpg'] });

describe('changing a birding log start', () => {
  it('within the same day changes only the start, even for sightings now before it', () => {
    const log = new BirdingLog({ id: 'l', startedAtMs: at(5, 5, 10).getTime(), sightings: [sighting('s1', at(5, 5, 10, 20))] });
    const moved = birdingLogWithStartedAt(log, at(5, 5, 15, 30));
    expect(moved.startedAtMs).toBe(at(5, 5, 15, 30).getTime());
    // toBe compares the reference: within one day the same array is reused, and s1 stays at 10:20
    // although the start is now 15:30.
    expect(moved.sightings).toBe(log.sightings);
    expect(log.startedAtMs).toBe(at(5, 5, 10).getTime());
  });

  it('to another day moves the old day sightings with their clock time and keeps the rest and the order', () => {
    const log = new BirdingLog({
      id: 'l',
      startedAtMs: at(5, 5, 10).getTime(),
      sightings: [sighting('s1', at(5, 5, 10, 30, 15, 250)), sighting('s2', at(5, 6, 0, 15)), sighting('s3', at(5, 5, 23, 59))],
    });
    const moved = birdingLogWithStartedAt(log, at(5, 7, 8));
    expect(moved.sightings.map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    // s1 and s3 were on the old start day, 5 May, and move to 7 May down to the millisecond. s2,
    // just past midnight on 6 May, stays, so the list keeps its order even where times no longer
    // ascend.
    expect(moved.sightings.map((s) => new Date(s.observedAtMs))).toEqual([at(5, 7, 10, 30, 15, 250), at(5, 6, 0, 15), at(5, 7, 23, 59)]);
    expect(moved.sightings[0]).toMatchObject({ birdId: 'b0001', cnName: '白鹭', count: 2, photoPaths: ['/p.jpg'], catalogPhotoUrls: ['https://x/1.jpg'] });
  });

  it('a log without sightings only gets the new start', () => {
    const moved = birdingLogWithStartedAt(new BirdingLog({ id: 'l', startedAtMs: at(5, 5, 10).getTime() }), at(6, 1, 9));
    expect(moved.startedAtMs).toBe(at(6, 1, 9).getTime());
    expect(moved.sightings).toEqual([]);
  });

  it('a clock time is set on the start day with seconds 0, and starts read as local time', () => {
    // The result may lie before the old start: 23:10:40 becomes 01:05:00 on the same day.
    expect(onStartDay(at(5, 5, 23, 10, 40).getTime(), 1, 5)).toBe(at(5, 5, 1, 5).getTime());
    expect(formatBirdingLogStart(at(5, 5, 8, 3).getTime())).toBe('5月5日 08:03');
  });
});

describe('birding-log place names', () => {
  it.each([
    ['  西湖  ', '西湖'],
    ['   ', ''],
    ['31.23045, 121.47370', ''],
    ['-33.8,151.2', ''],
    ['31.2, 121', '31.2, 121'],
    ['31.123456789, 121.4', '31.123456789, 121.4'],
  ])('%j is stored as %j', (text, name) => {
    // Only some number pairs count as coordinates: one with a whole number, or with nine decimals,
    // is kept as a name.
    expect(birdingLogPlaceName(text)).toBe(name);
  });

  it.each([
    [true, false, '', true],
    [false, false, '世纪公园', false],
    [false, true, '世纪公园', true],
    [false, true, '31.2, 121.5', false],
    [false, true, '  ', false],
  ])('coordinates %s, offline %s, name %j: may start %s', (coordinates, offline, name, expected) => {
    // A name alone is enough only offline, and there a coordinate pair is as good as blank.
    expect(canStartBirdingLog(coordinates, offline, name)).toBe(expected);
  });
});

describe('the bird pick sheet height', () => {
  it.each([
    { screen: 844, keyboard: 0, height: 692.08 },
    // The keyboard takes its height off the sheet, down to 360.
    { screen: 844, keyboard: 300, height: 392.08 },
    { screen: 844, keyboard: 340, height: 360 },
    // Below 360 of room, the room above the keyboard.
    { screen: 844, keyboard: 600, height: 244 },
    { screen: 400, keyboard: 0, height: 360 },
    { screen: 300, keyboard: 0, height: 300 },
    { screen: 844, keyboard: 900, height: 0 },
  ])('$screen px with a $keyboard px keyboard: $height', ({ screen, keyboard, height }) => {
    // 0.82 × 844 is 692.08. A 340 px keyboard would leave 352.08, so 360 applies; with 600 px only
    // 244 px of room remain, and that is the height.
    expect(birdPickSheetHeight(screen, keyboard)).toBeCloseTo(height, 6);
  });
});
