// The twelve caption templates and the sticker each draws from a main text and
// a subtitle. The same sticker serves the live caption on the photo and the
// sample tiles of the template gallery; nothing here keeps state.

import type { CSSProperties, ReactNode } from 'react';
import { appFontStack } from '../../core/media/app_fonts';
import { cssColor, type Argb } from '../../core/theme/app_colors';
import { splitGraphemes } from '../../core/text/graphemes';
import { formatDate } from '../../core/text/date_text';

export type CaptionCategory = 'floral' | 'title' | 'tag' | 'plain';

/**
 * The array type does not check that every category is present, so a new CaptionCategory has to be
 * added here by hand.
 */
export const captionCategories: ReadonlyArray<{ readonly id: CaptionCategory; readonly label: string }> = [
  { id: 'floral', label: '花字' },
  { id: 'title', label: '标题' },
  { id: 'tag', label: '标签' },
  { id: 'plain', label: '简约' },
];

/**
 * A new id needs a row in captionTemplates, an entry in captionStickerFaces and a case in
 * buildCaptionSticker. The Record type enforces the faces entry, but nothing in the types enforces
 * the table row.
 */
export type CaptionTemplateId =
  | 'highlightLog'
  | 'brushSet'
  | 'greenStamp'
  | 'orangeBadge'
  | 'dateStamp'
  | 'fieldDiary'
  | 'lensCard'
  | 'checkIn'
  | 'whitePill'
  | 'speechNote'
  | 'verticalVerse'
  | 'quotedLine';

/**
 * One row of the table: its texts are the template's own wording, while what a sticker draws comes
 * from a CaptionStamp.
 */
export class CaptionTemplate {
  constructor(
    readonly id: CaptionTemplateId,
    readonly category: CaptionCategory,
    readonly name: string,
    readonly text: string,
    readonly subtitle: string,
    readonly usesToday: boolean,
    readonly alignment: { readonly x: number; readonly y: number },
  ) {
    // Freezing is shallow: it protects these fields but not the inside of alignment, which is why
    // t freezes that object itself.
    Object.freeze(this);
  }

  /**
   * An empty subtitle in the table is what marks a template as having none, so a template that
   * should offer one needs a non-empty sample.
   */
  get hasSubtitle(): boolean {
    return this.subtitle !== '';
  }
}

/**
 * Keeps the table to one line a template. A larger y lies lower on the photo: quotedLine sits low
 * at 0.6, dateStamp high at -0.62.
 */
const t = (id: CaptionTemplateId, category: CaptionCategory, name: string, text: string, subtitle: string, usesToday: boolean, x: number, y: number) =>
  new CaptionTemplate(id, category, name, text, subtitle, usesToday, Object.freeze({ x, y }));

/** In gallery order; the first is the caption page's default. */
export const captionTemplates: readonly CaptionTemplate[] = [
  t('highlightLog', 'floral', '休闲日志', '休闲日志', '', false, 0.0, 0.42),
  t('brushSet', 'floral', '近期合集', '近期合集', '', false, -0.35, -0.15),
  t('greenStamp', 'floral', '新记录', '新记录', '', false, 0.46, -0.28),
  t('orangeBadge', 'floral', '真好看', '真好看', '', false, -0.22, 0.36),
  t('dateStamp', 'title', '日期章', '06.29', '观鸟记录', true, 0.42, -0.62),
  t('fieldDiary', 'title', '观鸟日记', '观鸟日记', '今天的水面', false, -0.28, 0.48),
  t('lensCard', 'title', '今日镜头', '今日镜头', '正在看', false, 0.36, -0.58),
  t('checkIn', 'tag', '打卡', '打卡 ×1', '', false, 0.28, 0.12),
  t('whitePill', 'tag', '白标签', '自定义标签', '', false, -0.32, 0.18),
  t('speechNote', 'tag', '对话气泡', '看这里', '', false, -0.42, 0.22),
  t('verticalVerse', 'plain', '竖排', '见信好。', '水面还静', false, 0.62, 0.0),
  // Low on the photo, clear of the subject in the middle.
  t('quotedLine', 'plain', '引语', '水面还在', '风还没停', false, 0.05, 0.6),
];

