// One species row of the city progress page: its unlock scope with the look
// every view of a row uses, the checklist reply's rows and the snapshot form.

import { anyTextOrEmpty, firstPresent, isJsonMap, readInt, textForm, type JsonMap, anyTextTrimmed } from '../../core/json/json_read';

export type UnlockScope = 'local' | 'elsewhere' | 'locked' | 'outsideChecklist';
/**
 * Backs the runtime check in _unlockScopeOf. A scope added to the type but not here would still
 * compile, and would then be read back from a snapshot as locked.
 */
export const unlockScopes: readonly UnlockScope[] = ['local', 'elsewhere', 'locked', 'outsideChecklist'];

export interface ScopeStyle {
  readonly label: string;
  readonly background: string;
  readonly color: string;
}

/**
 * Keyed by the union, so the compiler asks for a style as soon as a scope is added.
 */
export const scopeStyles: Readonly<Record<UnlockScope, ScopeStyle>> = {
  local: { label: '已解锁', background: '#f0fdf4', color: '#15803d' },
  elsewhere: { label: '外地解锁', background: '#fefce8', color: '#a16207' },
  locked: { label: '未解锁', background: '#ffffff', color: '#111111' },
  outsideChecklist: { label: '外来鸟', background: '#f0f9ff', color: '#0369a1' },
};

export function _unlockScopeOf(value: unknown): UnlockScope {
  const text = textForm(value);
  return unlockScopes.find((scope) => scope === text) ?? 'locked';
}

/** One species row of the city progress page. */
export class CityBird {
  constructor(
    readonly birdId: string,
    readonly seq: number,
    readonly cnName: string,
    readonly enName: string,
    readonly latinName: string,
    readonly familyName: string,
    readonly unlocked: boolean,
    readonly scope: UnlockScope,
    readonly topPoints: readonly string[],
    readonly topMonths: readonly number[],
    readonly topMonthLabels: readonly string[],
  ) {
    // The freeze is shallow and the arrays are kept as given, not copied, so whoever passes them
    // in must not change them afterwards.
    Object.freeze(this);
  }

  /** The first common month, 13 when there is none (after every real month). */
  get primaryMonth(): number {
    const first = this.topMonths[0];
    // Only the first month is looked at, and a snapshot's months are not range-checked: [0, 5]
    // gives 13, not 5.
    return first !== undefined && first >= 1 && first <= 12 ? first : 13;
  }

  get monthsLabel(): string {
    // Labels replace the numbers as a whole, not one by one. Months [3, 4] with no labels give
    // "3月、4月", but a single label hides every month that came without one.
    return this.topMonthLabels.length > 0 ? this.topMonthLabels.join('、') : this.topMonths.map((m) => `${m}月`).join('、');
  }

  get pointsLabel(): string {
    return this.topPoints.join('、');
  }

  withUnlock(unlocked: boolean, scope: UnlockScope): CityBird {
    // The arguments are positional and many share a type, so a swapped pair of names would
    // compile. The copy shares its arrays with this bird.
    return new CityBird(this.birdId, this.seq, this.cnName, this.enName, this.latinName, this.familyName, unlocked, scope, this.topPoints, this.topMonths, this.topMonthLabels);
  }

  toJson(): JsonMap {
    return {
      birdId: this.birdId,
      seq: this.seq,
      cnName: this.cnName,
      enName: this.enName,
      latinName: this.latinName,
      familyName: this.familyName,
      unlocked: this.unlocked,
      scope: this.scope,
      topPoints: [...this.topPoints],
      topMonths: [...this.topMonths],
      topMonthLabels: [...this.topMonthLabels],
    };
  }

