// Texts of the share card fitted with the page's own fonts and written into
// the DOM, so the captured picture shows what the screen shows: a line clamp
// or a scaled label is not carried over by the capture, written text is.

import { useLayoutEffect, useRef, useState } from 'react';
import { splitGraphemes } from '../../core/text/graphemes';

export const ellipsis = '…';

/**
 * The text, or its longest start followed by an ellipsis that `fits`
 * (an ellipsis alone when nothing does). Fitting is taken to grow with length.
 */
export function ellipsized(text: string, fits: (candidate: string) => boolean): string {
  if (fits(text)) return text;
  const graphemes = splitGraphemes(text);
  const cut = (n: number) => `${graphemes.slice(0, n).join('').trimEnd()}${ellipsis}`;
  let low = 0;
  let high = graphemes.length - 1;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(cut(mid))) low = mid;
    else high = mid - 1;
  }
  return cut(low);
}

/** The font size that brings a one-line text of `natural` width at `base` within `available` (never larger than `base`). */
export function shrunkFontSize(base: number, natural: number, available: number): number {
  if (!(natural > available) || available <= 0) return base;
  // Floored to a tenth, so a rounding of the new width never overflows again.
  return Math.floor(((base * available) / natural) * 10) / 10;
}

const contentWidth = (box: HTMLElement) => {
  const style = getComputedStyle(box);
  return box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
};

const fontsReady = (run: () => void): (() => void) => {
  let live = true;
  void document.fonts?.ready.then(() => {
    if (live) run();
  });
  return () => {
    live = false;
  };
};

/**
 * The text cut to `maxLines` lines of the element the ref is put on, with an
 * ellipsis, measured on a hidden copy of that element (same class, same width).
 */
export function useEllipsizedLines<E extends HTMLElement>(text: string, maxLines: number) {
  const ref = useRef<E>(null);
  const [shown, setShown] = useState(text);
  useLayoutEffect(() => {
    const fit = () => {
      const element = ref.current;
      const parent = element?.parentElement;
      if (!element || !parent) return;
      const probe = element.cloneNode(false) as HTMLElement;
      // As wide as the line may grow: the parent's content box.
      Object.assign(probe.style, { position: 'absolute', visibility: 'hidden', display: 'block', webkitLineClamp: 'none', lineClamp: 'none', height: 'auto', maxHeight: 'none', width: `${contentWidth(parent)}px` });
      probe.removeAttribute('data-testid');
      parent.append(probe);
      try {
        const lineHeight = parseFloat(getComputedStyle(probe).lineHeight);
        // Without a laid-out page (no line height) the text stays whole.
        if (!(lineHeight > 0)) return;
        const limit = maxLines * lineHeight + 1;
        setShown(
          ellipsized(text, (candidate) => {
            probe.textContent = candidate;
            return probe.offsetHeight <= limit;
          }),
        );
      } finally {
        probe.remove();
      }
    };
    fit();
    return fontsReady(fit);
  }, [text, maxLines]);
  return { ref, shown };
}

/** The font size that keeps the text on one line of its parent's content box; `width` is the box's, to fit again when it changes. */
export function useShrunkToFit<E extends HTMLElement>(text: string, base: number, width: number) {
  const ref = useRef<E>(null);
  const [size, setSize] = useState(base);
  useLayoutEffect(() => {
    const fit = () => {
      const element = ref.current;
      const box = element?.parentElement;
      if (!element || !box) return;
      const shown = element.style.fontSize;
      element.style.fontSize = `${base}px`;
      const next = shrunkFontSize(base, element.scrollWidth, contentWidth(box));
      element.style.fontSize = shown;
      setSize(next);
    };
    fit();
    return fontsReady(fit);
  }, [text, base, width]);
  return { ref, size };
}
