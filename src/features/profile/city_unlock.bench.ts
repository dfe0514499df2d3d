// One unlock evaluation of a full catalog (1,515 rows) against a 260-row
// checklist with 2,000 journal records (target: within 30 ms), beside
// building the same id sets alone, for the ratio.

import { bench, describe } from 'vitest';
import { UserBird } from '../../models/bird';
import { JournalEntry, JournalItem } from '../../models/journal';
import { addJournalBirdIds, evaluateUnlockState } from './city_unlock';

/**
 * Each row names two journals, the second spread by a factor of 7: row 300 gets j300 and, as 2100
 * % 2000 = 100, j100.
 */
const rows = Array.from({ length: 1515 }, (_, i) =>
  UserBird.fromJson({
    id: `ub${i}`,
    bird_id: { id: `b${i}`, cn_name: `鸟种${i}`, en_name: `Bird ${i}`, latin_name: `Avis ${i}` },
    journal_ids: [`j${i % 2000}`, `j${(i * 7) % 2000}`],
  }),
);
/**
 * Every fifth journal lies in 上海市, 400 of the 2,000. Bird numbers wrap at 1,515, so j1515 points
 * to b0 again.
 */
const journals = Array.from(
  { length: 2000 },
  (_, i) =>
    new JournalEntry({
      id: `j${i}`,
      province: i % 5 === 0 ? '上海市' : '江苏省',
      city: i % 5 === 0 ? '上海市' : '南京市',
      items: [new JournalItem({ birdId: `b${i % 1515}` }), new JournalItem({ birdId: `b${(i * 7) % 1515}` })],
    }),
);
const reply = {
  birds: Array.from({ length: 260 }, (_, i) => ({
    bird_id: `b${i * 5}`,
    seq: i + 1,
    cn_name: `鸟种${i * 5}`,
    en_name: `Bird ${i * 5}`,
    matched: true,
    top_points: [{ point_name: '世纪公园' }, { point_name: '南汇东滩' }],
    top_months: [{ month: 1 + (i % 12), month_label: `${1 + (i % 12)}月` }],
  })),
};
const distributionIds = Array.from({ length: 40 }, (_, i) => `b${i * 11}`);
let _sink = 0;

describe('city progress of 1,515 catalog rows × 260 checklist rows × 2,000 journals', () => {
  bench('one unlock evaluation', () => {
    // A fresh set for each run, because `addJournalBirdIds` adds to the one it is given; a shared
    // set would start later runs already filled.
    const local = new Set(distributionIds);
    addJournalBirdIds(local, journals, rows, '上海', '上海市');
    evaluateUnlockState(reply, rows, local);
  });

  bench('the id sets alone', () => {
    const ids = new Set(distributionIds);
    const catalogIds = new Set<string>();
    const names = new Set<string>();
    for (const row of rows) {
      catalogIds.add(row.birdId);
      names.add(row.bird?.cnName ?? '');
    }
    const journalIds = new Set<string>();
    for (const journal of journals) journalIds.add(journal.id);
    const checklist = new Set(reply.birds.map((bird) => bird.bird_id));
    // Adding the sizes to a variable outside the callback keeps the sets in use, so the engine has
    // less room to skip building them.
    _sink += ids.size + checklist.size + journalIds.size + catalogIds.size + names.size;
  });
});
