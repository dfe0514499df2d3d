// The signed-in user, as the service's user replies give it and as the session
// user store keeps it between runs (snake_case keys).

import { firstPresent, JsonFormatError, strictNumber, strictText, type JsonMap } from '../core/json/json_read';
import { gearText, parseUserGears, type UserGear } from './user_gear';

/**
 * Stands in only when displayName is read; toJson writes the nickname itself, so this text does
 * not end up in the stored record.
 */
const fallbackDisplayName = '观鸟者';

/** A strict number truncated toward zero. */
function strictWhole(json: JsonMap, ...keys: string[]): number | undefined {
  // Missing stays undefined here, since Math.trunc would turn it into NaN, which is no longer
  // recognised as absent when toJson drops undefined values.
  const value = strictNumber(json, ...keys);
  return value === undefined ? undefined : Math.trunc(value);
}

/**
 * Input of the private constructor. The optional members may be left out: the flag then becomes
 * false, the gear list becomes empty and the rest stay undefined.
 */
export interface AppUserFields {
  readonly id: string;
  readonly nickname?: string;
  readonly avatarUrl?: string;
  readonly level?: number;
  readonly title?: string;
  readonly totalSpecies?: number;
  readonly totalSightings?: number;
  readonly birdCoin?: number;
  readonly authProvider?: string;
  readonly unionid?: string;
  readonly phone?: string;
  readonly openid?: string;
  readonly todayBirdNewsSubscribe?: boolean;
  readonly todayBirdNewsCity?: string;
  readonly todayBirdNewsProvince?: string;
  readonly cameraBody?: string;
  readonly lens?: string;
  readonly gears?: readonly UserGear[];
}

/**
 * An immutable user record. Instances come from fromJson or copyWith, and a change means making a
 * new one, so a holder of an old instance keeps seeing the old values.
 */
export class AppUser {
  readonly id: string;
  readonly nickname: string | undefined;
  readonly avatarUrl: string | undefined;
  readonly level: number | undefined;
  readonly title: string | undefined;
  readonly totalSpecies: number | undefined;
  readonly totalSightings: number | undefined;
  readonly birdCoin: number | undefined;
  readonly authProvider: string | undefined;
  readonly unionid: string | undefined;
  readonly phone: string | undefined;
  readonly openid: string | undefined;
  readonly todayBirdNewsSubscribe: boolean;
  readonly todayBirdNewsCity: string | undefined;
  readonly todayBirdNewsProvince: string | undefined;
  /**
   * This body and the lens below are held apart from the gear list: copyWith can replace either
   * without touching the other, and toJson writes both.
   */
  readonly cameraBody: string | undefined;
  readonly lens: string | undefined;
  readonly gears: readonly UserGear[];

  private constructor(fields: AppUserFields) {
    this.id = fields.id;
    this.nickname = fields.nickname;
    this.avatarUrl = fields.avatarUrl;
    this.level = fields.level;
    this.title = fields.title;
    this.totalSpecies = fields.totalSpecies;
    this.totalSightings = fields.totalSightings;
    this.birdCoin = fields.birdCoin;
    this.authProvider = fields.authProvider;
    this.unionid = fields.unionid;
    this.phone = fields.phone;
    this.openid = fields.openid;
    // Comparing with true turns a missing flag into false, so readers get a plain boolean.
    this.todayBirdNewsSubscribe = fields.todayBirdNewsSubscribe === true;
    this.todayBirdNewsCity = fields.todayBirdNewsCity;
    this.todayBirdNewsProvince = fields.todayBirdNewsProvince;
    this.cameraBody = fields.cameraBody;
    this.lens = fields.lens;
    // The copy cuts the link to the caller's array and the freeze stops later pushes or sorts, so
    // code that needs another order must copy the list first.
    this.gears = Object.freeze([...(fields.gears ?? [])]);
  }

