// The friends' feed's rebuild of 1,000 raw items (records of 40 friends, some
// folding by day and place, badges, level-ups and recent-new notices): sort,
// split, fold, merge, insert and the month sections, against a plain sort of
// the same items. Target: the rebuild within a 16 ms frame (median of 30, after
// 10 warm-up rebuilds).

import { bench, describe, expect } from 'vitest';
import type { JsonMap } from '../../core/json/json_read';
import { _feedTime, foldBirdFriendMomentItems, insertRecentNewAfterJournals, isMomentMilestone, mergeMilestonesIntoFeed, sortFeedByTime } from './moments_fold';
import { buildFeedMonthSections } from './moments_month_index';

const frameMs = 16;
const start = Date.parse('2025-01-01T00:00:00+08:00');
const iso = (minutes: number) => new Date(start + minutes * 60_000).toISOString();
const birds = ['白鹭', '苍鹭', '绿头鸭', '喜鹊', '麻雀'];

const raw: JsonMap[] = [];
for (let i = 0; i < 850; i++) {
  const friend = `u${i % 40}`;
  const day = Math.floor(i / 6);
  raw.push({
    id: `j${i}`,
    author: { id: friend, nickname: friend },
    created: iso(day * 1440 + (i % 6) * 30),
    shot_at: iso(day * 1440 + (i % 6) * 30),
    day_key: `d${day}`,
    location_fold_key: `p${i % 3}`,
    bird_name: birds[i % birds.length],
    bird_id: `b${i % birds.length}`,
    mood_note: i % 4 === 0 ? '湖边' : '',
    record_type: i % 17 === 0 ? 'trip' : 'single',
    items: [{ photo_url: `https://cdn.example/p${i}.jpg`, bird_cn_name: birds[i % birds.length], bird_id: `b${i % birds.length}` }],
    like_count: i % 5,
  });
}
for (let i = 0; i < 100; i++) raw.push({ id: `m${i}`, feed_kind: i % 2 ? 'achievement' : 'level_up', author: { id: `u${i % 40}` }, created: iso(i * 300) });
for (let i = 0; i < 50; i++) raw.push({ id: `r${i}`, feed_kind: 'recent_new', friend_user_id: `u${i % 40}`, shot_at: iso(i * 500), recent_new_birds: [{ birdId: `b${i % 5}`, cnName: birds[i % 5] }] });

function rebuild(items: readonly JsonMap[]) {
  const sorted = sortFeedByTime(items);
  const recentNew = sorted.filter((item) => item.feed_kind === 'recent_new');
  const milestones = sorted.filter((item) => isMomentMilestone(item));
  const journals = sorted.filter((item) => item.feed_kind !== 'recent_new' && !isMomentMilestone(item));
  const displayed = insertRecentNewAfterJournals(mergeMilestonesIntoFeed(foldBirdFriendMomentItems(journals), milestones), recentNew);
  return buildFeedMonthSections(displayed, _feedTime);
}

// A page rebuilds its list at every load, page, like and comment: the code is warm by then.
for (let i = 0; i < 10; i++) rebuild(raw);
const runs = Array.from({ length: 30 }, () => {
  const t = performance.now();
  rebuild(raw);
  return performance.now() - t;
}).sort((a, b) => a - b);
const median = runs[15];
console.log(`moments rebuild of 1,000 items: median ${median.toFixed(2)} ms (target ${frameMs} ms)`);
expect(median).toBeLessThan(frameMs);

describe('moments feed: rebuild of 1,000 raw items', () => {
  bench('plain sortFeedByTime of the same items', () => {
    sortFeedByTime(raw);
  });

  bench('sort, split, fold, merge, insert and month sections', () => {
    rebuild(raw);
  });
});
