import { useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';

const clientWidth = (element: HTMLElement) => element.clientWidth;
const clientHeight = (element: HTMLElement) => element.clientHeight;
const offsetHeight = (element: HTMLElement) => element.offsetHeight;

/**
 * Hands `report` one length of the element behind `ref`: before the first paint, so a layout
 * built on it never shows at zero, and again at each change of the element's size.
 */
function useReported(
  ref: RefObject<HTMLElement | null>,
  read: (element: HTMLElement) => number,
  report: (length: number) => void,
): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => report(read(element));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, read, report]);
}

/** One length of the element behind `ref`, as `useReported` reads it; 0 while there is none. */
function useMeasured(ref: RefObject<HTMLElement | null>, read: (element: HTMLElement) => number): number {
  const [length, setLength] = useState(0);
  useReported(ref, read, setLength);
  return length;
}

/** The width inside the element's borders (padding included), as lists and grids lay out in. */
export function useClientWidth(ref: RefObject<HTMLElement | null>): number {
  return useMeasured(ref, clientWidth);
}

/**
 * The same width handed to `report` instead of kept here, for a list whose owner lays out its
 * rows by it. `report` must be stable (a `useCallback`), or the element is observed anew at
 * every render.
 */
export function useClientWidthReport(
  ref: RefObject<HTMLElement | null>,
  report: (width: number) => void,
): void {
  useReported(ref, clientWidth, report);
}

/** The height inside the element's borders (padding included), as a scroller shows its content in. */
export function useClientHeight(ref: RefObject<HTMLElement | null>): number {
  return useMeasured(ref, clientHeight);
}

/**
 * The element's height. A probe styled with a CSS length (the room the shell's floating
 * navigation takes) turns that length into pixels through it.
 */
export function useOffsetHeight(ref: RefObject<HTMLElement | null>): number {
  return useMeasured(ref, offsetHeight);
}
