// The first layout of text in a font size and weight the document has not used
// yet makes the browser build that font's instance and shaping caches: on a
// slow phone about 5–10 ms for each. The catalog's first screen uses about
// fourteen, which made up most of the layout of its first frame when it was
// opened from another page. Laid out once, hidden, a few per frame while the
// app is idle, they are ready when the catalog is opened.

/** Font size (px) and weight of each text style the catalog's header, filters, cards and bottom bar use. */
export const catalogTextStyles: ReadonlyArray<{ readonly family: 'page' | 'app'; readonly size: number; readonly weight: number }> = [
  // The page's own family: header, totals, filters, badges, bottom bar.
  { family: 'page', size: 9, weight: 700 },
  { family: 'page', size: 10, weight: 700 },
  { family: 'page', size: 11, weight: 400 },
  { family: 'page', size: 12, weight: 400 },
  { family: 'page', size: 12, weight: 600 },
  { family: 'page', size: 13, weight: 500 },
  { family: 'page', size: 13, weight: 600 },
  { family: 'page', size: 16, weight: 600 },
  { family: 'page', size: 50, weight: 900 },
  // Inside the page's content Ionic sets the app's family: the cards.
  { family: 'app', size: 9, weight: 700 },
  { family: 'app', size: 10, weight: 400 },
  { family: 'app', size: 12, weight: 400 },
  { family: 'app', size: 15, weight: 600 },
  { family: 'app', size: 16, weight: 600 },
];

// Names, ranks, dates and counts: the scripts the cards show.
const sample = '林间观鸟人 已解锁鸟类 全服已观测 种 白头鹎 #128 2024-05-01 12:30 SSR';

let warmed = false;

/** Styles laid out per frame: all at once would make one long frame that a tap could wait behind. */
export const warmupStylesPerFrame = 4;

/**
 * Lays the catalog's text styles out in a hidden element, a few per frame, and
 * removes it after the frame that laid out the last ones. Does nothing without
 * a document, or once done.
 */
export function warmCatalogText(doc: Document | null = typeof document === 'undefined' ? null : document): boolean {
  if (warmed || !doc?.body) return false;
  warmed = true;
  const host = doc.createElement('div');
  host.className = 'catalog-text-warmup';
  host.setAttribute('aria-hidden', 'true');
  doc.body.appendChild(host);
  let next = 0;
  const step = () => {
    if (next >= catalogTextStyles.length || !host.isConnected) {
      host.remove();
      return;
    }
    for (const style of catalogTextStyles.slice(next, next + warmupStylesPerFrame)) {
      const line = doc.createElement('span');
      if (style.family === 'app') line.style.fontFamily = 'var(--ion-font-family, inherit)';
      line.style.fontSize = `${style.size}px`;
      line.style.fontWeight = String(style.weight);
      line.textContent = sample;
      host.appendChild(line);
    }
    next += warmupStylesPerFrame;
    afterFrame(step);
  };
  step();
  return true;
}

/** After the next frame is drawn (a timer where there are no frames). */
function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** Lets a test warm again. */
export function forgetTextWarmupForTesting(): void {
  warmed = false;
}
