import { useRef, useState } from 'react';

/** Faster than this (pixels per millisecond, about a phone screen in half a second) a list sketches its rows. */
export const sketchFromSpeed = 1.5;
/** Below this it draws them whole again: a gap between the two keeps it from flickering. */
export const sketchUntilSpeed = 0.5;
/** How much of the newest reading goes into the smoothed speed. */
const smoothing = 0.3;

/**
 * The speed of a scrolling list, smoothed over its scroll positions, and whether it moves fast
 * enough to draw its rows as sketches (no covers, no secondary texts): a row a fling carries past
 * is on screen for a frame or two, and a cheap row keeps the fling at the display's rate.
 */
export class ScrollSpeedGauge {
  private last: { offset: number; time: number } | null = null;
  private speed = 0;
  private fastNow = false;

  get fast(): boolean {
    return this.fastNow;
  }

  /** Takes a scroll position at `time` (ms); `scrolling` is false once the list has come to rest. */
  observe(offset: number, time: number, scrolling: boolean): boolean {
    const last = this.last;
    this.last = scrolling ? { offset, time } : null;
    if (!scrolling) {
      this.speed = 0;
      this.fastNow = false;
      return false;
    }
    if (last !== null && time > last.time) {
      const reading = Math.abs(offset - last.offset) / (time - last.time);
      this.speed = smoothing * reading + (1 - smoothing) * this.speed;
    }
    if (this.speed > sketchFromSpeed) this.fastNow = true;
    else if (this.speed < sketchUntilSpeed) this.fastNow = false;
    return this.fastNow;
  }
}

/**
 * Whether the list moves fast, from its virtualizer's scroll position and scrolling flag:
 * `observe` goes into the virtualizer's change callback; the component draws again only when
 * the answer changes.
 */
export function useFastScroll(): {
  fast: boolean;
  observe: (offset: number, scrolling: boolean) => void;
} {
  const gauge = useRef<ScrollSpeedGauge | null>(null);
  gauge.current ??= new ScrollSpeedGauge();
  const [fast, setFast] = useState(false);
  const observe = useRef((offset: number, scrolling: boolean) => {
    setFast(gauge.current!.observe(offset, performance.now(), scrolling));
  }).current;
  return { fast, observe };
}
