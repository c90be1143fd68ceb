/**
 * Keeping the active lyric line in the middle of a list that builds its rows lazily: a row far
 * from the rows built so far has no place to scroll to yet, so the list first bisects its scroll
 * offset (one jump per frame, at most 16) until the row is built, then brings it to the middle.
 * The in-player lyrics and the lyrics page both centre their lines with this.
 */

/** What the centring needs of a list. */
export interface CenteringViewport {
  /** The list is laid out and can scroll. */
  hasPosition(): boolean;
  offset(): number;
  /** The largest scroll offset; it grows as a lazy list measures more rows. */
  maxExtent(): number;
  /** The first and last index of the rows built now; null when none is. */
  mountedRange(): { readonly first: number; readonly last: number } | null;
  isMounted(index: number): boolean;
  /** Scrolls at once, without animation. */
  jumpTo(offset: number): void;
  /** Brings the built row to the middle, over 240 ms or at once; false when it has no box. */
  centre(index: number, animate: boolean): boolean;
}

export const maxCenteringJumps = 16;

/** The bisection over the scroll offset for one target row. */
export class CenteringSearch {
  target: number | null = null;
  jumps = 0;
  min = 0;
  max = 0;
  maxFixed = false;

  /** Starts a search for `index`; a search already under way for it keeps its bounds. */
  prepare(index: number): void {
    if (this.target === index) return;
    this.target = index;
    this.jumps = 0;
    this.min = 0;
    this.max = 0;
    this.maxFixed = false;
  }

  reset(): void {
    this.target = null;
    this.jumps = 0;
    this.min = 0;
    this.max = 0;
    this.maxFixed = false;
  }

  /** One step towards row `target`; false when it gave up (no list, out of jumps, nothing to do). */
  advance(viewport: CenteringViewport, target: number): boolean {
    if (!viewport.hasPosition() || this.jumps >= maxCenteringJumps) return false;
    const mounted = viewport.mountedRange();
    if (mounted === null) return false;
    const extent = Math.max(0, viewport.maxExtent());
    if (!this.maxFixed) this.max = extent;
    this.min = clamp(this.min, 0, extent);
    this.max = clamp(this.max, this.min, extent);
    const current = viewport.offset();
    const below = mounted.last < target;
    const above = mounted.first > target;
    if (below) this.min = Math.max(this.min, current);
    else if (above) {
      this.max = Math.min(this.max, current);
      this.maxFixed = true;
    } else return false;
    let next = (this.min + this.max) / 2;
    if (Math.abs(next - current) < 1) {
      if (below && current < extent) next = extent;
      else if (above && current > 0) next = 0;
      else return false;
    }
    viewport.jumpTo(next);
    this.jumps++;
    return true;
  }
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Which row was centred last and which one waits for the next frame, and the attempts made
 * after each frame: find the row, or step the search and try again after the next frame.
 */
export class ActiveLineCentering {
  centered: number | null = null;
  pending: number | null = null;
  readonly search = new CenteringSearch();
  private disposed = false;

  constructor(
    private readonly viewport: CenteringViewport,
    /** The active row now (read at each attempt), and how many rows there are. */
    private readonly active: () => number | null,
    private readonly count: () => number,
    /** Runs a callback once after the next frame has been laid out. */
    private readonly afterFrame: (callback: () => void) => void,
    /** Told when an attempt ends for good: the row was centred, or the search gave up. */
    private readonly onSettled: (centred: boolean) => void = () => {},
  ) {}

  /** Centres the active row after the next frame, unless it is centred or already waiting. */
  schedule(animate: boolean): void {
    const index = this.active();
    if (index === null || index < 0 || index >= this.count()) {
      this.onSettled(false);
      return;
    }
    if (index === this.centered || index === this.pending) return;
    this.search.prepare(index);
    this.pending = index;
    this.afterFrame(() => this.attempt(index, animate));
  }

  /** Forgets what was centred, as for new rows. */
  forget(): void {
    this.centered = null;
    this.pending = null;
    this.search.reset();
  }

  /** While detached (its list off screen) attempts after a frame do nothing. */
  attach(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
  }

