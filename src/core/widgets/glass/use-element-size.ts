/*
 * Measures an element before the browser paints, then follows it with a ResizeObserver; both feed
 * one size state.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';
import type { Size } from '../../theme/border-radius.ts';

/** The border-box size of an element, or null until it has been measured. */
export function useElementSize(ref: RefObject<Element | null>, enabled = true): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!enabled || !element || typeof ResizeObserver === 'undefined') return;
    // Returning the previous object for equal numbers lets React skip a render when the observer
    // repeats the first measurement.
    const update = (width: number, height: number) =>
      setSize((previous) =>
        previous && previous.width === width && previous.height === height ? previous : { width, height },
      );
    const rect = element.getBoundingClientRect();
    // A 0 by 0 box is not taken as a measurement here, so the size stays null until the observer
    // reports.
    if (rect.width > 0 || rect.height > 0) update(rect.width, rect.height);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const box = entry.borderBoxSize?.[0];
      if (box) update(box.inlineSize, box.blockSize);
      else update(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, enabled]);
  return size;
}