  /** Reads a user object; fails with JsonFormatError when "id" is missing or a key holds the wrong kind. */
  static fromJson(json: JsonMap): AppUser {
    const id = strictText(json, 'id');
    // Only a missing or null id ends up here; an empty text is accepted as an id.
    if (id === undefined) throw new JsonFormatError('id: required');
    // The strict readers throw on a wrong kind and so fail the whole read. The flag and the gear
    // values do not: anything but true reads as false, and unusable gear input is skipped.
    return new AppUser({
      id,
      nickname: strictText(json, 'nickname'),
      avatarUrl: strictText(json, 'avatar_url', 'avatarUrl'),
      level: strictWhole(json, 'level'),
      title: strictText(json, 'title'),
      totalSpecies: strictWhole(json, 'total_species', 'totalSpecies'),
      totalSightings: strictWhole(json, 'total_sightings', 'totalSightings'),
      birdCoin: strictWhole(json, 'bird_coin', 'birdCoin'),
      authProvider: strictText(json, 'auth_provider', 'authProvider'),
      unionid: strictText(json, 'unionid'),
      phone: strictText(json, 'phone'),
      openid: strictText(json, 'openid'),
      todayBirdNewsSubscribe: firstPresent(json, 'today_bird_news_subscribe', 'todayBirdNewsSubscribe') === true,
      todayBirdNewsCity: strictText(json, 'today_bird_news_city', 'todayBirdNewsCity'),
      todayBirdNewsProvince: strictText(json, 'today_bird_news_province', 'todayBirdNewsProvince'),
      cameraBody: gearText(json, ['gear_camera_body', 'cameraBody', 'camera_body']),
      lens: gearText(json, ['gear_lens', 'lens']),
      gears: parseUserGears(json),
    });
  }

  /**
   * Writes snake_case keys in a fixed order that the tests pin down. The optional fields come as
   * two lists because the subscription flag, which is written even when false, sits between them.
   */
  toJson(): JsonMap {
    const json: JsonMap = { id: this.id };
    const optional: Array<[string, unknown]> = [
      ['nickname', this.nickname],
      ['avatar_url', this.avatarUrl],
      ['level', this.level],
      ['title', this.title],
      ['total_species', this.totalSpecies],
      ['total_sightings', this.totalSightings],
      ['bird_coin', this.birdCoin],
      ['auth_provider', this.authProvider],
      ['unionid', this.unionid],
      ['phone', this.phone],
      ['openid', this.openid],
    ];
    // Only undefined is left out, so an empty text or a zero is written and comes back unchanged
    // on the next read.
    for (const [key, value] of optional) if (value !== undefined) json[key] = value;
    json.today_bird_news_subscribe = this.todayBirdNewsSubscribe;
    const trailing: Array<[string, unknown]> = [
      ['today_bird_news_city', this.todayBirdNewsCity],
      ['today_bird_news_province', this.todayBirdNewsProvince],
      ['gear_camera_body', this.cameraBody],
      ['gear_lens', this.lens],
    ];
    for (const [key, value] of trailing) if (value !== undefined) json[key] = value;
    // An empty list is not written. On the next read the gear list is then rebuilt from
    // gear_camera_body and gear_lens, so a user with a body but no entries comes back with one
    // entry.
    if (this.gears.length > 0) json.equipment_list = this.gears.map((gear) => gear.toJson());
    return json;
  }

  /** A copy in which each given value replaces its field; an absent one keeps it. */
  copyWith(changes: { birdCoin?: number | null; cameraBody?: string | null; gears?: readonly UserGear[] | null; lens?: string | null }): AppUser {
    // The spread copies the instance's own fields, and the values after it override them. Null
    // counts as absent, so passing null keeps the old value, while 0, an empty text or an empty
    // array replaces it.
    return new AppUser({
      ...this,
      birdCoin: changes.birdCoin ?? this.birdCoin,
      cameraBody: changes.cameraBody ?? this.cameraBody,
      gears: changes.gears ?? this.gears,
      lens: changes.lens ?? this.lens,
    });
  }

  get displayName(): string {
    // Only a missing or empty nickname gets the fallback; one made of spaces is returned as it is.
    return this.nickname !== undefined && this.nickname !== '' ? this.nickname : fallbackDisplayName;
  }

  /** Linked with WeChat: the union id is not blank. */
  get hasWeChatSync(): boolean {
    // Unlike displayName, this trims first, so a union id of spaces counts as not linked.
    return (this.unionid ?? '').trim() !== '';
  }
}
