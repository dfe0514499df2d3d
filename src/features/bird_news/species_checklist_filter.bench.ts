// The checklist search over 1,000 items in five sections, as the page filters
// once the keyword has settled (plain text, then pinyin or initials), against
// a plain substring scan of the same names. The ratio is printed at the end.

import { afterAll, bench, describe } from 'vitest';
import { BirdPinyinIndex } from '../../core/taxonomy/bird_pinyin';
import { checklistNameMatcher } from '../../models/checklist_name_matcher';
import { SpeciesChecklist, SpeciesChecklistItem, SpeciesChecklistSection } from '../../models/species_checklist';
import { seedSpecies } from '../../../devservice/src/seed/species_data';
import { fillerSpecies } from '../../../devservice/src/seed/filler_species';

/**
 * Awaited at module level, so the index is ready before a benchmark is registered and its loading
 * time is in none of the figures.
 */
const index = await BirdPinyinIndex.ensureLoaded();
const pool = [...seedSpecies.map((s) => ({ id: s.id, cn: s.cn })), ...fillerSpecies.map((s) => ({ id: s.id, cn: s.cn }))].slice(0, 1000);
/**
 * Section n takes 200 entries starting at n * 200, so section 3 holds pool entries 600 to 799, all
 * of them unticked.
 */
const sections = Array.from({ length: 5 }, (_, n) => new SpeciesChecklistSection(`地点${n}`, pool.slice(n * 200, n * 200 + 200).map((s) => new SpeciesChecklistItem(s.id, s.cn, false)), 'location'));
const checklist = new SpeciesChecklist({ id: 'bench', title: '', locations: [], sections, createdAtMs: 1, city: '', province: '', sourceYmds: [], dedupeMode: false, hideUnlocked: false });
const names = pool.map((s) => s.cn);

/**
 * The matcher is built inside the call, so the cost of preparing it for the keyword counts in the
 * measured time.
 */
const sectioned = (keyword: string) => checklist.filteredByKeyword(keyword, checklistNameMatcher(index, keyword)).totalCount;
/**
 * The cheap substring test runs first, and the matcher is asked just for names that do not contain
 * the keyword.
 */
const merged = (keyword: string) => {
  const matcher = checklistNameMatcher(index, keyword);
  const lower = keyword.trim().toLowerCase();
  return checklist.dedupedItems.filter((item) => item.cnName.toLowerCase().includes(lower) || matcher(item.cnName)).length;
};
const plainScan = (keyword: string) => names.filter((name) => name.toLowerCase().includes(keyword)).length;

const keywords = ['btb', '白头', 'hongzui', 'zzzz'];

/**
 * Runs the function 20 times untimed to warm it up, then times 200 runs one by one. A median is
 * used because a single slow run, such as one hit by garbage collection, barely moves it.
 */
function medianMs(run: () => void): number {
  for (let i = 0; i < 20; i++) run();
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  // The comparator is needed because the default sort compares numbers as text. With 200 sorted
  // times, index 100 is the upper of the two middle values.
  return times.sort((a, b) => a - b)[100];
}

afterAll(() => {
  for (const keyword of keywords) {
    const scan = medianMs(() => plainScan(keyword));
    const filter = medianMs(() => sectioned(keyword));
    const mergedMs = medianMs(() => merged(keyword));
    console.log(
      `checklist filter "${keyword}" over 1000 items: sectioned ${filter.toFixed(3)} ms (${(filter / scan).toFixed(1)}× the scan), merged ${mergedMs.toFixed(3)} ms (${(mergedMs / scan).toFixed(1)}×), plain scan ${scan.toFixed(3)} ms`,
    );
  }
});

for (const keyword of keywords) {
  describe(`"${keyword}" over 1000 checklist items`, () => {
    bench('sectioned filter', () => void sectioned(keyword));
    bench('merged filter', () => void merged(keyword));
    bench('plain scan of the names', () => void plainScan(keyword));
  });
}
