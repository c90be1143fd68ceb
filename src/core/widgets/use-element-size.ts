import { useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';

const clientWidth = (element: HTMLElement) => element.clientWidth;
const offsetHeight = (element: HTMLElement) => element.offsetHeight;

/**
 * One length of the element behind `ref`: read before the first paint, so a layout built on it
 * never shows at zero, and again at each change of the element's size. 0 while there is none.
 */
function useMeasured(ref: RefObject<HTMLElement | null>, read: (element: HTMLElement) => number): number {
  const [length, setLength] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setLength(read(element));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, read]);
  return length;
}

/** The width inside the element's borders (padding included), as lists and grids lay out in. */
export function useClientWidth(ref: RefObject<HTMLElement | null>): number {
  return useMeasured(ref, clientWidth);
}

/**
 * The element's height. A probe styled with a CSS length (the room the shell's floating
 * navigation takes) turns that length into pixels through it.
 */
export function useOffsetHeight(ref: RefObject<HTMLElement | null>): number {
  return useMeasured(ref, offsetHeight);
}
