/*
 * Checks how text is broken into lines, cut at a line limit, measured and painted. `fakeMeasurer`
 * stands in for real font metrics, so the expected widths are plain arithmetic, and a recording
 * canvas gives back the texts painted and their positions.
 */
import { describe, expect, it } from 'vitest';
import { fakeMeasurer, recordingCanvas } from '../../test/recording_canvas';
import { canvasFont, layoutText, naturalLineHeight } from './canvas_text';

const style = { size: 10, color: 0xff222222 } as const;
const lay = (text: string, maxWidth: number, extra: { maxLines?: number; ellipsis?: string } = {}, s: object = style) =>
  layoutText(text, { ...style, ...s }, { maxWidth, ...extra }, fakeMeasurer);

describe('laying out canvas text', () => {
  // At size 10 the cases work out with 10 per Chinese character and 5 per Latin letter or blank.
  // "Passer montanus" takes 75 of 80, and " tree" would make it 100. In the comma case four
  // characters fill the line, so 物 moves down with the comma to keep it off the line start.
  it.each([
    ['CJK breaks between any two characters', '红嘴蓝鹊飞过', 40, {}, ['红嘴蓝鹊', '飞过']],
    ['Latin breaks at blanks', 'Passer montanus tree', 80, {}, ['Passer montanus', 'tree']],
    ['a word wider than the line breaks inside', 'Featherwake', 30, {}, ['Feathe', 'rwake']],
    ['a comma never starts a line', '草籽谷物，昆虫', 40, {}, ['草籽谷', '物，昆虫']],
    ['a hard break starts a new line', '第一行\n第二行', 100, {}, ['第一行', '第二行']],
    ['the line limit cuts with the ellipsis', '红嘴蓝鹊飞过山岗', 40, { maxLines: 1, ellipsis: '…' }, ['红嘴蓝…']],
    ['without an ellipsis the line only clips', '红嘴蓝鹊飞过山岗', 40, { maxLines: 1 }, ['红嘴蓝鹊']],
    ['a text that fits is never cut', '红嘴蓝鹊', 40, { maxLines: 1, ellipsis: '…' }, ['红嘴蓝鹊']],
  ] as const)('%s', (_name, text, width, extra, lines) => {
    expect(lay(text, width, extra).lines.map((line) => line.text)).toEqual(lines);
  });

  it('tells whether the limit cut the text', () => {
    expect(lay('红嘴蓝鹊飞过', 40, { maxLines: 1, ellipsis: '…' }).didExceedMaxLines).toBe(true);
    expect(lay('红嘴蓝鹊', 40, { maxLines: 1 }).didExceedMaxLines).toBe(false);
    expect(lay('红嘴蓝鹊飞过', 40, { maxLines: 2 }).didExceedMaxLines).toBe(false);
  });

  it('measures lines, letter spacing and line-height multiples', () => {
    const spaced = lay('鸟类', 100, {}, { letterSpacing: 2, lineHeight: 1.5 });
    // Letter spacing counts after the last character too: 2 * (10 + 2) = 24. The height is 10 *
    // 1.5 = 15.
    expect(spaced.width).toBe(24);
    expect(spaced.height).toBe(15);
    expect(lay('鸟类\n集羽计划', 100).height).toBeCloseTo(2 * 10 * naturalLineHeight);
  });

  it('writes weight, italic and family into the font', () => {
    expect(canvasFont({ size: 13, color: 0, weight: 800, italic: true })).toMatch(/^italic 800 13px "AppNotoSansSC"/);
    expect(canvasFont({ size: 18, color: 0, family: 'serif' })).toMatch(/^400 18px "AppNotoSerifSC"/);
    expect(canvasFont({ size: 9, color: 0, family: 'mono' })).toMatch(/monospace$/);
  });

  it('paints each line from its top, right and centre aligned within the widest line', () => {
    const canvas = recordingCanvas();
    layoutText('红嘴蓝鹊\n飞过', { ...style, lineHeight: 1 }, { maxWidth: 100, align: 'right' }, fakeMeasurer).paint(canvas.ctx, 5, 50);
    layoutText('红嘴蓝鹊\n飞过', { ...style, lineHeight: 1 }, { maxWidth: 100, align: 'center' }, fakeMeasurer).paint(canvas.ctx, 5, 50);
    // Lines align within the widest line, 40 wide, and not within `maxWidth`. The second line is
    // 20 wide, so it starts at 5 + 20 = 25 on the right and at 5 + 10 = 15 in the centre. Each y
    // lies 8.8 below its line's top, and the lines are 10 apart.
    expect(canvas.texts().map(({ text, x, y }) => [text, x, y])).toEqual([
      ['红嘴蓝鹊', 5, 58.8],
      ['飞过', 25, 68.8],
      ['红嘴蓝鹊', 5, 58.8],
      ['飞过', 15, 68.8],
    ]);
    expect(canvas.texts()[0].fillStyle).toBe('rgb(34, 34, 34)');
  });
});
