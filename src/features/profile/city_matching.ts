// Whether an observed place lies in a city, and the subscription city a user
// is measured against.

import type { AppUser } from '../../models/user';

function stripSuffix(text: string, suffixes: readonly string[]): string {
  const suffix = suffixes.find((s) => text.endsWith(s) && text.length > s.length);
  return suffix ? text.slice(0, -suffix.length) : text;
}

export function _stripProvince(text: string): string {
  const trimmed = text.trim();
  const suffix = ['特别行政区', '自治区', '省', '市'].find((s) => trimmed.endsWith(s));
  return suffix && trimmed.length > suffix.length ? trimmed.slice(0, -suffix.length) : trimmed;
}

export function _stripCity(text: string): string {
  return stripSuffix(text.trim(), ['市']);
}

export function _cityEquals(a: string, b: string): boolean {
  if (a === '' || b === '') return false;
  if (a === b) return true;
  return a.length >= 2 && b.length >= 2 && (a.includes(b) || b.includes(a));
}

const municipalities = new Set(['北京', '天津', '上海', '重庆']);

/** Whether an observed place lies in the target city (a municipality matches by its name alone). */
export function matchesObservationCity(observedProvince: string, observedCity: string, province: string, city: string): boolean {
  const op = _stripProvince(observedProvince);
  const oc = _stripCity(observedCity);
  const tp = _stripProvince(province);
  const tc = _stripCity(city);
  if (op === '' && oc === '') return false;
  if (tp === '' && tc === '') return false;
  if (municipalities.has(tp)) return op === tp || oc === tp;
  if (tc === '' || oc === '') return false;
  if (!_cityEquals(tc, oc)) return false;
  return tp === '' || op === '' || tp === op;
}

/** The subscription city, always ending in "市"; "" when there is none. */
export function normalizedCityOf(user: AppUser | undefined): { city: string; province: string } {
  const raw = user?.todayBirdNewsCity?.trim() ?? '';
  const city = raw === '' ? '' : raw.endsWith('市') ? raw : `${raw}市`;
  return { city, province: user?.todayBirdNewsProvince?.trim() ?? '' };
}
