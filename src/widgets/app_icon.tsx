// A glyph of the installed icon set drawn as inline SVG in the text colour.
// The icon set's own element loads each glyph and watches its visibility,
// which costs a page with many of them a noticeable part of its first frame.

import { memo, useCallback } from 'react';
import './app_icon.css';

const svgPrefix = 'data:image/svg+xml;utf8,';
const markup = new Map<string, string>();

/** The SVG markup of an icon-set glyph (given as the set's own data address). */
function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    svg = icon.startsWith(svgPrefix) ? decodeURIComponent(icon.slice(svgPrefix.length)) : '';
    // Only the set's own SVG documents are drawn.
    if (!/^<svg[\s>]/.test(svg)) svg = '';
    markup.set(icon, svg);
  }
  return svg;
}

/**
 * Each glyph parsed once per document; every icon drawn of it is a clone (cheaper than
 * parsing the markup again). The document is kept beside the glyph: a template's content
 * belongs to a document of its own, never to the one it was made in.
 */
const parsed = new Map<string, { readonly doc: Document; readonly glyph: DocumentFragment }>();

function glyphOf(icon: string, doc: Document): DocumentFragment {
  const held = parsed.get(icon);
  if (held !== undefined && held.doc === doc) return held.glyph;
  const template = doc.createElement('template');
  // The markup is one of the installed icon set's constants, never text from elsewhere.
  template.innerHTML = svgOf(icon);
  parsed.set(icon, { doc, glyph: template.content });
  return template.content;
}

/** Parses glyphs ahead, in idle time, so that the first page to draw them only clones them. */
export function prepareIcons(icons: readonly string[], doc: Document | null = typeof document === 'undefined' ? null : document): void {
  if (!doc) return;
  for (const icon of icons) glyphOf(icon, doc);
}

export const AppIcon = memo(function AppIcon({ icon, size, className }: { icon: string; size: number; className?: string }) {
  // Drawn in the commit, so the glyph is there in the same frame as its box.
  const draw = useCallback(
    (box: HTMLSpanElement | null) => {
      if (!box) return;
      box.replaceChildren(glyphOf(icon, box.ownerDocument).cloneNode(true));
      return () => box.replaceChildren();
    },
    [icon],
  );
  return <span ref={draw} className={className ? `app-icon ${className}` : 'app-icon'} style={{ width: size, height: size }} aria-hidden="true" />;
});
