/*
 * Checks how long a stored day can be read back and which writes are refused. Only `Date` is
 * faked, so the clock stands still until a test step moves it. The cache is one map for the whole
 * process, so it is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BirdNewsDay, BirdNewsSpecies } from '../../models/bird_news';
import { _forgetDayCacheForTesting, _readDayCache, _writeDayCache, dayTtlMs, emptyDayTtlMs } from './bird_news_day_cache';


beforeEach(() => _forgetDayCacheForTesting());
afterEach(() => vi.useRealTimers());

describe('the day cache', () => {
  it('keeps a day for its lifetime, exactly to the end, and an empty day for a minute', () => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    const full = new BirdNewsDay('20250101', [BirdNewsSpecies.fromJson({ cnName: '白头鹎', recordCount: 1 })], 1, '', '', '');
    const empty = new BirdNewsDay('20250102', [], 0, '', '', '该日暂无鸟讯');
    _writeDayCache('k', full);
    _writeDayCache('k', empty);
    _writeDayCache('', full);
    _writeDayCache('k', new BirdNewsDay('', [], 0, '', '', ''));
    // The empty day is now 1,060,000 − 1,000,000 = 60,000 ms old, exactly its lifetime, so both
    // days are still returned.
    vi.setSystemTime(1_000_000 + emptyDayTtlMs);
    expect([_readDayCache('k', '20250101'), _readDayCache('k', '20250102')]).toEqual([full, empty]);
    vi.setSystemTime(1_000_001 + emptyDayTtlMs);
    expect(_readDayCache('k', '20250102')).toBeUndefined();
    vi.setSystemTime(1_000_000 + dayTtlMs);
    expect(_readDayCache('k', '20250101')).toBe(full);
    vi.setSystemTime(1_000_001 + dayTtlMs);
    expect(_readDayCache('k', '20250101')).toBeUndefined();
    expect(_readDayCache('', '')).toBeUndefined();
  });
});
