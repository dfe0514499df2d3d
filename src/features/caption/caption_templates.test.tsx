/*
 * Checks the caption templates both as data and as rendered stickers. The text helpers are called
 * directly with edge cases, while the sticker helper renders a template into a DOM container whose
 * text, classes and inline colours are compared. Each test builds its own stamp, so the order of
 * the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { _checkInParts, _shown, _wrapQuote, buildCaptionSticker, CaptionStamp, captionTemplates, captionTodayLabel, templatesIn, type CaptionTemplateId } from './caption_templates';

const sticker = (id: CaptionTemplateId, text: string, subtitle = '') => render(<>{buildCaptionSticker(id, new CaptionStamp(text, subtitle))}</>).container;

describe('caption templates', () => {
  it('groups the twelve templates four, three, three and two, in table order', () => {
    expect(captionTemplates).toHaveLength(12);
    // The array literal widens to string[], so the cast is needed to pass its items as categories.
    expect(['floral', 'title', 'tag', 'plain'].map((c) => templatesIn(c as never).length)).toEqual([4, 3, 3, 2]);
    expect(templatesIn('plain').map((t) => t.id)).toEqual(['verticalVerse', 'quotedLine']);
    expect(captionTemplates.filter((t) => t.hasSubtitle).map((t) => t.id)).toEqual(['dateStamp', 'fieldDiary', 'lensCard', 'verticalVerse', 'quotedLine']);
    expect(captionTemplates[0]).toMatchObject({ id: 'highlightLog', alignment: { x: 0, y: 0.42 } });
  });

  it('writes today as MM.DD', () => {
    // Month 0 is January, and both parts are padded to two digits.
    expect(captionTodayLabel(new Date(2026, 0, 5))).toBe('01.05');
    expect(captionTodayLabel(new Date(2026, 5, 29))).toBe('06.29');
  });

  it.each([
    ['打卡 ×1', '打卡', ' ×1'],
    ['打卡x12', '打卡', 'x12'],
    ['打卡 × 3  ', '打卡', ' × 3'],
    ['打卡', '打卡', ''],
    ['123', '123', ''],
    ['×2', '', '×2'],
  ])('check-in %j splits into %j and %j', (text, label, suffix) => {
    // The text goes through _shown first, as it does when a sticker is built, so the outer blanks
    // are already gone.
    expect(_checkInParts(_shown(text))).toEqual({ label, suffix });
  });

  it('shows a count alone once, in yellow', () => {
    const view = sticker('checkIn', '×2');
    expect(view.textContent).toBe('×2');
    // This is 0xffffe14a without its alpha byte: ff, e1 and 4a are 255, 225 and 74.
    expect((view.querySelector('.caption-sticker-count') as HTMLElement).style.color).toBe('rgb(255, 225, 74)');
  });

  it.each([
    ['「水面」', '「水面」'],
    ['「水面', '「「水面」'],
    ['「', '「「」'],
    ['水面', '「水面」'],
  ])('quotes %j as %j', (text, quoted) => {
    // Only a text with both marks counts as quoted; one with a single mark gets a full pair around
    // it.
    expect(_wrapQuote(text)).toBe(quoted);
  });

  it('draws "文字" for a blank text in every template, quoted in the quoted line', () => {
    for (const template of captionTemplates) expect(sticker(template.id, '   ').textContent).toContain('文字');
    expect(sticker('quotedLine', '').textContent).toBe('「文字」');
  });

  it('leaves out a blank subtitle', () => {
    for (const id of ['dateStamp', 'fieldDiary', 'lensCard', 'quotedLine'] as const) {
      expect(sticker(id, '观鸟', '  ').querySelector('.caption-sticker-subtitle')).toBeNull();
      expect(sticker(id, '观鸟', '水面').querySelector('.caption-sticker-subtitle')?.textContent).toBe('水面');
    }
    // The vertical verse draws its subtitle as a second column without the subtitle class, so
    // columns are counted instead.
    expect(sticker('verticalVerse', '见信好', ' ').querySelectorAll('.caption-sticker-column')).toHaveLength(1);
  });

  it('stands a vertical verse one character a line, keeping emoji and combined characters whole', () => {
    // The thumb with its skin tone is two code points, as is e with its accent; splitting by code
    // point would give five lines instead of three.
    const columns = sticker('verticalVerse', '见👍🏽e\u0301', '水面').querySelectorAll('.caption-sticker-column');
    expect([...columns].map((column) => [...column.children].map((line) => line.textContent))).toEqual([['见', '👍🏽', 'e\u0301'], ['水', '面']]);
  });

  it('puts the lens card subtitle above its text, the others below', () => {
    expect(sticker('lensCard', '今日镜头', '正在看').textContent).toBe('正在看今日镜头');
    expect(sticker('dateStamp', '06.29', '观鸟记录').textContent).toBe('06.29观鸟记录');
  });
});
