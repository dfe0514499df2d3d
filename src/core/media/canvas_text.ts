// Text laid out for 2D canvas painters: lines broken at a width (between any
// two CJK characters, at blanks in Latin text), a line limit with an ellipsis,
// weights, italic, letter spacing, line-height multiples and left, centre or
// right alignment. Widths come from a measurer, so painters can be recorded in
// Node with a fake one and drawn in the browser with the canvas's own.

import { appFontStack, type AppFontKind } from './app_fonts';
import { cssColor, type Argb } from '../theme/app_colors';
import { splitGraphemes } from '../text/graphemes';

export interface CanvasTextStyle {
  readonly size: number;
  /** 400 unless given (100..900). */
  readonly weight?: number;
  readonly color: Argb;
  readonly italic?: boolean;
  /** Added after every character, in logical pixels. */
  readonly letterSpacing?: number;
  /** A multiple of the size; the font's own line height when absent. */
  readonly lineHeight?: number;
  readonly family?: AppFontKind;
}

export type CanvasTextAlign = 'left' | 'center' | 'right';

/** Answers the advance width of a text in a CSS font with a letter spacing. */
export interface TextMeasurer {
  width(text: string, font: string, letterSpacing: number): number;
}

/** What painters draw through: the 2D context of a canvas or an off-screen canvas. */
export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'arc'
  | 'rect'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'fillRect'
  | 'fillText'
  | 'drawImage'
  | 'createLinearGradient'
  | 'scale'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textBaseline'
  | 'textAlign'
  | 'letterSpacing'
  | 'imageSmoothingEnabled'
  | 'imageSmoothingQuality'
>;

/** Noto's ascent plus descent, as a multiple of the size. */
export const naturalLineHeight = 1.448;
/** The alphabetic baseline below the top of the em box. */
const baselineInEm = 0.88;

export function canvasFont(style: CanvasTextStyle): string {
  return `${style.italic ? 'italic ' : ''}${style.weight ?? 400} ${style.size}px ${appFontStack(style.family ?? 'sans')}`;
}

let sharedContext: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null | undefined;

/** Measures with a canvas of the page; available in browsers only. */
export const canvasMeasurer: TextMeasurer = {
  width(text, font, letterSpacing) {
    if (sharedContext === undefined) {
      sharedContext = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(1, 1).getContext('2d') : (document.createElement('canvas').getContext('2d') ?? null);
    }
    if (!sharedContext) throw new Error('no canvas to measure text');
    sharedContext.font = font;
    sharedContext.letterSpacing = `${letterSpacing}px`;
    return sharedContext.measureText(text).width;
  },
};

export interface TextLine {
  readonly text: string;
  readonly width: number;
}

export interface LayoutOptions {
  /** No limit when absent. */
  readonly maxLines?: number;
  readonly maxWidth: number;
  readonly align?: CanvasTextAlign;
  /** Put at the end of the last allowed line when the text needs more lines. */
  readonly ellipsis?: string;
}

/** A laid-out text: its lines, its size and whether it was cut. */
export class TextLayout {
  constructor(
    readonly style: CanvasTextStyle,
    readonly lines: readonly TextLine[],
    readonly align: CanvasTextAlign,
    readonly didExceedMaxLines: boolean,
  ) {}

  get lineHeightPx(): number {
    return this.style.size * (this.style.lineHeight ?? naturalLineHeight);
  }

  /** The widest line. */
  get width(): number {
    return this.lines.reduce((widest, line) => Math.max(widest, line.width), 0);
  }

  get height(): number {
    return this.lines.length * this.lineHeightPx;
  }

