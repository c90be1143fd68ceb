/*
 * Runs the page transition controller on a fake clock, so its frames and 300 ms animations move on
 * only when a test advances the time. Most tests build a controller through `setUp`, drive it by a
 * drag or by `update`, and then read its layout, progress and busy flag beside the recorded
 * selections and haptic clicks. The last two groups call the page frame and easing functions
 * directly with numbers.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import type { PlayerNavigationDestination } from '../domain/player-navigation-destination.ts';
import { cubicBezier, emphasizedDecelerate } from './emphasized-decelerate.ts';
import { primaryPageFrame } from './primary-page-frame.ts';
import {
  PrimaryPageTransitionController,
  swipeDistanceThreshold,
} from './primary-page-transition-controller.ts';

/**
 * The order matters: from 'tracks' a drag to the left brings in 'discover', while a drag to the
 * right finds no neighbour.
 */
const three: readonly PlayerNavigationDestination[] = ['tracks', 'discover', 'report'];

interface SetUp {
  initial?: PlayerNavigationDestination;
  width?: number;
  destinations?: readonly PlayerNavigationDestination[];
  select?: () => unknown;
}

/**
 * The default `select` promise never settles, so a committed page stays held until the test calls
 * `update` itself. The controller works without `attach` here because it starts out not disposed.
 */
function setUp({
  initial = 'tracks',
  width = 400,
  destinations = three,
  // The app's navigation is under way until a test says otherwise.
  select = () => new Promise(() => {}),
}: SetUp = {}) {
  const clock = new FakeClock();
  const selected: PlayerNavigationDestination[] = [];
  let haptics = 0;
  const controller = new PrimaryPageTransitionController({
    clock,
    // A frame is a 16 ms timer, so a 300 ms animation ends on its 19th frame, at 304 ms.
    requestFrame: (callback) => {
      const timer = clock.setTimeout(callback, 16);
      return () => timer.cancel();
    },
    initial,
    destinations,
    onSelect: (destination) => {
      selected.push(destination);
      return select();
    },
    onCommitFeedback: () => haptics++,
  });
  // Without a width above 0, `dragUpdate` returns early and no drag would move the page.
  controller.setWidth(width);
  // 400 ms outlasts the final frame at 304 ms, so the animation has ended by then.
  const settle = () => clock.advance(400);
  const drag = async (offset: number, velocity = 0) => {
    expect(controller.dragStart()).toBe(true);
    controller.dragUpdate(offset);
    controller.dragEnd(velocity);
    await settle();
  };
  return { clock, controller, selected, haptics: () => haptics, settle, drag };
}

