// The list rules of the gear sheets: part texts cut to what the account
// keeps, a new pair, and what adding or editing a pair does to the list.

import { cutGraphemesToUnits } from '../../core/text/graphemes';
import { UserGear } from '../../models/user_gear';

export const maxGearPairs = 20;
export const maxGearPartLength = 64;

export const gearMessages = {
  duplicate: '这组设备已经在列表里',
  full: '最多保存 20 组设备',
  saveFailed: '保存设备失败',
} as const;

/** A pair as the catalog sheet answers it: never both parts empty. */
export interface GearSelection {
  readonly camera: string;
  readonly lens: string;
}

/** Trimmed and cut to 64 UTF-16 code units, at the last whole character within them. */
export function _clip(text: string): string {
  return cutGraphemesToUnits(text.trim(), maxGearPartLength);
}

/** The first saved pair whose two texts equal the selection's exactly. */
export function _same(gears: readonly UserGear[], selection: GearSelection): UserGear | undefined {
  return gears.find((gear) => gear.cameraBody === selection.camera && gear.lens === selection.lens);
}

export function _created(selection: GearSelection, now: Date = new Date(), id: string = crypto.randomUUID()): UserGear {
  return new UserGear({ id, cameraBody: selection.camera, lens: selection.lens, addedAt: now.toISOString() });
}

export type AddPlan = { readonly kind: 'duplicate'; readonly same: UserGear } | { readonly kind: 'full' } | { readonly kind: 'save'; readonly list: UserGear[]; readonly created: UserGear };

/** Adding a pair: a duplicate first, then the limit; otherwise the new pair leads the list. */
export function planGearAdd(gears: readonly UserGear[], selection: GearSelection, created: () => UserGear = () => _created(selection)): AddPlan {
  const same = _same(gears, selection);
  if (same) return { kind: 'duplicate', same };
  if (gears.length >= maxGearPairs) return { kind: 'full' };
  const pair = created();
  return { kind: 'save', list: [pair, ...gears], created: pair };
}

export type EditPlan = { readonly kind: 'unchanged' } | { readonly kind: 'duplicate' } | { readonly kind: 'save'; readonly list: UserGear[] };

/** Editing a pair's texts: its id, times and primary mark stay. */
export function planGearEdit(gears: readonly UserGear[], pair: UserGear, selection: GearSelection): EditPlan {
  if (pair.cameraBody === selection.camera && pair.lens === selection.lens) return { kind: 'unchanged' };
  const same = _same(gears, selection);
  if (same && same.id !== pair.id) return { kind: 'duplicate' };
  return { kind: 'save', list: gears.map((gear) => (gear.id === pair.id ? gear.copyWith({ cameraBody: selection.camera, lens: selection.lens }) : gear)) };
}

export function withOnlyPrimary(gears: readonly UserGear[], id: string): UserGear[] {
  return gears.map((gear) => gear.copyWith({ primary: gear.id === id }));
}

export function withoutPair(gears: readonly UserGear[], id: string): UserGear[] {
  return gears.filter((gear) => gear.id !== id);
}
