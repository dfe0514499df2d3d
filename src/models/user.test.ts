/*
 * Checks how a user record survives the trip from JSON into AppUser and back. Most tests feed a
 * small object to fromJson and then inspect the fields, the getters or the output of toJson. Plain
 * fields are read strictly, so a wrong kind throws, while gear texts are read leniently and skip
 * what they cannot use. The round-trip tests also run the gear list through parseUserGears, whose
 * sorting and single-entry fallback decide what comes back.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../core/json/json_read';
import { AppUser } from './user';
import { UserGear } from './user_gear';

describe('AppUser', () => {
  it('reads an object holding only "id" and writes back only "id" and the flag', () => {
    const user = AppUser.fromJson({ id: 'u1' });
    expect(user).toMatchObject({ id: 'u1', nickname: undefined, level: undefined, todayBirdNewsSubscribe: false, cameraBody: undefined, gears: [] });
    expect(user.toJson()).toEqual({ id: 'u1', today_bird_news_subscribe: false });
  });

  it('reads every field from snake_case keys and writes them back in order', () => {
    const json = {
      id: 'u1',
      nickname: '林间',
      avatar_url: 'https://x/a.png',
      level: 5,
      title: '资深鸟友',
      total_species: 120,
      total_sightings: 340,
      bird_coin: 320,
      auth_provider: 'wechat',
      unionid: 'un',
      phone: '138',
      openid: 'op',
      today_bird_news_subscribe: true,
      today_bird_news_city: '上海',
      today_bird_news_province: '上海市',
      gear_camera_body: 'R5',
      gear_lens: 'RF 100-500',
      equipment_list: [{ id: 'g1', cameraBody: 'R5', lens: 'RF 100-500', primary: true }],
    };
    const written = AppUser.fromJson(json).toJson();
    expect(written).toEqual(json);
    // toEqual ignores key order, so the order in which toJson writes needs this separate check.
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });

  it('falls back to camelCase keys only when the snake_case key is missing or null', () => {
    const user = AppUser.fromJson({ id: 'u', avatar_url: null, avatarUrl: 'b', totalSpecies: 3, birdCoin: 7, todayBirdNewsSubscribe: true });
    expect(user).toMatchObject({ avatarUrl: 'b', totalSpecies: 3, birdCoin: 7, todayBirdNewsSubscribe: true });
    // An empty string counts as present, so it wins over the camelCase key and is kept as it is.
    expect(AppUser.fromJson({ id: 'u', avatar_url: '', avatarUrl: 'b' }).avatarUrl).toBe('');
  });

  // The negative row tells truncation from flooring: -2.7 must give -2, where a floor would give
  // -3.
  it.each([
    ['3.9', { level: 3.9 }, 3],
    ['-2.7', { level: -2.7 }, -2],
  ])('truncates level %s toward zero', (_name, json, level) => expect(AppUser.fromJson({ id: 'u', ...json }).level).toBe(level));

  // The camelCase key is consulted only after a null or missing snake_case one, so the fallback
  // row sets avatar_url to null to make the object in avatarUrl reach the check.
  it.each([
    ['a missing id', {}],
    ['a null id', { id: null }],
    ['a numeric id', { id: 42 }],
    ['a numeric text level', { id: 'u', level: '3' }],
    ['a numeric nickname', { id: 'u', nickname: 5 }],
    ['an object under a consulted fallback key', { id: 'u', avatar_url: null, avatarUrl: {} }],
    ['a list as union id', { id: 'u', unionid: [] }],
  ])('fails the read for %s', (_name, json) => {
    expect(() => AppUser.fromJson(json)).toThrow(JsonFormatError);
  });

  it.each([
    ['the text "true"', { today_bird_news_subscribe: 'true' }, false],
    ['the number 1', { today_bird_news_subscribe: 1 }, false],
    ['false before a camelCase true', { today_bird_news_subscribe: false, todayBirdNewsSubscribe: true }, false],
  ])('reads the subscription flag of %s as %s', (_name, json, flag) => {
    expect(AppUser.fromJson({ id: 'u', ...json }).todayBirdNewsSubscribe).toBe(flag);
  });

  it('takes gear texts from the first non-blank text key, then from "gear"', () => {
    // Gear texts differ from the other fields here: a blank value is passed over instead of
    // winning.
    expect(AppUser.fromJson({ id: 'u', gear_camera_body: '  ', cameraBody: 'R5' }).cameraBody).toBe('R5');
    expect(AppUser.fromJson({ id: 'u', gear: { camera_body: '  A7 IV  ' } }).cameraBody).toBe('A7 IV');
    // A number under gear_lens is skipped without an error, and the next key supplies the text.
    expect(AppUser.fromJson({ id: 'u', gear_lens: 3, lens: ' L ' }).lens).toBe('L');
  });

  it('keeps three gear entries in order through writing and reading', () => {
    // The stamps run 3, 2 and 1 January, because reading sorts by newest use and would reorder the
    // entries otherwise.
    const gears = ['a', 'b', 'c'].map((id, i) => new UserGear({ id, cameraBody: `Body ${id}`, lens: '', lastUsedAt: `2024-01-0${3 - i}T00:00:00.000Z` }));
    const user = AppUser.fromJson({ id: 'u' }).copyWith({ gears });
    const back = AppUser.fromJson(user.toJson());
    expect(back.gears.map((g) => g.toJson())).toEqual(gears.map((g) => g.toJson()));
  });

  it('reads a body without a gear list back as one entry', () => {
    // An empty array is a given value for copyWith, so it clears the entry that fromJson derived
    // from cameraBody.
    const user = AppUser.fromJson({ id: 'u', cameraBody: 'R5' }).copyWith({ gears: [] });
    expect(user.toJson()).toEqual({ id: 'u', today_bird_news_subscribe: false, gear_camera_body: 'R5' });
    const back = AppUser.fromJson(user.toJson());
    // The id is the gear identity, body and lens joined by a line break, which leaves a trailing
    // break when the lens is empty.
    expect(back.gears.map((g) => g.toJson())).toEqual([{ id: 'R5\n', cameraBody: 'R5', lens: '' }]);
  });

  it('copyWith replaces only the given values', () => {
    const user = AppUser.fromJson({ id: 'u', nickname: 'n', bird_coin: 5, gear_lens: 'L' });
    const copy = user.copyWith({ birdCoin: 9, lens: null });
    expect(copy).toMatchObject({ id: 'u', nickname: 'n', birdCoin: 9, lens: 'L' });
    expect(user.birdCoin).toBe(5);
  });

  it.each([
    [undefined, '观鸟者'],
    ['', '观鸟者'],
    ['  ', '  '],
    ['林间', '林间'],
  ])('displayName of %j is %j', (nickname, name) => expect(AppUser.fromJson({ id: 'u', nickname }).displayName).toBe(name));

  it.each([
    [undefined, false],
    ['   ', false],
    ['un', true],
  ])('hasWeChatSync for union id %j is %s', (unionid, linked) => expect(AppUser.fromJson({ id: 'u', unionid }).hasWeChatSync).toBe(linked));
});