export function templatesIn(category: CaptionCategory): CaptionTemplate[] {
  // The filter keeps table order and returns a new array, so a caller may change the result
  // without touching the table.
  return captionTemplates.filter((template) => template.category === category);
}

export function captionTemplate(id: CaptionTemplateId): CaptionTemplate {
  // The assertion relies on every id having a row; an id without one would come back as undefined
  // in spite of the return type.
  return captionTemplates.find((template) => template.id === id)!;
}

/** Today as "MM.DD" in local time. */
export function captionTodayLabel(now: Date = new Date()): string {
  return formatDate(now, 'MM.dd');
}

/** What a sticker shows: the main text as typed and the subtitle (empty for templates without one). */
export class CaptionStamp {
  constructor(
    readonly text: string,
    readonly subtitle: string = '',
  ) {
    // A stamp cannot be edited in place; a change of text needs a new one. The text is kept
    // untrimmed, since trimming happens only on drawing.
    Object.freeze(this);
  }
}

/** The main text trimmed, "文字" when nothing is left, so a sticker never draws empty. */
export function _shown(text: string): string {
  // Only the ends are trimmed; blanks and line breaks inside the text stay and are drawn.
  const trimmed = text.trim();
  return trimmed === '' ? '文字' : trimmed;
}

/**
 * The first group is lazy, so the blanks before the sign fall into the suffix, and the end anchor
 * picks the last count: "x2 x3" gives "x2" and " x3". No blank is required before the sign, so
 * "box2" splits into "bo" and "x2". The dot does not match a line break, so a label of two lines
 * is not split at all.
 */
const countSuffix = /^(.*?)(\s*[×xX]\s*\d+)\s*$/;

/** The check-in text split into its label and its count suffix (with the blanks before it). */
export function _checkInParts(shown: string): { label: string; suffix: string } {
  const match = countSuffix.exec(shown);
  // Blanks after the digits lie outside both groups and are dropped: "打卡 × 3  " gives "打卡" and " ×
  // 3". Text without a count is returned whole, with an empty suffix.
  return match ? { label: match[1].trim(), suffix: match[2] } : { label: shown, suffix: '' };
}

export function _wrapQuote(text: string): string {
  // Both marks must be there to leave the text alone: "「水面」" stays, while "「水面" becomes "「「水面」".
  return text.length > 1 && text.startsWith('「') && text.endsWith('」') ? text : `「${text}」`;
}

/** The faces each sticker draws in, so a capture embeds just those. */
export const captionStickerFaces: Record<CaptionTemplateId, ReadonlyArray<{ readonly kind: 'sans' | 'serif'; readonly weight: number }>> = {
  highlightLog: [{ kind: 'sans', weight: 900 }],
  brushSet: [{ kind: 'sans', weight: 800 }],
  greenStamp: [{ kind: 'sans', weight: 900 }],
  orangeBadge: [{ kind: 'sans', weight: 900 }],
  dateStamp: [
    { kind: 'sans', weight: 800 },
    { kind: 'sans', weight: 400 },
  ],
  fieldDiary: [
    { kind: 'serif', weight: 700 },
    { kind: 'sans', weight: 400 },
  ],
  lensCard: [{ kind: 'sans', weight: 800 }],
  checkIn: [{ kind: 'sans', weight: 800 }],
  whitePill: [{ kind: 'sans', weight: 700 }],
  speechNote: [{ kind: 'sans', weight: 800 }],
  verticalVerse: [{ kind: 'serif', weight: 700 }],
  quotedLine: [{ kind: 'serif', weight: 700 }],
};

const sans = appFontStack('sans');
const serif = appFontStack('serif');
/**
 * Colours carry alpha in the top byte, then red, green and blue. The shadows' 0x33000000 is
 * therefore black at 51 of 255, or 20 percent.
 */
const white: Argb = 0xffffffff;

