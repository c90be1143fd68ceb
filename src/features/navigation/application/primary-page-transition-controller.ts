import type { Clock } from '../../../base/clock.ts';
import type { PlayerNavigationDestination } from '../domain/player-navigation-destination.ts';
import { emphasizedDecelerate } from './emphasized-decelerate.ts';

/** Asks for `callback` before the next frame; the returned function withdraws the request. */
export type FrameScheduler = (callback: () => void) => () => void;

/** Every animated change of the progress takes this long. */
export const primaryPageTransitionDurationMs = 300;
/** Beyond either end of the list the page follows the finger at this fraction of its travel. */
export const rubberBandFactor = 0.28;
/** A release at least this fast (logical pixels per second) in the drag's direction commits. */
export const flingVelocity = 420;

/** The travel that commits a swipe: 18 % of the width, never below 48 nor above 88. */
export function swipeDistanceThreshold(width: number): number {
  return Math.min(88, Math.max(48, 0.18 * width));
}

/** What the pages are drawn from, apart from the progress (which changes every frame). */
export interface PrimaryPageTransitionLayout {
  /** The destination the app is on. */
  readonly current: PlayerNavigationDestination;
  /** The page drawn as the one leaving: the current page, or the old one during a switch from outside. */
  readonly outgoing: PlayerNavigationDestination;
  /** The page being brought in, if any. */
  readonly incoming: PlayerNavigationDestination | null;
  /** +1 when the incoming page is the next entry of the list, -1 when it is the previous one. */
  readonly direction: 1 | -1;
  readonly dragging: boolean;
}

export interface PrimaryPageTransitionOptions {
  clock: Clock;
  requestFrame: FrameScheduler;
  initial: PlayerNavigationDestination;
  destinations: readonly PlayerNavigationDestination[];
  /**
   * A swipe committed to this destination; the app navigates there. It may answer with a promise
   * of whether the app is on its way to that destination (false: the navigation went elsewhere).
   */
  onSelect: (destination: PlayerNavigationDestination) => unknown;
  /** The selection click of a committed swipe. */
  onCommitFeedback?: () => void;
}

type Origin = 'swipe' | 'outside';

interface Running {
  readonly from: number;
  readonly end: number;
  readonly start: number;
  cancel: () => void;
}

/**
 * The swipe between neighbouring primary pages and the animated switch between destinations.
 * It never navigates by itself: a committed swipe hands the destination to `onSelect`, and the
 * app answers with a new current destination through `update`.
 *
 * Two things differ from a plain spring: a switch from outside (a tap on a navigation control)
 * slides the old page out and the new one in like a committed swipe and ends in a plain reset,
 * with no second selection and no haptic; and a committed swipe keeps the incoming page in place
 * until the app has moved to it, because the router answers asynchronously and dropping the
 * progress at once would show the old page again for a frame.
 */
export class PrimaryPageTransitionController {
  private readonly options: PrimaryPageTransitionOptions;
  private readonly listeners = new Set<() => void>();
  private destinations: readonly PlayerNavigationDestination[];
  private current: PlayerNavigationDestination;
  private leaving: PlayerNavigationDestination | null = null;
  private target: PlayerNavigationDestination | null = null;
  private directionValue: 1 | -1 = 1;
  private progressValue = 0;
  private committed = false;
  private origin: Origin = 'swipe';
  private widthValue = 0;
  private dragOffsetValue = 0;
  private draggingValue = false;
  private running: Running | null = null;
  private disposed = false;
  private layoutValue: PrimaryPageTransitionLayout;

  constructor(options: PrimaryPageTransitionOptions) {
    this.options = options;
    this.current = options.initial;
    this.destinations = options.destinations;
    this.layoutValue = this.buildLayout();
  }

  /** A new object only when something other than the progress changed. */
  get layout(): PrimaryPageTransitionLayout {
    return this.layoutValue;
  }

  /** How far the switch has gone, 0 to 1. */
  get progress(): number {
    return this.progressValue;
  }

  get width(): number {
    return this.widthValue;
  }

  get dragOffset(): number {
    return this.dragOffsetValue;
  }

  /** Whether a switch is being animated or held; a drag cannot start meanwhile. */
  get busy(): boolean {
    return this.target !== null;
  }

  /** Called on every change of the layout or the progress. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setWidth(width: number): void {
    this.widthValue = width;
  }

  /**
   * The app's current destination and list. A new destination that follows this controller's own
   * commit just settles; any other one slides in from the side of its place in the list when
   * `animate` is on and both old and new are listed, and replaces the old page at once otherwise.
   */
  update(
    current: PlayerNavigationDestination,
    destinations: readonly PlayerNavigationDestination[],
    { animate }: { animate: boolean },
  ): void {
    this.destinations = destinations;
    if (current === this.current) return;
    const old = this.current;
    this.current = current;
    if (this.committed) {
      this.committed = false;
      this.reset();
      return;
    }
    const from = destinations.indexOf(old);
    const to = destinations.indexOf(current);
    if (!animate || from < 0 || to < 0 || from === to) {
      this.reset();
      return;
    }
    this.stopRunning();
    this.origin = 'outside';
    this.draggingValue = false;
    this.leaving = old;
    this.target = current;
    this.directionValue = from < to ? 1 : -1;
    this.progressValue = 0;
    this.changed();
    this.animateTo(1);
  }

