// The device's species checklists, newest first, as one JSON list in the
// preference store (whoever is signed in). Reads never fail.

import { SpeciesChecklist } from '../../models/species_checklist';
import { readJsonList, writeJsonList, type StoredJsonList } from './json_list_pref';

const KEY = 'species_checklists_v1';
const LOG_TAG = 'species_checklist load failed: ';

function readChecklist(entry: Record<string, unknown>): SpeciesChecklist | undefined {
  const checklist = SpeciesChecklist.fromJson(entry);
  return checklist.id === '' ? undefined : checklist;
}

const newestFirst = (a: SpeciesChecklist, b: SpeciesChecklist) => b.createdAtMs - a.createdAtMs;

const readStored = () => readJsonList(KEY, readChecklist, LOG_TAG);

/** Writes over the list as it was read, keeping what could not be read. */
async function writeOver(stored: StoredJsonList<SpeciesChecklist>, checklists: readonly SpeciesChecklist[]): Promise<void> {
  const written = await writeJsonList(KEY, checklists, (checklist) => checklist.toJson(), stored);
  if (!written) throw new Error('无法写入本地清单');
}

export class SpeciesChecklistStore {
  private constructor() {}

  static async loadAll(): Promise<SpeciesChecklist[]> {
    return (await readStored()).records.sort(newestFirst);
  }

  static async loadById(id: string): Promise<SpeciesChecklist | undefined> {
    const wanted = id.trim();
    if (wanted === '') return undefined;
    return (await SpeciesChecklistStore.loadAll()).find((checklist) => checklist.id === wanted);
  }

  /** Writes the list in the given order; entries that could not be read stay stored. */
  static async saveAll(checklists: readonly SpeciesChecklist[]): Promise<void> {
    await writeOver(await readStored(), checklists);
  }

  /** Saves and answers the checklist exactly as a later read will give it. */
  static async upsert(checklist: SpeciesChecklist): Promise<SpeciesChecklist> {
    const stored = await readStored();
    const all = [...stored.records];
    const index = all.findIndex((existing) => existing.id === checklist.id);
    if (index >= 0) all[index] = checklist;
    else all.unshift(checklist);
    await writeOver(stored, all.sort(newestFirst));
    const saved = await SpeciesChecklistStore.loadById(checklist.id);
    if (!saved) throw new Error('清单保存失败，请重试');
    return saved;
  }

  static async deleteById(id: string): Promise<void> {
    const wanted = id.trim();
    if (wanted === '') return;
    const stored = await readStored();
    await writeOver(stored, stored.records.filter((checklist) => checklist.id !== wanted));
  }
}