  private attempt(index: number, animate: boolean): void {
    if (this.disposed) return;
    this.pending = null;
    if (this.active() !== index) return;
    if (!this.viewport.hasPosition()) {
      this.schedule(animate);
      return;
    }
    if (!this.viewport.isMounted(index)) {
      if (this.search.advance(this.viewport, index)) this.schedule(animate);
      else this.onSettled(false);
      return;
    }
    this.search.reset();
    if (this.viewport.centre(index, animate)) this.centered = index;
    this.onSettled(this.centered === index);
  }
}

const centreDurationMs = 240;
/**
 * How long after the end of a centring it still follows its row: as long as the row takes to
 * grow into the active style (180 ms), and a little more.
 */
const settleMs = 220;
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** A scrolling element whose rows register themselves by index, as the lyrics lists have it. */
export class ScrollerViewport implements CenteringViewport {
  private animation: number | null = null;

  constructor(
    private readonly scroller: () => HTMLElement | null,
    private readonly rows: ReadonlyMap<number, HTMLElement>,
  ) {}

  hasPosition(): boolean {
    const element = this.scroller();
    return element !== null && element.isConnected && element.clientHeight > 0;
  }

  offset(): number {
    return this.scroller()?.scrollTop ?? 0;
  }

  maxExtent(): number {
    const element = this.scroller();
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }

  mountedRange(): { first: number; last: number } | null {
    let first = Number.POSITIVE_INFINITY;
    let last = Number.NEGATIVE_INFINITY;
    for (const [index, element] of this.rows) {
      if (!element.isConnected) continue;
      first = Math.min(first, index);
      last = Math.max(last, index);
    }
    return first <= last ? { first, last } : null;
  }

  isMounted(index: number): boolean {
    return this.rows.get(index)?.isConnected === true;
  }

  jumpTo(offset: number): void {
    this.stop();
    const element = this.scroller();
    if (element) element.scrollTop = offset;
  }

  centre(index: number, animate: boolean): boolean {
    const element = this.scroller();
    if (!element || this.targetFor(index) === null) return false;
    this.stop();
    element.dataset.lastCentering = animate ? 'animate' : 'jump';
    element.dataset.centring = 'moving';
    // Rows around the target are measured as they are built, which can move it a little after
    // it was reached, and the row itself grows into the active style: the target is read again on
    // every frame, until a while after the end.
    const from = element.scrollTop;
    const started = performance.now();
    const step = (time: number) => {
      const target = this.targetFor(index);
      if (target === null) {
        this.settled(element);
        return;
      }
      const t = animate ? Math.min(1, Math.max(0, (time - started) / centreDurationMs)) : 1;
      const next = t < 1 ? from + (target - from) * easeOutCubic(t) : target;
      if (Math.abs(next - element.scrollTop) >= 0.5) element.scrollTop = next;
      const done = time - started >= (animate ? centreDurationMs : 0) + settleMs;
      if (done) this.settled(element);
      else this.animation = requestAnimationFrame(step);
    };
    if (!animate) element.scrollTop = this.targetFor(index) ?? element.scrollTop;
    this.animation = requestAnimationFrame(step);
    return true;
  }

  /** The scroll offset that puts the row's middle at the viewport's middle; null without the row. */
  private targetFor(index: number): number | null {
    const element = this.scroller();
    const row = this.rows.get(index);
    if (!element || !row?.isConnected) return null;
    const box = row.getBoundingClientRect();
    if (box.height <= 0 && box.width <= 0) return null;
    const frame = element.getBoundingClientRect();
    const rowMiddle = box.top - frame.top + element.scrollTop + box.height / 2;
    return clamp(rowMiddle - element.clientHeight / 2, 0, this.maxExtent());
  }

  stop(): void {
    if (this.animation !== null) cancelAnimationFrame(this.animation);
    const element = this.scroller();
    if (this.animation !== null && element) this.settled(element);
    this.animation = null;
  }

  /** The list no longer moves on its own (shown to tests, which wait for it). */
  private settled(element: HTMLElement): void {
    this.animation = null;
    element.dataset.centring = 'still';
  }
}