  /** A horizontal drag begins; refused (false) while a switch is on its way. */
  dragStart(): boolean {
    if (this.disposed || this.target !== null) return false;
    this.stopRunning();
    this.origin = 'swipe';
    this.leaving = null;
    this.draggingValue = true;
    this.dragOffsetValue = 0;
    this.changed();
    return true;
  }

  dragUpdate(delta: number): void {
    if (!this.draggingValue || this.widthValue <= 0) return;
    this.dragOffsetValue += delta;
    if (this.dragOffsetValue === 0) return;
    this.directionValue = this.dragOffsetValue < 0 ? 1 : -1;
    this.target = this.neighbour(this.directionValue);
    const effective = this.target === null ? rubberBandFactor * this.dragOffsetValue : this.dragOffsetValue;
    this.progressValue = Math.min(1, Math.max(0, Math.abs(effective) / this.widthValue));
    this.changed();
  }

  /** The drag ends with `velocity` (logical pixels per second, negative to the left). */
  dragEnd(velocity = 0): void {
    if (!this.draggingValue) return;
    this.draggingValue = false;
    if (this.target === null) {
      this.changed();
      this.animateTo(0);
      return;
    }
    const offset = this.dragOffsetValue;
    const fling =
      Math.abs(velocity) >= flingVelocity && velocity !== 0 && Math.sign(velocity) === Math.sign(offset);
    const commit =
      Math.abs(offset) >= swipeDistanceThreshold(this.widthValue) || fling || this.progressValue > 0.5;
    this.changed();
    this.animateTo(commit ? 1 : 0);
  }

  dragCancel(): void {
    if (!this.draggingValue) return;
    this.draggingValue = false;
    this.changed();
    this.animateTo(0);
  }

  /**
   * Ends whatever is under way and shows the current page alone: for a layout that stops
   * swiping (the window grew wide) in the middle of a switch.
   */
  interrupt(): void {
    if (this.target === null && !this.draggingValue && this.progressValue === 0) return;
    this.committed = false;
    this.reset();
  }

  /**
   * While attached, animations run and commits are handed on; detaching stops both. A view
   * attaches on mount and detaches on unmount (and may attach again, as React's checks do).
   */
  attach(): () => void {
    this.disposed = false;
    return () => {
      this.disposed = true;
      this.stopRunning();
    };
  }

  private neighbour(direction: 1 | -1): PlayerNavigationDestination | null {
    const index = this.destinations.indexOf(this.current);
    if (index < 0) return null;
    return this.destinations[index + direction] ?? null;
  }

  private animateTo(end: number): void {
    this.stopRunning();
    const { clock, requestFrame } = this.options;
    const running: Running = { from: this.progressValue, end, start: clock.monotonic(), cancel: () => {} };
    const tick = () => {
      if (this.running !== running || this.disposed) return;
      const t = Math.min(1, (clock.monotonic() - running.start) / primaryPageTransitionDurationMs);
      this.progressValue = running.from + (running.end - running.from) * emphasizedDecelerate(t);
      if (t < 1) {
        running.cancel = requestFrame(tick);
        this.changed();
        return;
      }
      this.running = null;
      this.progressValue = running.end;
      if (running.end >= 1 && this.origin === 'swipe') this.commit();
      else this.reset();
    };
    this.running = running;
    running.cancel = requestFrame(tick);
  }

  private stopRunning(): void {
    this.running?.cancel();
    this.running = null;
  }

  private commit(): void {
    const chosen = this.target;
    if (chosen === null) {
      this.reset();
      return;
    }
    this.options.onCommitFeedback?.();
    this.committed = true;
    this.draggingValue = false;
    this.changed();
    // The app answers false (or fails) when its navigation went elsewhere: then no new current
    // destination follows, and the held page is let go rather than left over the current one.
    const release = () => {
      if (this.disposed || !this.committed || this.target !== chosen) return;
      this.committed = false;
      this.reset();
    };
    const result = this.options.onSelect(chosen);
    void Promise.resolve(result).then((arriving) => {
      if (arriving === false) release();
    }, release);
  }

  private reset(): void {
    this.stopRunning();
    this.progressValue = 0;
    this.target = null;
    this.leaving = null;
    this.draggingValue = false;
    this.origin = 'swipe';
    this.changed();
  }

  private buildLayout(): PrimaryPageTransitionLayout {
    const outgoing = this.leaving ?? this.current;
    return {
      current: this.current,
      outgoing,
      incoming: this.target !== null && this.target !== outgoing ? this.target : null,
      direction: this.directionValue,
      dragging: this.draggingValue,
    };
  }

  private changed(): void {
    const next = this.buildLayout();
    const previous = this.layoutValue;
    if (
      next.current !== previous.current ||
      next.outgoing !== previous.outgoing ||
      next.incoming !== previous.incoming ||
      next.direction !== previous.direction ||
      next.dragging !== previous.dragging
    ) {
      this.layoutValue = next;
    }
    for (const listener of [...this.listeners]) listener();
  }
}
