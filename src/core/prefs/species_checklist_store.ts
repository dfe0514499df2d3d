// The device's species checklists, newest first, as one JSON list in the
// preference store (whoever is signed in). Reads never fail.

import { SpeciesChecklist } from '../../models/species_checklist';
import { debugLog, errorText } from '../platform/debug_log';
import { decodeJsonList, type StoredJsonList } from './json_list_pref';
import { getPrefs } from './prefs_store';

const KEY = 'species_checklists_v1';
const LOG_TAG = 'species_checklist load failed: ';

function readChecklist(entry: Record<string, unknown>): SpeciesChecklist | undefined {
  const checklist = SpeciesChecklist.fromJson(entry);
  return checklist.id === '' ? undefined : checklist;
}

const newestFirst = (a: SpeciesChecklist, b: SpeciesChecklist) => b.createdAtMs - a.createdAtMs;

/**
 * The list as last read or written, with the stored text it stands for and
 * each checklist's own text: while that text is still what the store holds, a
 * write reuses them, so a tick parses and writes out only the checklist it
 * changed, not all of them.
 */
let memo: { text: string; stored: StoredJsonList<SpeciesChecklist>; texts: WeakMap<SpeciesChecklist, string> } | undefined;

async function readStored(): Promise<StoredJsonList<SpeciesChecklist>> {
  let value: unknown;
  try {
    value = (await getPrefs()).get(KEY);
  } catch (error) {
    // What the store holds is unknown: nothing may replace it.
    debugLog(`${LOG_TAG}${errorText(error)}`);
    return { records: [], setAside: [], storeUnavailable: true };
  }
  if (memo !== undefined && typeof value === 'string' && value === memo.text) return { ...memo.stored, records: [...memo.stored.records] };
  memo = undefined;
  const stored = decodeJsonList(value, readChecklist, LOG_TAG);
  if (typeof value === 'string' && stored.unreadableValue === undefined) memo = { text: value, stored, texts: new WeakMap() };
  return stored;
}

/** Writes over the list as it was read, keeping what could not be read at its place. */
async function writeOver(stored: StoredJsonList<SpeciesChecklist>, checklists: readonly SpeciesChecklist[]): Promise<void> {
  const texts = memo?.texts ?? new WeakMap<SpeciesChecklist, string>();
  const textOf = (checklist: SpeciesChecklist) => {
    let text = texts.get(checklist);
    if (text === undefined) texts.set(checklist, (text = JSON.stringify(checklist.toJson())));
    return text;
  };
  const parts: Array<{ text: string; checklist?: SpeciesChecklist; entry?: unknown }> = checklists.map((checklist) => ({ text: textOf(checklist), checklist }));
  for (const { index, entry } of stored.setAside) parts.splice(Math.min(index, parts.length), 0, { text: JSON.stringify(entry), entry });
  const text = `[${parts.map((part) => part.text).join(',')}]`;
  memo = undefined;
  const written = !stored.storeUnavailable && (stored.unreadableValue === undefined || (await setAsideUnreadable(stored.unreadableValue))) && (await (await getPrefs()).setString(KEY, text));
  if (!written) throw new Error('无法写入本地清单');
  const setAside = parts.flatMap((part, index) => (part.checklist === undefined ? [{ index, entry: part.entry }] : []));
  memo = { text, stored: { records: parts.flatMap((part) => (part.checklist ? [part.checklist] : [])), setAside }, texts };
}

/** A stored value that is not a list is copied aside before a write replaces it. */
async function setAsideUnreadable(value: string): Promise<boolean> {
  return (await getPrefs()).setString(`${KEY}_unreadable_${Date.now()}`, value);
}

/** The checklist as a read of its stored text gives it. */
function asStored(checklist: SpeciesChecklist): SpeciesChecklist | undefined {
  return readChecklist(JSON.parse(JSON.stringify(checklist.toJson())) as Record<string, unknown>);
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
    const saved = asStored(checklist);
    if (!saved) throw new Error('清单保存失败，请重试');
    // One read per write: what a later read gives is the stored text of this one checklist.
    const stored = await readStored();
    const all = [...stored.records];
    const index = all.findIndex((existing) => existing.id === saved.id);
    if (index >= 0) all[index] = saved;
    else all.unshift(saved);
    await writeOver(stored, all.sort(newestFirst));
    return saved;
  }

  static async deleteById(id: string): Promise<void> {
    const wanted = id.trim();
    if (wanted === '') return;
    const stored = await readStored();
    await writeOver(stored, stored.records.filter((checklist) => checklist.id !== wanted));
  }
}
