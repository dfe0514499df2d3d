/*
 * Checks the map's small helpers with hand-made trips and no running page. The table gives
 * _sameStructure a sent structure and the current segments, where growth in the last segment alone
 * leaves it the same track. The other cases compare signatures, durations and titles with exact
 * text, so a changed separator or rounding shows up.
 */
import { describe, expect, it } from 'vitest';
import { BirdPoint, ObservationTrip, TrackPoint, TrackSegment } from '../../models/observation_trip';
import { _markerSignature, _sameStructure, defaultTripTitle } from './observe_map_rules';
import { MapStatusPill } from './widgets/map_status_pill';
import { _sheetDuration } from './widgets/map_action_island';

/**
 * Half an hour before midnight UTC, in microseconds: a title formatted in a zone one hour ahead
 * would show the next day.
 */
const t0 = Date.UTC(2024, 4, 3, 23, 30) * 1000;
const second = 1_000_000;
/**
 * Each second goes 4 m north, taking a degree of latitude as 111,000 m: point(3) lies 12 m from
 * point(0).
 */
const point = (s: number) => new TrackPoint(31.2 + (s * 4) / 111_000, 121.5, t0 + s * second, 5);

describe('observation map rules', () => {
  const seg = (id: string, n: number, ended = false) => new TrackSegment(id, t0, ended ? t0 + 1 : undefined, Array.from({ length: n }, (_, i) => point(i)));

  it.each([
    ['a growing last segment', [{ id: 'a', count: 2 }], [seg('a', 3)], true],
    ['no segment', [], [], false],
    ['a new segment', [{ id: 'a', count: 2 }], [seg('a', 2, true), seg('b', 0)], false],
    ['a changed id', [{ id: 'a', count: 2 }], [seg('x', 2)], false],
    ['a segment that lost points', [{ id: 'a', count: 3 }], [seg('a', 2)], false],
    ['an earlier segment that grew', [{ id: 'a', count: 1 }, { id: 'b', count: 0 }], [seg('a', 2, true), seg('b', 0)], false],
  ])('%s', (_, previous, segments, same) => {
    expect(_sameStructure(previous, segments)).toBe(same);
  });

  it('writes the marker signature from ids, coordinates, birds and media counts only', () => {
    expect(_markerSignature([new BirdPoint('p', 31.2, Number.NaN, t0, ['a', 'b'], ['x'], [], [], 'note')])).toBe('p,31.200000,NaN,a+b,1,0,0;');
  });

  it('formats the pill time, the sheet durations and the default title', () => {
    expect(MapStatusPill._format(3725 * second)).toBe('01:02:05');
    // Hours run past two digits instead of rolling over into days.
    expect(MapStatusPill._format((100 * 3600 + 5) * second)).toBe('100:00:05');
    const span = (minutes: number) => new ObservationTrip({ id: 't', startedAt: t0, updatedAt: t0, endedAt: t0 + minutes * 60 * second });
    expect([59, 120, 125].map((m) => _sheetDuration(span(m)))).toEqual(['59 分钟', '2 小时', '2 小时 5 分']);
    expect(defaultTripTitle(span(1))).toBe('户外观鸟 2024-05-03');
    expect(defaultTripTitle(new ObservationTrip({ id: 't', title: '湿地', startedAt: t0, updatedAt: t0 }))).toBe('湿地');
  });
});
