// A user's camera gear: pairs of one body and one lens, and the list rules
// shared by the user record, the journal forms and the gear manager. Nothing
// here changes a list in place or fails; malformed input reads as less.

import { cutGraphemesToUnits } from '../core/text/graphemes';
import { firstPresent, isJsonMap, type JsonMap } from '../core/json/json_read';
import { formatIsoUtc, formatIsoUtcMicros, parseIsoInstant, parseIsoMillis } from '../core/json/iso_time';

const maxNameLength = 64;
const maxIdLength = 64;
const maxGears = 20;
const bodyKeys = ['cameraBody', 'camera', 'gear_camera_body'] as const;
const lensKeys = ['lens', 'gear_lens'] as const;
const legacyBodyKeys = ['gear_camera_body', 'cameraBody', 'camera_body'] as const;
const legacyLensKeys = ['gear_lens', 'lens'] as const;

/** The identity of a pair: two entries with the same one are duplicates whatever their ids. */
export function gearIdentity(cameraBody: string, lens: string): string {
  return `${cameraBody.trim()}\n${lens.trim()}`;
}

/** A name cut to what the list keeps: text trimmed and cut to 64 code units at a whole character, else "". */
function _clip(value: unknown): string {
  if (typeof value !== 'string') return '';
  return cutGraphemesToUnits(value.trim(), maxNameLength);
}

/** A stamp in the written UTC form, or undefined when the value does not read as a date. */
function _time(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const instant = parseIsoInstant(value);
  return instant === undefined ? undefined : formatIsoUtcMicros(instant.micros);
}

function _id(value: unknown, identity: string): string {
  if (typeof value !== 'string') return identity;
  const trimmed = value.trim();
  if (trimmed.length < 1 || trimmed.length > maxIdLength || /\s/.test(trimmed)) return identity;
  return trimmed;
}

function stampMillis(stamp: string | undefined): number | undefined {
  return stamp === undefined ? undefined : parseIsoMillis(stamp);
}

export interface UserGearFields {
  readonly id: string;
  readonly cameraBody: string;
  readonly lens: string;
  readonly lastUsedAt?: string;
  readonly addedAt?: string;
  readonly primary?: boolean;
}

export class UserGear {
  readonly id: string;
  readonly cameraBody: string;
  readonly lens: string;
  readonly lastUsedAt: string | undefined;
  readonly addedAt: string | undefined;
  readonly primary: boolean;

  constructor(fields: UserGearFields) {
    this.id = fields.id;
    this.cameraBody = fields.cameraBody;
    this.lens = fields.lens;
    this.lastUsedAt = fields.lastUsedAt;
    this.addedAt = fields.addedAt;
    this.primary = fields.primary === true;
  }

  /** One entry of a stored or received list; undefined when it has neither body nor lens. */
  static tryParse(value: unknown): UserGear | undefined {
    if (!isJsonMap(value)) return undefined;
    const cameraBody = _clip(firstPresent(value, ...bodyKeys));
    const lens = _clip(firstPresent(value, ...lensKeys));
    if (cameraBody === '' && lens === '') return undefined;
    return new UserGear({
      id: _id(value.id, gearIdentity(cameraBody, lens)),
      cameraBody,
      lens,
      lastUsedAt: _time(firstPresent(value, 'lastUsedAt', 'last_used_at')),
      addedAt: _time(firstPresent(value, 'addedAt', 'added_at')),
      primary: value.primary === true,
    });
  }

  /** Body and lens, the empty ones left out, joined by " · ". */
  get label(): string {
    return [this.cameraBody.trim(), this.lens.trim()].filter((part) => part !== '').join(' · ');
  }

  get identity(): string {
    return gearIdentity(this.cameraBody, this.lens);
  }

  copyWith(changes: Partial<UserGearFields>): UserGear {
    return new UserGear({ ...this.fields(), ...changes });
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, cameraBody: this.cameraBody, lens: this.lens };
    if (this.lastUsedAt) json.lastUsedAt = this.lastUsedAt;
    if (this.addedAt) json.addedAt = this.addedAt;
    if (this.primary) json.primary = true;
    return json;
  }

  private fields(): UserGearFields {
    const { id, cameraBody, lens, lastUsedAt, addedAt, primary } = this;
    return { id, cameraBody, lens, lastUsedAt, addedAt, primary };
  }
}

/** The later of two stamps; a stamp wins over none, and on equal instants the later entry's text. */
function laterStamp(earlier: string | undefined, later: string | undefined): string | undefined {
  const a = earlier === undefined ? undefined : parseIsoInstant(earlier)?.micros;
  const b = later === undefined ? undefined : parseIsoInstant(later)?.micros;
  if (b === undefined) return a === undefined ? undefined : earlier;
  return a === undefined || b >= a ? later : earlier;
}

function _dedupe(list: readonly UserGear[]): UserGear[] {
  const out: UserGear[] = [];
  const positions = new Map<string, number>();
  for (const gear of list) {
    const at = positions.get(gear.identity);
    if (at === undefined) {
      positions.set(gear.identity, out.length);
      out.push(gear);
      continue;
    }
    const first = out[at];
    out[at] = first.copyWith({
      lastUsedAt: laterStamp(first.lastUsedAt, gear.lastUsedAt),
      addedAt: laterStamp(first.addedAt, gear.addedAt),
      primary: first.primary || gear.primary,
    });
  }
  return out;
}

