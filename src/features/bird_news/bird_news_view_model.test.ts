/*
 * Pins the bird-news page's wording and strip geometry with fixed inputs and expected outputs,
 * calling each helper directly with no page, store or clock.
 */
import { describe, expect, it } from 'vitest';
import { _dateStripOffsetForIndex, _pillSemantics, _shortLoc, dateModeText } from './bird_news_view_model';


describe('strip texts', () => {
  it.each([
    [true, 1, { top: '完成', bottom: '选区间', label: '结束多选，已选1天' }],
    [true, 3, { top: '完成', bottom: '3日', label: '结束多选，已选3天' }],
    [false, 1, { top: '多选', bottom: '跨日', label: '多选日期，点两端可选区间' }],
    [false, 2, { top: '已选', bottom: '2日', label: '编辑已选的2天' }],
  ])('mode button, multi %s with %i days', (multi, count, text) => expect(dateModeText(multi, count)).toEqual(text));

  it.each([
    ['待更新', '今天，鸟讯待更新 16日'],
    ['昨天', '昨天 16日'],
    ['12月', '12月16日'],
    ['周日', '周日 16日'],
  ])('pill %s reads %s', (label, text) => expect(_pillSemantics({ ymd: '', dayText: '16', label, pending: false })).toBe(text));

  // Pill 7 centres at 7 * 50 + 35 = 385, less half of 338 gives 216. Pill 14 would want 566 but
  // stops at the row's end, 432.
  it('centres a pill, clamped at both ends of the row', () => {
    expect(_dateStripOffsetForIndex(0, 338, 15)).toBe(0);
    expect(_dateStripOffsetForIndex(7, 338, 15)).toBe(7 * 50 + 35 - 169);
    expect(_dateStripOffsetForIndex(14, 338, 15)).toBe(15 * 50 + 20 - 338);
    expect(_dateStripOffsetForIndex(14, 2000, 15)).toBe(0);
  });

  it('cuts a long place name for a section title', () => {
    expect([_shortLoc(' '), _shortLoc('世纪公园'), _shortLoc('崇明东滩鸟类国家级自然保护区')]).toEqual(['该地点', '世纪公园', '崇明东滩鸟类国家…']);
  });
});
