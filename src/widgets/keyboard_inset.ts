// The parts of the screen's bottom that cover a sheet: the on-screen keyboard
// and the system's bottom safe inset (the home indicator).

import { useEffect, useState } from 'react';

let safeBottom: number | undefined;

/** The screen's bottom safe inset in CSS pixels, measured once. */
export function bottomSafeInset(): number {
  if (safeBottom !== undefined) return safeBottom;
  if (typeof document === 'undefined' || !document.body || typeof getComputedStyle !== 'function') return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-bottom:env(safe-area-inset-bottom, 0px)';
  document.body.appendChild(probe);
  safeBottom = Number.parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return safeBottom;
}

/** How far the on-screen keyboard covers the bottom of the window, in whole CSS pixels, as the visual viewport tells it. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : undefined;
    if (!viewport) return;
    const measure = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    measure();
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}