describe('the primary page transition', () => {
  it.each([
    [200, 48],
    [400, 72],
    [600, 88],
  ])('needs a travel of clamp(18 %%, 48, 88): width %i gives %i', (width, threshold) => {
    // 18 % of 200 is 36, raised to 48; of 400 it is 72, taken as it is; of 600 it is 108, cut to
    // 88.
    expect(swipeDistanceThreshold(width)).toBe(threshold);
  });

  // At width 400 the threshold is 72, so -60 needs a fling, and a speed of exactly 420 already
  // counts. At width 60 the threshold is 48, but 31 / 60 is about 0.52, past the half. The last
  // row has no neighbour to go to, so neither distance nor speed can commit it.
  it.each([
    ['a slow drag short of the threshold springs back', 400, -60, 0, null],
    ['the same drag with a fling in its direction commits', 400, -60, -420, 'discover'],
    ['a fling against the drag springs back', 400, -60, 420, null],
    ['a drag past the threshold commits', 400, -72, 0, 'discover'],
    ['a drag past half the width commits below the threshold', 60, -31, 0, 'discover'],
    ['a drag to the right on the first page springs back', 400, 300, 2000, null],
  ] as const)('%s', async (_, width, offset, velocity, expected) => {
    const { selected, haptics, drag } = setUp({ width });
    await drag(offset, velocity);
    expect(selected).toEqual(expected === null ? [] : [expected]);
    expect(haptics()).toBe(expected === null ? 0 : 1);
  });

  it('rubber-bands beyond either end of the list at 0.28 of the finger, with no page to bring in', () => {
    for (const [initial, offset] of [
      ['tracks', 100],
      ['report', -100],
    ] as const) {
      const { controller } = setUp({ initial });
      controller.dragStart();
      controller.dragUpdate(offset);
      // 100 pixels of finger travel count as 28, which is 0.07 of the width; the outgoing frame
      // turns that back into a shift of 28 towards the finger.
      expect(controller.progress).toBeCloseTo((0.28 * 100) / 400);
      expect(controller.layout.incoming).toBeNull();
      const frame = primaryPageFrame('outgoing', controller.progress, controller.layout.direction, 400);
      expect(frame.translateX).toBeCloseTo(0.28 * offset);
    }
  });

  it('commits once: one selection, one click, and the new destination that follows starts nothing', async () => {
    const { controller, selected, haptics, drag } = setUp();
    await drag(-100);
    expect([selected, haptics()]).toEqual([['discover'], 1]);
    // Until the app moves, the incoming page stays where the swipe left it.
    expect([controller.layout.incoming, controller.progress]).toEqual(['discover', 1]);
    // The controller still has its commit pending, so this update resets it at once instead of
    // animating a second slide.
    controller.update('discover', three, { animate: true });
    expect(controller.layout).toMatchObject({ current: 'discover', outgoing: 'discover', incoming: null });
    expect(controller.progress).toBe(0);
    expect(controller.busy).toBe(false);
    expect([selected, haptics()]).toEqual([['discover'], 1]);
  });

  // Only an answer of false or a rejection lets the held page go; true leaves it in place, since
  // an `update` is still expected to follow.
  it.each([
    ['went elsewhere', () => Promise.resolve(false), false],
    ['failed', () => Promise.reject(new Error('refused')), false],
    ['is on its way', () => Promise.resolve(true), true],
  ])(
    'holds the chosen page after a commit until the app moves, unless its navigation %s',
    async (_, select, held) => {
      const { controller, drag } = setUp({ select });
      await drag(-100);
      expect(controller.busy).toBe(held);
      expect(controller.layout.incoming).toBe(held ? 'discover' : null);
    },
  );

  it('slides a switch from outside in like a swipe and ends with a plain reset, ready for the next one', async () => {
    const { controller, selected, haptics, clock, settle } = setUp();
    controller.update('report', three, { animate: true });
    expect(controller.layout).toMatchObject({ current: 'report', outgoing: 'tracks', incoming: 'report' });
    expect(controller.layout.direction).toBe(1);
    await clock.advance(150);
    expect(controller.progress).toBeGreaterThan(0.5);
    expect(controller.progress).toBeLessThan(1);
    // No drag starts while the switch is on its way.
    expect(controller.dragStart()).toBe(false);
    await settle();
    // A switch that began in `update` ends in a reset, not a commit, so nothing is selected and no
    // haptic fires.
    expect([selected, haptics(), controller.progress, controller.busy]).toEqual([[], 0, 0, false]);

    controller.update('discover', three, { animate: true });
    expect(controller.layout).toMatchObject({ outgoing: 'report', incoming: 'discover', direction: -1 });
  });

  // In the first row the old page 'discover' is missing from the new list, so there is no side to
  // slide from.
  it.each([
    ['a destination that left the list', ['tracks', 'report'], { animate: true }],
    ['a layout that does not animate', three, { animate: false }],
  ] as const)('replaces the page at once for %s', (_, destinations, options) => {
    const { controller } = setUp({ initial: 'discover' });
    controller.update('report', destinations, options);
    expect(controller.layout).toMatchObject({ current: 'report', outgoing: 'report', incoming: null });
    expect(controller.busy).toBe(false);
  });

  it('refuses a drag while a commit animates, and lets a drag stop a spring-back without a target', async () => {
    const { controller, clock } = setUp();
    controller.dragStart();
    controller.dragUpdate(-100);
    controller.dragEnd();
    await clock.advance(100);
    // The target 'discover' is still set 100 ms into the commit, and a set target refuses the
    // drag.
    expect(controller.dragStart()).toBe(false);
    await clock.advance(300);

    const first = setUp();
    first.controller.dragStart();
    first.controller.dragUpdate(120);
    first.controller.dragEnd();
    await first.clock.advance(100);
    // Dragging right on 'tracks' never sets a target, so the new drag may cancel the running
    // spring-back.
    expect(first.controller.dragStart()).toBe(true);
  });
});

describe('the page frames', () => {
  // Direction -1 mirrors the shift: outgoing at 0.01 moves +4 of 400 pixels. That row still takes
  // input because 0.01 is within the 0.02 limit.
  it.each([
    ['outgoing', 0.5, 1, { translateX: -200, scale: 1 - 0.0275, dim: 0.15, input: false }],
    ['outgoing', 0.01, -1, { translateX: 4, scale: 1 - 0.00055, dim: 0.003, input: true }],
    ['outgoing', 0, 1, { translateX: -0, scale: 1, dim: 0, input: true }],
    ['incoming', 0.25, 1, { translateX: 300, scale: 0.965 + 0.035 * 0.25, dim: 0, input: false }],
    ['incoming', 0.25, -1, { translateX: -300, scale: 0.965 + 0.035 * 0.25, dim: 0, input: false }],
    ['offstage', 0.7, 1, { translateX: 0, scale: 1, dim: 0, input: false }],
  ] as const)('%s at %f in direction %i', (role, p, direction, expected) => {
    const frame = primaryPageFrame(role, p, direction, 400);
    expect(frame.translateX).toBeCloseTo(expected.translateX);
    expect(frame.scale).toBeCloseTo(expected.scale);
    expect(frame.dim).toBeCloseTo(expected.dim);
    expect(frame.input).toBe(expected.input);
  });
});

describe('the easing', () => {
  it('solves a cubic Bézier by its x, as CSS does', () => {
    const ease = cubicBezier(0.25, 0.1, 0.25, 1);
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
    // The end points are exact because inputs at or beyond 0 and 1 skip the solver.
    expect([emphasizedDecelerate(0), emphasizedDecelerate(1)]).toEqual([0, 1]);
    expect(emphasizedDecelerate(0.2)).toBeGreaterThan(0.6);
  });
});
