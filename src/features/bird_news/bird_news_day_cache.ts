// The bird news of a region's day, kept once per process for every page:
// ten minutes for a day with news, one minute for an empty one.

import type { BirdNewsDay } from '../../models/bird_news';

export const dayTtlMs = 600_000;
export const emptyDayTtlMs = 60_000;

interface _DayCacheEntry {
  readonly storedAt: number;
  readonly ttl: number;
  readonly day: BirdNewsDay;
}

const _dayCache = new Map<string, _DayCacheEntry>();

export const _cacheKey = (regionKey: string, ymd: string) => `${regionKey}|${ymd}`;

export function _writeDayCache(regionKey: string, day: BirdNewsDay): void {
  if (regionKey === '' || day.ymd === '') return;
  _dayCache.set(_cacheKey(regionKey, day.ymd), { storedAt: Date.now(), ttl: day.isEmpty ? emptyDayTtlMs : dayTtlMs, day });
}

/** An entry exactly `ttl` old still counts; an older one is removed. */
export function _readDayCache(regionKey: string, ymd: string): BirdNewsDay | undefined {
  const key = _cacheKey(regionKey, ymd);
  const entry = _dayCache.get(key);
  if (!entry) return undefined;
  if (Date.now() - entry.storedAt <= entry.ttl) return entry.day;
  _dayCache.delete(key);
  return undefined;
}

export function _forgetDayCacheForTesting(): void {
  _dayCache.clear();
}