  /** Draws with its top left corner at (x, y); lines are aligned within the widest. */
  paint(ctx: Canvas2D, x: number, y: number): void {
    const width = this.width;
    const size = this.style.size;
    ctx.font = canvasFont(this.style);
    ctx.letterSpacing = `${this.style.letterSpacing ?? 0}px`;
    ctx.fillStyle = cssColor(this.style.color);
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    const lead = (this.lineHeightPx - size) / 2 + baselineInEm * size;
    this.lines.forEach((line, index) => {
      const shift = this.align === 'left' ? 0 : (width - line.width) * (this.align === 'center' ? 0.5 : 1);
      ctx.fillText(line.text, x + shift, y + index * this.lineHeightPx + lead);
    });
  }
}

const noBreakBefore = new Set([...'，。、；：！？）」』】》…·,.;:!?)%']);

function isWide(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return code >= 0x2e80;
}

/** Pieces between which a line may break: each wide character, each Latin word with its trailing blanks. */
function breakUnits(text: string): string[] {
  const units: string[] = [];
  let word = '';
  for (const char of splitGraphemes(text)) {
    const attach = units.length > 0 && word === '' && noBreakBefore.has(char);
    if (attach) {
      units[units.length - 1] += char;
      continue;
    }
    if (isWide(char)) {
      if (word !== '') units.push(word);
      word = '';
      units.push(char);
    } else if (char === ' ') {
      word += char;
      units.push(word);
      word = '';
    } else {
      if (word !== '' && word.endsWith(' ')) {
        units.push(word);
        word = '';
      }
      if (word === '' && noBreakBefore.has(char) && units.length > 0) units[units.length - 1] += char;
      else word += char;
    }
  }
  if (word !== '') units.push(word);
  return units;
}

/** The lines of one paragraph at `maxWidth`, without a limit. */
function breakParagraph(paragraph: string, maxWidth: number, measure: (value: string) => number): string[] {
  const units = breakUnits(paragraph);
  const lines: string[] = [];
  let line = '';
  let i = 0;
  while (i < units.length) {
    const unit = units[i];
    if (line !== '' && measure((line + unit).trimEnd()) > maxWidth) {
      lines.push(line.trimEnd());
      line = '';
      continue;
    }
    if (line === '' && measure(unit.trimEnd()) > maxWidth && splitGraphemes(unit.trimEnd()).length > 1) {
      // A word wider than the line breaks between its characters.
      const chars = splitGraphemes(unit);
      let part = chars[0];
      let k = 1;
      while (k < chars.length && measure((part + chars[k]).trimEnd()) <= maxWidth) part += chars[k++];
      lines.push(part.trimEnd());
      units[i] = chars.slice(k).join('');
      if (units[i].trim() === '') i += 1;
      continue;
    }
    line += unit;
    i += 1;
  }
  lines.push(line.trimEnd());
  return lines;
}

/** Lays out `text` at `maxWidth` in `style`. */
export function layoutText(text: string, style: CanvasTextStyle, options: LayoutOptions, measurer: TextMeasurer = canvasMeasurer): TextLayout {
  const font = canvasFont(style);
  const spacing = style.letterSpacing ?? 0;
  const measure = (value: string) => (value === '' ? 0 : measurer.width(value, font, spacing));
  const maxWidth = Math.max(0, options.maxWidth);
  const limit = options.maxLines;
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    lines.push(...breakParagraph(paragraph, maxWidth, measure));
    if (limit !== undefined && lines.length > limit) break;
  }
  const cut = limit !== undefined && lines.length > limit;
  if (cut) {
    lines.length = Math.max(0, limit);
    const ellipsis = options.ellipsis;
    if (ellipsis !== undefined && lines.length > 0) {
      const chars = splitGraphemes(lines[lines.length - 1]);
      while (chars.length > 0 && measure(chars.join('').trimEnd() + ellipsis) > maxWidth) chars.pop();
      lines[lines.length - 1] = chars.join('').trimEnd() + ellipsis;
    }
  }
  return new TextLayout(
    style,
    lines.map((value) => ({ text: value, width: measure(value) })),
    options.align ?? 'left',
    cut,
  );
}
