// One tick of a checklist item in a store of 50 checklists of 1,000 items:
// the write of the changed checklist, as the detail page stores each tick.

import { bench, describe } from 'vitest';
import { SpeciesChecklist, SpeciesChecklistItem, SpeciesChecklistSection } from '../../models/species_checklist';
import { SpeciesChecklistStore } from './species_checklist_store';

const checklistCount = 50;
const itemCount = 1_000;

/**
 * Builds five sections of 200 items with indexes 0, 3 up to 198 ticked in each, so 67 of 200 start
 * checked. createdAtMs grows with n, so list-49 is the newest and list-7 sits at index 42 once
 * sorted.
 */
function checklist(n: number): SpeciesChecklist {
  const sections = Array.from(
    { length: 5 },
    (_, s) =>
      new SpeciesChecklistSection(
        `地点${s}`,
        Array.from({ length: itemCount / 5 }, (_, i) => new SpeciesChecklistItem(`b${n}-${s}-${i}`, `鸟种${s}${i}`, i % 3 === 0)),
        'location',
      ),
  );
  return new SpeciesChecklist({ id: `list-${n}`, title: `清单 ${n}`, locations: ['世纪公园'], sections, createdAtMs: 1_700_000_000_000 + n, city: '上海', province: '上海', sourceYmds: [], dedupeMode: false, hideUnlocked: false });
}

// Seeding runs at module load, outside the timed function, and leaves the store's memo filled, so
// the first tick already reuses the texts of the other 49 checklists.
await SpeciesChecklistStore.saveAll(Array.from({ length: checklistCount }, (_, n) => checklist(n)));
let current = (await SpeciesChecklistStore.loadById('list-7'))!;
let ticks = 0;

describe(`one tick in ${checklistCount} checklists of ${itemCount} items`, () => {
  bench('upsert of the ticked checklist', async () => {
    ticks += 1;
    const [first, ...rest] = current.sections;
    // Tick 1 flips index 1 and tick 200 flips index 0, so 200 ticks cover the first section before
    // an item is flipped back.
    const items = first.items.map((item, i) => (i === ticks % first.items.length ? new SpeciesChecklistItem(item.birdId, item.cnName, !item.checked) : item));
    current = await SpeciesChecklistStore.upsert(new SpeciesChecklist({ ...current, sections: [new SpeciesChecklistSection(first.title, items, first.kind), ...rest] }));
  });
});
