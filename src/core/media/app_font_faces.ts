// The @font-face rules of the bundled fonts, renamed to the app's own family
// names, and the embedding of the loaded chunks into a DOM capture. Loaded on
// demand by app_fonts.ts, so the first page never carries them.

import sans400 from '@fontsource/noto-sans-sc/400.css?raw';
import sans500 from '@fontsource/noto-sans-sc/500.css?raw';
import sans600 from '@fontsource/noto-sans-sc/600.css?raw';
import sans700 from '@fontsource/noto-sans-sc/700.css?raw';
import sans800 from '@fontsource/noto-sans-sc/800.css?raw';
import sans900 from '@fontsource/noto-sans-sc/900.css?raw';
import serif700 from '@fontsource/noto-serif-sc/700.css?raw';
import { appFontFamilies } from './app_fonts';

export interface FontFaceRule {
  readonly family: string;
  readonly weight: string;
  readonly style: string;
  readonly unicodeRange: string;
  /** The woff2 address. */
  readonly url: string;
  readonly cssText: string;
}

// Only the woff2 chunks of the weights drawn are bundled: the Chinese slices and the Latin ones.
const bundledFiles = {
  ...import.meta.glob('../../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-[0-9]*-{400,500,600,700,800,900}-normal.woff2', { query: '?url', import: 'default', eager: true }),
  ...import.meta.glob('../../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-latin*-{400,500,600,700,800,900}-normal.woff2', { query: '?url', import: 'default', eager: true }),
  ...import.meta.glob('../../../node_modules/@fontsource/noto-serif-sc/files/noto-serif-sc-[0-9]*-700-normal.woff2', { query: '?url', import: 'default', eager: true }),
  ...import.meta.glob('../../../node_modules/@fontsource/noto-serif-sc/files/noto-serif-sc-latin*-700-normal.woff2', { query: '?url', import: 'default', eager: true }),
} as Record<string, string>;

const bundledUrl = new Map(Object.entries(bundledFiles).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));

/** The bundled address of a font file the CSS names; none for a file not bundled. */
export function bundledFontUrl(reference: string): string | undefined {
  return bundledUrl.get(reference.slice(reference.lastIndexOf('/') + 1));
}

const rulePattern = /@font-face\s*{([^}]*)}/g;

function property(body: string, name: string): string {
  const match = new RegExp(`${name}\\s*:\\s*([^;}]+)`).exec(body);
  return match ? match[1].trim() : '';
}

/** The rules of fontsource CSS under a family name of ours, woff2 only, at the addresses `resolve` gives (rules it has none for are left out). */
export function renamedFaceRules(css: string, family: string, resolve: (reference: string) => string | undefined = bundledFontUrl): FontFaceRule[] {
  const rules: FontFaceRule[] = [];
  for (const match of css.matchAll(rulePattern)) {
    const body = match[1];
    const reference = /url\(([^)]+\.woff2[^)]*)\)/.exec(property(body, 'src'))?.[1]?.replace(/^["']|["']$/g, '');
    const url = reference ? resolve(reference) : undefined;
    if (!url) continue;
    const weight = property(body, 'font-weight') || '400';
    const style = property(body, 'font-style') || 'normal';
    const unicodeRange = property(body, 'unicode-range');
    const cssText = `@font-face{font-family:"${family}";font-style:${style};font-weight:${weight};font-display:block;src:url("${url}") format("woff2");${unicodeRange ? `unicode-range:${unicodeRange};` : ''}}`;
    rules.push({ family, weight, style, unicodeRange, url, cssText });
  }
  return rules;
}

let rules: FontFaceRule[] | undefined;

export function appFontFaceRules(): FontFaceRule[] {
  rules ??= [
    ...[sans400, sans500, sans600, sans700, sans800, sans900].flatMap((css) => renamedFaceRules(css, appFontFamilies.sans)),
    ...renamedFaceRules(serif700, appFontFamilies.serif),
  ];
  return rules;
}

let installed = false;

export function installAppFontFaces(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.dataset.appFonts = '';
  style.textContent = appFontFaceRules()
    .map((rule) => rule.cssText)
    .join('\n');
  document.head.appendChild(style);
}

const dataUrls = new Map<string, Promise<string>>();

function dataUrlOf(url: string): Promise<string> {
  let pending = dataUrls.get(url);
  if (!pending) {
    pending = (async () => {
      const response = await fetch(url, { credentials: 'omit' });
      if (!response.ok) throw new Error(`font ${response.status}`);
      const blob = await response.blob();
      return await new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error ?? new Error('font read failed'));
        reader.readAsDataURL(blob);
      });
    })();
    pending.catch(() => dataUrls.delete(url));
    dataUrls.set(url, pending);
  }
  return pending;
}

/** The code points a unicode-range covers, as [first, last] pairs; everything without one. */
export function unicodeRanges(range: string): Array<[number, number]> {
  if (range.trim() === '') return [[0, 0x10ffff]];
  return range.split(',').flatMap((part): Array<[number, number]> => {
    const match = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!match) return [];
    if (match[1].includes('?')) return [[parseInt(match[1].replace(/\?/g, '0'), 16), parseInt(match[1].replace(/\?/g, 'f'), 16)]];
    const first = parseInt(match[1], 16);
    return [[first, match[2] ? parseInt(match[2], 16) : first]];
  });
}

function covers(rule: FontFaceRule, text: string): boolean {
  const ranges = unicodeRanges(rule.unicodeRange);
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (ranges.some(([first, last]) => code >= first && code <= last)) return true;
  }
  return false;
}

export interface FaceUse {
  readonly family: string;
  readonly weight: number;
  readonly text: string;
}

/**
 * The @font-face rules, fonts inline, of the chunks holding the glyphs of each
 * use, for a capture that draws the DOM as an image (which cannot reach the
 * document's fonts). Only those chunks go in, never the whole font.
 */
export async function embeddedFontFaceCss(uses: readonly FaceUse[]): Promise<string> {
  const wanted = appFontFaceRules().filter((rule) => uses.some((use) => use.family === rule.family && String(use.weight) === rule.weight && rule.style === 'normal' && covers(rule, use.text)));
  const texts = await Promise.all(
    wanted.map(async (rule) => {
      try {
        return rule.cssText.replace(rule.url, await dataUrlOf(rule.url));
      } catch {
        return '';
      }
    }),
  );
  return texts.join('\n');
}
