/*
 * Drives the add-bird controller without a view, through fake search, add and snack-bar functions
 * that log their calls. Searches answer from prepared promises and adds stay pending until the
 * test finishes them, so the states in between can be checked. The last test builds its own
 * controller, because it needs an add that answers false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bird } from '../../models/bird';
import type { SpeciesChecklistItem } from '../../models/species_checklist';
import { _ChecklistAddBirdSheetState } from './checklist_add_bird_state';

// Runs even when a test fails, so fake timers never leak into the tests that await real promises.
afterEach(() => vi.useRealTimers());

const bird = (id: string, cnName: string) => Bird.fromJson({ id, cn_name: cnName, rarity: 'N' });

/**
 * `existing` holds ready-made keys, either an id or "cn:" and a name. A query without a prepared
 * reply finds nothing.
 */
function sheet(existing: string[], replies: Map<string, Promise<Bird[]>> = new Map()) {
  const calls = { searched: [] as string[], added: [] as SpeciesChecklistItem[], snacks: [] as string[] };
  let finishAdd: () => void = () => undefined;
  const state = new _ChecklistAddBirdSheetState(new Set(existing), {
    search: (query, limit) => {
      calls.searched.push(`${query}:${limit}`);
      return replies.get(query) ?? Promise.resolve([]);
    },
    onAdd: (item) => {
      calls.added.push(item);
      // Resolves with no value, which the controller takes as stored.
      return new Promise<void>((resolve) => (finishAdd = resolve));
    },
    showSnackBar: (text) => calls.snacks.push(text),
  });
  // The wrapper reads `finishAdd` when called. Returning the variable itself would hand out the
  // initial no-op, since each add replaces it.
  return { state, calls, finishAdd: () => finishAdd() };
}

describe('the add-bird sheet', () => {
  it('searches 280 ms after the last key with limit 30; an older reply is dropped', async () => {
    vi.useFakeTimers();
    let answerOld: (birds: Bird[]) => void = () => undefined;
    const replies = new Map([
      ['bt', new Promise<Bird[]>((resolve) => (answerOld = resolve))],
      ['btb', Promise.resolve([bird('b0002', '白头鹎')])],
    ]);
    const { state, calls } = sheet([], replies);
    expect(state.resultArea).toBe('typeToSearch');
    state._onQueryChanged('b');
    vi.advanceTimersByTime(200);
    state._onQueryChanged('bt');
    vi.advanceTimersByTime(280);
    expect(calls.searched).toEqual(['bt:30']);
    expect(state.resultArea).toBe('searching');
    // From here the field shows "btb", so the reply to "bt" no longer matches and is dropped.
    // `_searching` stays true, because only a matching reply or a blank field clears it.
    state._onQueryChanged('btb');
    answerOld([bird('b0001', '麻雀')]);
    // Advancing by zero lets the settled promises run while the new 280 ms wait has not yet
    // passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(state._searchResults).toEqual([]);
    expect(state._searching).toBe(true);
    await vi.advanceTimersByTimeAsync(280);
    expect(state._searchResults.map((b) => b.cnName)).toEqual(['白头鹎']);
    expect(state._searching).toBe(false);
    state._onQueryChanged(' ');
    expect(state.resultArea).toBe('typeToSearch');
  });

  it('a failed search shows "nothing found"', async () => {
    const { state } = sheet([], new Map([['x', Promise.reject(new Error('db closed'))]]));
    // Set by hand because `_runSearch` skips the debounce and ignores a reply whose query differs
    // from the field.
    state.searchText = 'x';
    await state._runSearch('x');
    expect(state.resultArea).toBe('nothingFound');
  });

  it('refuses species the list has, by id or by name, and a blank typed name', async () => {
    const { state, calls } = sheet(['b0002', 'cn:麻雀']);
    // This bird has no id, so its key is built from the name. The next one has an id that is not
    // in the set and is recognised by name alone.
    expect(state.isPresent(bird('', '麻雀'))).toBe(true);
    expect(state.isPresent(bird('b0001', '麻雀'))).toBe(true);
    await state._addBird(bird('b0002', '白头鹎'));
    state.setCustomName('  ');
    await state._addCustomName();
    state.setCustomName(' 麻雀 ');
    await state._addCustomName();
    expect(calls.snacks).toEqual(['清单中已有「白头鹎」', '请输入鸟种名称', '清单中已有「麻雀」']);
    expect(calls.added).toEqual([]);
  });

  it('adds one species at a time, then knows it and empties the typed name', async () => {
    const { state, calls, finishAdd } = sheet([]);
    const adding = state._addBird(bird('b0003', '喜鹊'));
    expect(state._addingKey).toBe('b0003');
    // The same species is already being added, so this call ends before `onAdd`. If it got
    // through, `finishAdd` would settle the second promise and `adding` would never finish.
    void state._addBird(bird('b0003', '喜鹊'));
    finishAdd();
    await adding;
    expect(state._addingKey).toBeUndefined();
    expect(state.isPresent(bird('b0003', '喜鹊'))).toBe(true);
    state.setCustomName('自己写的鸟');
    const typed = state._addCustomName();
    finishAdd();
    await typed;
    expect(calls.added.map((i) => [i.birdId, i.cnName])).toEqual([
      ['b0003', '喜鹊'],
      [undefined, '自己写的鸟'],
    ]);
    expect(state.customName).toBe('');
    expect(state.existingKeys.has('cn:自己写的鸟')).toBe(true);
  });

  // The adding key is cleared all the same, so the user can try again.
  it('a species the list could not store is not marked as on the list, and the typed name stays', async () => {
    const state = new _ChecklistAddBirdSheetState(new Set(), { search: async () => [], onAdd: async () => false, showSnackBar: () => undefined });
    await state._addBird(bird('b0003', '白鹭'));
    expect(state.isPresent(bird('b0003', '白鹭'))).toBe(false);
    state.setCustomName('自己写的鸟');
    await state._addCustomName();
    expect([state.customName, state.existingKeys.size, state._addingKey]).toEqual(['自己写的鸟', 0, undefined]);
  });
});
