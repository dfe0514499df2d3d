/*
 * Pins how a fact sheet read from loose JSON turns into its length line, its emptiness and its
 * lists. The cards are built through BirdCard.fromJson, so reading and the derived getters are
 * checked together.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json/json_read';
import { BirdCard, BirdCardTag } from './bird_card';

describe('BirdCard.bodyLength', () => {
  // Numeric text such as '30' counts as a bound, equal bounds collapse into one figure, and 29.96
  // rounds to 30.0 with its decimal kept. A service text of 'null' gives way to the bounds.
  it.each<[JsonMap, string | undefined]>([
    [{ body_length_min: 30, body_length_max: 45.5 }, '30–45.5 cm'],
    [{ body_length_min: '30', body_length_max: 30.0 }, '约 30 cm'],
    [{ body_length_max: 20 }, '约 20 cm'],
    [{ body_length_min: 12.34, body_length_max: 14.25 }, '12.3–14.3 cm'],
    [{ body_length_min: 29.96 }, '约 30.0 cm'],
    [{}, undefined],
    [{ body_length_min: 'long', body_length_max: 20 }, '约 20 cm'],
    [{ body_length_min: 'Infinity' }, undefined],
    [{ body_length_text: ' 约 150 cm ', body_length_min: 10 }, '约 150 cm'],
    [{ body_length_text: 'null', body_length_min: 10 }, '约 10 cm'],
  ])('%j gives %j', (json, expected) => {
    expect(BirdCard.fromJson(json).bodyLength).toBe(expected);
  });
});

describe('BirdCard emptiness and lists', () => {
  // Maximum length, main diet, voice and range together still leave a card empty, while a minimum
  // length or one labelled tag fills it.
  it.each<[JsonMap, boolean]>([
    [{}, true],
    [{ vocalization: '清脆', range_cn: '全国', diet_main: '昆虫', body_length_max: 20 }, true],
    [{ tags: [{ type: 'habitat', label: '城市常见' }] }, false],
    [{ tags: [{ type: 'habitat', label: ' ' }, 'x'] }, true],
    [{ body_length_min: 12 }, false],
    [{ card_slogan: 'None' }, true],
    [{ residency_cn: '留鸟' }, false],
  ])('%j is empty: %j', (json, empty) => {
    const card = BirdCard.fromJson(json);
    expect([card.isEmpty, card.isNotEmpty]).toEqual([empty, !empty]);
  });

  it('splits habitats given as a text, keeps valid tags in order and reads wrong kinds as missing', () => {
    // The blank type drops 乙; the number 3 is read as text, so 丙 stays.
    const card = BirdCard.fromJson({ habitats: '湿地, 农田', tags: [{ type: 'a', label: '甲' }, { type: '', label: '乙' }, { type: 3, label: '丙' }], size_class: ['x'], id_points: 5 });
    expect(card.habitats).toEqual(['湿地', '农田']);
    expect(card.tags.map((tag) => tag.label)).toEqual(['甲', '丙']);
    expect(card.idPoints).toEqual([]);
    // A list in a single-text field comes through as its JSON text.
    expect(card.sizeClass).toBe('["x"]');
    expect(BirdCardTag.fromJson({ type: ' a ', label: null })).toMatchObject({ type: 'a', label: '', isValid: false });
  });
});