function _singlePrimary(list: readonly UserGear[]): UserGear[] {
  const primaryId = list.find((gear) => gear.primary)?.id;
  if (primaryId === undefined) return [...list];
  return list.map((gear) => (gear.primary && gear.id !== primaryId ? gear.copyWith({ primary: false }) : gear));
}

/** Newest use first (no stamp last), then newest addition; cut to 20. */
function _sortGears(list: readonly UserGear[]): UserGear[] {
  const lastUse = (gear: UserGear) => stampMillis(gear.lastUsedAt) ?? -1;
  const added = (gear: UserGear) => stampMillis(gear.addedAt) ?? 0;
  return [...list].sort((a, b) => lastUse(b) - lastUse(a) || added(b) - added(a)).slice(0, maxGears);
}

function _parseList(value: unknown): UserGear[] {
  let list = value;
  if (typeof list === 'string') {
    const text = list.trim();
    if (!text.startsWith('[')) return [];
    try {
      list = JSON.parse(text);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const out: UserGear[] = [];
  for (const element of list) {
    const gear = UserGear.tryParse(element);
    if (gear) out.push(gear);
  }
  return out;
}

/** The first of the keys holding text that is not blank, trimmed; failing that the same in the "gear" object. */
export function gearText(object: JsonMap, keys: readonly string[]): string | undefined {
  const walk = (source: JsonMap) => {
    for (const key of keys) {
      const value = source[key];
      if (typeof value === 'string' && value.trim() !== '') return value.trim();
    }
    return undefined;
  };
  return walk(object) ?? (isJsonMap(object.gear) ? walk(object.gear) : undefined);
}

/** The single-entry rule's names: the gear text, cut to what the list keeps. */
function _legacyText(object: JsonMap, keys: readonly string[]): string {
  return _clip(gearText(object, keys) ?? '');
}

/** The gear list of a user object or gear reply. */
export function parseUserGears(object: JsonMap): UserGear[] {
  const list = _sortGears(_singlePrimary(_dedupe(_parseList(firstPresent(object, 'equipment_list', 'equipmentList')))));
  if (list.length > 0) return list;
  const cameraBody = _legacyText(object, legacyBodyKeys);
  const lens = _legacyText(object, legacyLensKeys);
  if (cameraBody === '' && lens === '') return [];
  return [new UserGear({ id: gearIdentity(cameraBody, lens), cameraBody, lens })];
}

/** The entry with the newest last-use stamp, the later one on equal instants. */
function newestUsed(list: readonly UserGear[]): UserGear | undefined {
  let best: UserGear | undefined;
  let bestAt = -Infinity;
  for (const gear of list) {
    const at = stampMillis(gear.lastUsedAt);
    if (at !== undefined && at >= bestAt) {
      best = gear;
      bestAt = at;
    }
  }
  return best;
}

/** The entry to treat as primary: marked, else the given pair, else newest use, else oldest addition, else the first. */
export function primaryGear(list: readonly UserGear[], pair: { cameraBody?: string | null; lens?: string | null } = {}): UserGear | undefined {
  const marked = list.find((gear) => gear.primary);
  if (marked) return marked;
  const body = (pair.cameraBody ?? '').trim();
  const lens = (pair.lens ?? '').trim();
  if (body !== '' || lens !== '') {
    const matching = list.find((gear) => gear.cameraBody === body && gear.lens === lens);
    if (matching) return matching;
  }
  const used = newestUsed(list);
  if (used) return used;
  let oldest: UserGear | undefined;
  let oldestAt = Infinity;
  for (const gear of list) {
    const at = stampMillis(gear.addedAt);
    if (at !== undefined && at < oldestAt) {
      oldest = gear;
      oldestAt = at;
    }
  }
  return oldest ?? list[0];
}

/** The list with exactly the primary entry (and entries sharing its id) marked. */
export function withPrimaryGear(list: readonly UserGear[], cameraBody?: string | null, lens?: string | null): UserGear[] {
  const chosen = primaryGear(list, { cameraBody, lens });
  if (!chosen) return [];
  return list.map((gear) => (gear.primary === (gear.id === chosen.id) ? gear : gear.copyWith({ primary: gear.id === chosen.id })));
}

/** The list with the entry of that label stamped as used at `time`; undefined when nothing changes. */
export function markGearUsed(list: readonly UserGear[], label: string, time: Date): UserGear[] | undefined {
  const wanted = label.trim();
  if (wanted === '') return undefined;
  const found = list.find((gear) => gear.label === wanted);
  if (!found) return undefined;
  const stamp = formatIsoUtc(time);
  return _sortGears(list.map((gear) => (gear.id === found.id ? gear.copyWith({ lastUsedAt: stamp }) : gear)));
}

/** The entry used last; the first entry when none has a stamp. */
export function latestUsedGear(list: readonly UserGear[]): UserGear | undefined {
  return newestUsed(list) ?? list[0];
}

export function latestGearLabel(list: readonly UserGear[]): string {
  return latestUsedGear(list)?.label ?? '';
}
