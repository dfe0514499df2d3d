/*
 * Checks the list rules of the gear sheets as plain calls, with no rendering and no saving. The
 * first group covers how part texts are cut; the others hand a list and a selection to a rule and
 * look at the plan or list that comes back. A plan is judged by its kind first, and its list is
 * read only when that kind is "save". The sample lists are shared between cases, so the rules must
 * build new lists and leave the ones they are given unchanged.
 */
import { describe, expect, it } from 'vitest';
import { UserGear } from '../../models/user_gear';
import { _clip, _created, planGearAdd, planGearEdit, withOnlyPrimary, withoutPair } from './gear_rules';

const pair = (id: string, cameraBody: string, lens: string, primary = false) => new UserGear({ id, cameraBody, lens, primary });
const saved = [pair('a', 'Canon EOS R5', 'RF 100-500mm', true), pair('b', 'Nikon Z8', 'NIKKOR Z 800mm')];
/**
 * Exactly as many pairs as the limit allows, p0 to p19, so that dropping one leaves room for a
 * single addition.
 */
const twenty = Array.from({ length: 20 }, (_, i) => pair(`p${i}`, `Body ${i}`, `Lens ${i}`));

describe('part texts', () => {
  it.each([
    ['  Sony a1 II  ', 'Sony a1 II'],
    ['x'.repeat(70), 'x'.repeat(64)],
    // a bird emoji across the cut: its first half is dropped, no broken character is left
    [`${'x'.repeat(63)}🐦tail`, 'x'.repeat(63)],
    [`${'x'.repeat(62)}🐦tail`, `${'x'.repeat(62)}🐦`],
    // a joined family or an accented letter across the cut goes whole
    [`${'x'.repeat(60)}👨‍👩‍👧`, 'x'.repeat(60)],
    [`${'x'.repeat(63)}e\u0301`, 'x'.repeat(63)],
  ])('%s is kept as %s', (text, clipped) => {
    // The limit counts UTF-16 units and the bird takes two: after 63 letters it would end at 65
    // and is dropped, after 62 it ends at exactly 64 and stays. The family takes eight units, so
    // 60 letters plus it make 68.
    expect(_clip(text)).toBe(clipped);
  });
});

describe('adding a pair', () => {
  it('a new pair goes first, with a random id, the time it was added and no use yet', () => {
    const plan = planGearAdd(saved, { camera: 'Sony a1 II', lens: '' });
    expect(plan.kind).toBe('save');
    // The expectation above does not narrow the type; this check does, and gives access to list
    // and created.
    if (plan.kind !== 'save') return;
    expect(plan.list.map((g) => g.id)).toEqual([plan.created.id, 'a', 'b']);
    // The pattern is that of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the
    // fourth.
    expect(plan.created.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(plan.created).toMatchObject({ cameraBody: 'Sony a1 II', lens: '', lastUsedAt: undefined, primary: false });
    expect(Date.parse(plan.created.addedAt!)).not.toBeNaN();
  });

  it.each([
    ['the 20th pair is accepted', twenty.slice(0, 19), { camera: 'New', lens: 'Glass' }, 'save'],
    ['a 21st is refused', twenty, { camera: 'New', lens: 'Glass' }, 'full'],
    ['with 20 saved, a duplicate is still reported as one', twenty, { camera: 'Body 3', lens: 'Lens 3' }, 'duplicate'],
    ['texts compare exactly', saved, { camera: 'canon EOS R5', lens: 'RF 100-500mm' }, 'save'],
  ])('%s', (_name, gears, selection, kind) => {
    // Only the kind is compared. The duplicate case uses a full list on purpose: it would come out
    // as "full" if the limit were tested first.
    expect(planGearAdd(gears, selection).kind).toBe(kind);
  });
});

describe('editing and the other list changes', () => {
  it.each([
    ['its own texts send nothing', { camera: 'Nikon Z8', lens: 'NIKKOR Z 800mm' }, 'unchanged'],
    ["another pair's texts are refused", { camera: 'Canon EOS R5', lens: 'RF 100-500mm' }, 'duplicate'],
    ['new texts keep the id and the place', { camera: 'Nikon Z9', lens: 'NIKKOR Z 800mm' }, 'save'],
  ])('%s', (_name, selection, kind) => {
    // The second pair is the one edited, so its own texts must not count as a duplicate while
    // those of the first must.
    const plan = planGearEdit(saved, saved[1], selection);
    expect(plan.kind).toBe(kind);
    if (plan.kind === 'save') expect(plan.list.map((g) => `${g.id}:${g.cameraBody}`)).toEqual(['a:Canon EOS R5', 'b:Nikon Z9']);
  });

  it('promoting marks only that pair; removing drops it by id', () => {
    expect(withOnlyPrimary(saved, 'b').map((g) => g.primary)).toEqual([false, true]);
    expect(withoutPair(saved, 'a').map((g) => g.id)).toEqual(['b']);
    // Time and id are passed in to make the result predictable. Months count from 0 in Date.UTC,
    // so 0 is January, and UTC keeps the text the same in every time zone.
    expect(_created({ camera: 'X', lens: 'Y' }, new Date(Date.UTC(2026, 0, 2)), 'id-1').addedAt).toBe('2026-01-02T00:00:00.000Z');
  });
});