  /**
   * Reads leniently, unlike _birdFromJson: a bad seq becomes 0, an unknown scope becomes locked
   * and only a literal true counts as unlocked. One damaged field therefore doesn't lose the bird.
   */
  static fromJson(json: JsonMap): CityBird {
    const text = (key: string) => anyTextOrEmpty(json[key]);
    const seq = typeof json.seq === 'number' && Number.isFinite(json.seq) ? Math.trunc(json.seq) : 0;
    return new CityBird(
      text('birdId'),
      seq,
      text('cnName'),
      text('enName'),
      text('latinName'),
      text('familyName'),
      json.unlocked === true,
      _unlockScopeOf(json.scope),
      _stringList(json.topPoints),
      _intList(json.topMonths),
      _stringList(json.topMonthLabels),
    );
  }
}

export function _stringList(value: unknown): string[] {
  // Items are neither trimmed nor dropped, so the list keeps its length and order.
  return Array.isArray(value) ? value.map((item) => anyTextOrEmpty(item)) : [];
}

export function _intList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const out: number[] = [];
  for (const item of value) {
    // Numbers are truncated and other items go through their text; what gives no number is left
    // out. ['2', 'x', 4.7] becomes [2, 4].
    const n = typeof item === 'number' ? (Number.isFinite(item) ? Math.trunc(item) : undefined) : readInt(anyTextOrEmpty(item));
    if (n !== undefined) out.push(n);
  }
  return out;
}

export function _birdsFromJson(value: unknown): CityBird[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((item) => CityBird.fromJson(item)) : [];
}

/** A number truncated; missing gives 0; present but not a number fails the load. */
function strictTrunc(json: JsonMap, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`checklist: ${key} is not a number`);
  return Math.trunc(value);
}

/** The checklist rows that count: matched (true or 1) and with a bird id. */
export function _checklistOf(reply: JsonMap): JsonMap[] {
  if (!Array.isArray(reply.birds)) return [];
  // The spread gives each row a fresh top level, so fields set on a result don't reach the reply;
  // nested lists are still shared.
  return reply.birds.filter((row): row is JsonMap => isJsonMap(row) && (row.matched === true || row.matched === 1) && anyTextTrimmed(row.bird_id) !== '').map((row) => ({ ...row }));
}

export function _birdFromJson(row: JsonMap): CityBird {
  const text = (...keys: string[]) => anyTextOrEmpty(firstPresent(row, ...keys));
  const topPoints: string[] = [];
  if (Array.isArray(row.top_points)) {
    for (const item of row.top_points) {
      // A place is either an object with point_name or a plain value. Blank ones are dropped here,
      // so pointsLabel never joins an empty part.
      const point = (isJsonMap(item) ? anyTextOrEmpty(item.point_name) : anyTextOrEmpty(item)).trim();
      if (point !== '') topPoints.push(point);
    }
  }
  const topMonths: number[] = [];
  const topMonthLabels: string[] = [];
  if (Array.isArray(row.top_months)) {
    for (const item of row.top_months) {
      if (isJsonMap(item)) {
        // A missing month becomes 0 and the range check below drops it, but a text month such as
        // '3' inside an object throws. The same '3' as a bare item is accepted through readInt.
        const month = strictTrunc(item, 'month');
        const label = anyTextTrimmed(item.month_label);
        if (month >= 1 && month <= 12) topMonths.push(month);
        if (label !== '') topMonthLabels.push(label);
      } else {
        const month = readInt(anyTextOrEmpty(item));
        if (month !== undefined && month >= 1 && month <= 12) {
          topMonths.push(month);
          topMonthLabels.push(`${month}月`);
        }
      }
    }
  }
  // Every row starts locked; withUnlock makes the copy that carries another state. An empty name
  // falls back to the placeholder because || treats "" as missing.
  return new CityBird(
    text('bird_id', 'birdId').trim(),
    strictTrunc(row, 'seq'),
    text('cn_name', 'cnName') || '未知鸟种',
    text('en_name', 'en_name_checklist'),
    text('latin_name'),
    text('family_name'),
    false,
    'locked',
    topPoints,
    topMonths,
    topMonthLabels,
  );
}