interface TextLook {
  readonly color: Argb;
  readonly size: number;
  readonly weight?: number;
  readonly lineHeight: number;
  readonly letterSpacing?: number;
  readonly serif?: boolean;
  readonly shadow?: string;
}

/**
 * A look without a weight draws at 400, which is why captionStickerFaces lists a 400 sans face for
 * dateStamp and fieldDiary, whose subtitles set none. A weight or family changed in a sticker must
 * be changed in that table as well, or a capture embeds the wrong face.
 */
function textCss(look: TextLook): CSSProperties {
  return {
    color: cssColor(look.color),
    fontSize: look.size,
    fontWeight: look.weight ?? 400,
    lineHeight: look.lineHeight,
    letterSpacing: look.letterSpacing,
    fontFamily: look.serif ? serif : sans,
    textShadow: look.shadow,
    // Typed spaces stay; a line longer than the room wraps (the page gives the sticker the stage's width).
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
}

/**
 * The order of offsets, blur and colour is valid for text shadows too, and brushSet uses it as
 * one.
 */
const boxShadow = (color: Argb, x: number, y: number, blur: number) => `${x}px ${y}px ${blur}px ${cssColor(color)}`;
/**
 * Two shadows without offset, which surround the letters evenly; the first listed lies on top of
 * the second.
 */
const glow = (a: Argb, blurA: number, b: Argb, blurB: number) => `0 0 ${blurA}px ${cssColor(a)}, 0 0 ${blurB}px ${cssColor(b)}`;

/**
 * A given className replaces the default instead of adding to it, so a subtitle does not also
 * match caption-sticker-line.
 */
function Line({ text, look, className }: { text: string; look: TextLook; className?: string }) {
  return (
    <span className={className ?? 'caption-sticker-line'} style={{ display: 'block', ...textCss(look) }}>
      {text}
    </span>
  );
}

/**
 * The outer box of every sticker. The caller's style is spread last, so it can override the column
 * layout, as fieldDiary and verticalVerse do; a transform passed there would also replace the
 * rotation. Rotation is in radians, negative to the left: -0.08 is about 4.6 degrees. A transform
 * does not affect layout, so the space the sticker takes up is that of the untilted box.
 */
function Frame({ id, rotation, style, children }: { id: CaptionTemplateId; rotation?: number; style?: CSSProperties; children: ReactNode }) {
  return (
    <div className={`caption-sticker caption-sticker-${id}`} data-template={id} style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-start', transform: rotation ? `rotate(${rotation}rad)` : undefined, ...style }}>
      {children}
    </div>
  );
}

/** A column of one character a line, centred in the column's width. */
function Column({ text, look }: { text: string; look: TextLook }) {
  // The index serves as key because a character may occur twice in the text.
  return (
    <div className="caption-sticker-column" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {splitGraphemes(text).map((char, index) => (
        <span key={index} style={{ display: 'block', ...textCss(look) }}>
          {char}
        </span>
      ))}
    </div>
  );
}

/**
 * A triangle pointing down, its tip left of centre at x 3. Its fill repeats the speechNote
 * bubble's colour, so the two must change together, and the 14 pixel margin puts it past the
 * bubble's 10 pixel rounded corner.
 */
function BubbleTail() {
  return (
    <svg className="caption-sticker-tail" width={12} height={8} viewBox="0 0 12 8" style={{ display: 'block', marginLeft: 14 }} aria-hidden="true">
      <polygon points="0,0 12,0 3,8" fill={cssColor(0xffc6f55a)} />
    </svg>
  );
}

/** The sticker of a template; it sizes itself to its content. */
export function buildCaptionSticker(id: CaptionTemplateId, stamp: CaptionStamp): ReactNode {
  // Blank main text is replaced by "文字", but a blank subtitle becomes empty and the cases below
  // leave it out along with its margin.
  const text = _shown(stamp.text);
  const subtitle = stamp.subtitle.trim();
  switch (id) {
    case 'highlightLog':
      return (
        <Frame id={id} rotation={-0.08} style={{ background: cssColor(0xffffe14a), padding: '3px 8px' }}>
          <Line text={text} look={{ color: 0xff161616, size: 22, weight: 900, lineHeight: 1.05 }} />
        </Frame>
      );
    // The line is written out here because Line accepts only a TextLook, which has no underline.
    // The shadow has no blur, so it shows as a hard dark edge one pixel below the letters.
    case 'brushSet':
      return (
        <Frame id={id} rotation={-0.04}>
          <span
            className="caption-sticker-line"
            style={{
              display: 'block',
              ...textCss({ color: 0xffd8f56a, size: 22, weight: 800, lineHeight: 1.05, shadow: boxShadow(0xff14301a, 0, 1, 0) }),
              textDecorationLine: 'underline',
              textDecorationColor: cssColor(0xffd8f56a),
              textDecorationThickness: 2.4,
            }}
          >
            {text}
          </span>
        </Frame>
      );
    // Two nested borders make the double rim of a stamp, with the frame's 3 pixel padding as the
    // gap between them. Frame and text tilt together.
    case 'greenStamp': {
      const green = cssColor(0xff3ddc6a);
      return (
        <Frame id={id} rotation={-0.14} style={{ border: `1.2px solid ${green}`, borderRadius: 3, padding: 3 }}>
          <div style={{ border: `2px solid ${green}`, borderRadius: 2, padding: '3px 8px' }}>
            <Line text={text} look={{ color: 0xff3ddc6a, size: 20, weight: 900, letterSpacing: 1.2, lineHeight: 1.0 }} />
          </div>
        </Frame>
      );
    }
    case 'orangeBadge':
      return (
        <Frame id={id} rotation={-0.06} style={{ background: cssColor(0xffff7a1a), borderRadius: 6, boxShadow: boxShadow(0x33000000, 0, 2, 8), padding: '5px 10px' }}>
          <Line text={text} look={{ color: white, size: 16, weight: 900, lineHeight: 1.05 }} />
        </Frame>
      );
    // The span around the subtitle is a flex item of the frame, which is what makes its top margin
    // take effect.
    case 'dateStamp':
      return (
        <Frame id={id} style={{ background: cssColor(white), borderRadius: 12, boxShadow: boxShadow(0x33000000, 0, 3, 10), padding: '8px 14px 8px 12px' }}>
          <Line text={text} look={{ color: 0xff1a1a1a, size: 26, weight: 800, lineHeight: 1.0 }} />
          {subtitle !== '' ? (
            <span style={{ marginTop: 3 }}>
              <Line className="caption-sticker-subtitle" text={subtitle} look={{ color: 0xff667085, size: 11, lineHeight: 1.2 }} />
            </span>
          ) : null}
        </Frame>
      );
    // The bar's 36 pixels match one line of each text: 18 × 1.15 plus 2 plus 11 × 1.2 is 35.9. Its
    // height is fixed and does not grow when the text wraps, while flex none stops a long text
    // from squeezing its width.
    case 'fieldDiary':
      return (
        <Frame
          id={id}
          style={{ flexDirection: 'row', alignItems: 'center', background: cssColor(0xfff4f1ea), borderRadius: 4, boxShadow: boxShadow(0x33000000, 0, 2, 8), padding: '8px 14px 8px 10px' }}
        >
          <span style={{ display: 'block', width: 3, height: 36, marginRight: 8, background: cssColor(0xff2f6fed), flex: 'none' }} />
          <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <Line text={text} look={{ color: 0xff1c1a17, size: 18, weight: 700, lineHeight: 1.15, serif: true }} />
            {subtitle !== '' ? (
              <span style={{ marginTop: 2 }}>
                <Line className="caption-sticker-subtitle" text={subtitle} look={{ color: 0xff6e675c, size: 11, lineHeight: 1.2 }} />
              </span>
            ) : null}
          </span>
        </Frame>
      );
    // The subtitle comes first here, so its margin is below it and disappears with it when the
    // subtitle is blank.
    case 'lensCard':
      return (
        <Frame id={id} style={{ background: cssColor(0xff111111), borderRadius: 8, boxShadow: boxShadow(0x40000000, 0, 3, 10), padding: '8px 12px 8px 10px' }}>
          {subtitle !== '' ? (
            <span style={{ marginBottom: 2 }}>
              <Line className="caption-sticker-subtitle" text={subtitle} look={{ color: 0xffe4ff4a, size: 10, weight: 800, letterSpacing: 0.6, lineHeight: 1.1 }} />
            </span>
          ) : null}
          <Line text={text} look={{ color: white, size: 18, weight: 800, lineHeight: 1.1 }} />
        </Frame>
      );
    case 'checkIn': {
      // The text has already been trimmed and defaulted, so a blank one arrives as "文字" and has no
      // count.
      const { label, suffix } = _checkInParts(text);
      const look: TextLook = { color: white, size: 15, weight: 800, lineHeight: 1.1 };
      // The count sits inside the label's span and inherits its look, changing only the colour.
      // The blanks kept in the suffix form the gap after the label, so they are removed only when
      // there is no label.
      return (
        <Frame id={id} style={{ background: cssColor(0xff111111), borderRadius: 8, padding: '6px 10px' }}>
          <span className="caption-sticker-line" style={{ display: 'block', ...textCss(look) }}>
            {label}
            {suffix !== '' ? (
              <span className="caption-sticker-count" style={{ color: cssColor(0xffffe14a) }}>
                {/* A count alone shows once. */}
                {label === '' ? suffix.trimStart() : suffix}
              </span>
            ) : null}
          </span>
        </Frame>
      );
    }
    // One line is 14 × 1.1 plus 12, or 27.4 pixels high, so the browser scales the radius of 20
    // down to half of that and the ends become full half circles.
    case 'whitePill':
      return (
        <Frame id={id} style={{ background: cssColor(white), borderRadius: 20, boxShadow: boxShadow(0x33000000, 0, 2, 8), padding: '6px 12px' }}>
          <Line text={text} look={{ color: 0xff222222, size: 14, weight: 700, lineHeight: 1.1 }} />
        </Frame>
      );
    // The fill is on an inner box rather than the frame, so the tail hangs below the bubble
    // instead of inside its background.
    case 'speechNote':
      return (
        <Frame id={id}>
          <div style={{ background: cssColor(0xffc6f55a), borderRadius: 10, padding: '7px 12px' }}>
            <Line text={text} look={{ color: 0xff1a1a1a, size: 15, weight: 800, lineHeight: 1.1 }} />
          </div>
          <BubbleTail />
        </Frame>
      );
    // The text column stands on the left and the subtitle on its right, both in the same look.
    // There is no background, so the pale glow keeps the dark letters readable on a dark photo.
    case 'verticalVerse': {
      const look: TextLook = { color: 0xff1a1a1a, size: 15, weight: 700, lineHeight: 1.15, serif: true, shadow: glow(0xeeffffff, 6, 0xccffffff, 1) };
      return (
        <Frame id={id} style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 14 }}>
          <Column text={text} look={look} />
          {subtitle !== '' ? <Column text={subtitle} look={look} /> : null}
        </Frame>
      );
    }
    // Quotes go around the main text only, after the blank text has been replaced, so an empty
    // caption reads "「文字」". Both lines share one glow, as this sticker has no background either.
    case 'quotedLine': {
      const shadow = glow(0xf2ffffff, 8, 0xccffffff, 2);
      return (
        <Frame id={id}>
          <Line text={_wrapQuote(text)} look={{ color: 0xff1a1a1a, size: 18, weight: 700, lineHeight: 1.2, serif: true, shadow }} />
          {subtitle !== '' ? (
            <span style={{ marginTop: 4 }}>
              <Line className="caption-sticker-subtitle" text={subtitle} look={{ color: 0xff3a3a3a, size: 13, weight: 700, lineHeight: 1.2, serif: true, shadow }} />
            </span>
          ) : null}
        </Frame>
      );
    }
  }
}
