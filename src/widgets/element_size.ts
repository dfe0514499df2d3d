// The inner size of an element, followed as it changes.

import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * Gives 0 by 0 on the first render, then the client size (padding included, borders and scrollbars
 * not), measured before paint. The element must be mounted when the effect runs.
 */
export function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
