// A horizontal pager: one page per width, moved by a swipe (native scrolling
// with snap points) or by `animateTo`, which eases over 300 ms. A swipe reports
// the page under the middle of the view as it changes, so it counts once it is
// halfway there; `animateTo` reports its target at once.

import { useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { cubicBezier } from './motion_curves';
import './pager.css';

export interface PagerHandle {
  jumpTo(index: number): void;
  animateTo(index: number): void;
}

export const pagerAnimationMs = 300;
const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

export interface PagerProps {
  readonly pages: readonly ReactNode[];
  readonly initialPage?: number;
  readonly onPageChanged?: (index: number) => void;
  readonly handleRef?: Ref<PagerHandle>;
  readonly className?: string;
  readonly label?: string;
  /** How long `animateTo` eases; `pagerAnimationMs` unless a page names its own. */
  readonly animationMs?: number;
}

export function Pager({ pages, initialPage = 0, onPageChanged, handleRef, className, label, animationMs = pagerAnimationMs }: PagerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const reported = useRef(initialPage);
  const animation = useRef<number | undefined>(undefined);
  const changed = useRef(onPageChanged);
  useEffect(() => {
    changed.current = onPageChanged;
  });

  const stopAnimation = () => {
    if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    animation.current = undefined;
    scroller.current?.classList.remove('app-pager-animating');
  };

  useImperativeHandle(handleRef, () => ({
    jumpTo(index) {
      const element = scroller.current;
      if (!element) return;
      stopAnimation();
      element.scrollLeft = index * element.clientWidth;
      reported.current = index;
    },
    animateTo(index) {
      const element = scroller.current;
      if (!element) return;
      stopAnimation();
      const from = element.scrollLeft;
      const to = index * element.clientWidth;
      // Snap points would pull every step of the animation back to a page.
      element.classList.add('app-pager-animating');
      // The move is the caller's own: it counts at once, and the scroll events
      // it causes (some arriving late) report nothing.
      if (index !== reported.current) {
        reported.current = index;
        changed.current?.(index);
      }
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / animationMs);
        element.scrollLeft = from + (to - from) * easeOutCubic(t);
        if (t < 1) animation.current = requestAnimationFrame(step);
        else stopAnimation();
      };
      animation.current = requestAnimationFrame(step);
    },
  }));

  useEffect(() => {
    const element = scroller.current;
    if (element && initialPage > 0) element.scrollLeft = initialPage * element.clientWidth;
    return stopAnimation;
    // The first page is placed once, as the pager mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = () => {
    const element = scroller.current;
    if (!element || element.clientWidth === 0 || animation.current !== undefined) return;
    const index = Math.min(pages.length - 1, Math.max(0, Math.round(element.scrollLeft / element.clientWidth)));
    if (index === reported.current) return;
    reported.current = index;
    changed.current?.(index);
  };

  return (
    <div ref={scroller} className={`app-pager${className ? ` ${className}` : ''}`} onScroll={onScroll} aria-label={label} data-testid="app-pager">
      {pages.map((page, index) => (
        <div className="app-pager-page" key={index}>
          {page}
        </div>
      ))}
    </div>
  );
}
