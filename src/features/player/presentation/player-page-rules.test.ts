/*
 * Pins the arithmetic of the player page with tables of inputs and expected results, many of them
 * set right at a limit or just beside it. The functions are pure, so the cases render nothing,
 * share no changing state and can run in any order. Expected numbers are written out rather than
 * derived from the module's constants, so changing a constant there shows up as a failure here.
 */
import { describe, expect, it } from 'vitest';
import {
  dismissFrame,
  dragPullProgress,
  dragReleaseTarget,
  formatBytes,
  formatLabel,
  formatPlaybackTime,
  horizontalReleaseTarget,
  playerLayoutFor,
  pullThreshold,
  resolvePlayerArtworkUrl,
  scrollPullProgress,
  scrollReleaseTarget,
  swipeDistanceThreshold,
} from './player-page-rules.ts';

// The rows fix the order of the checks: 960 × 1200 is desktop although it is taller than wide, and
// 959 × 500 falls through to landscape. A square window is portrait because the comparison is
// strict.
describe('playerLayoutFor', () => {
  it.each([
    [{ width: 1280, height: 800, drivingMode: true }, 'driving'],
    [{ width: 390, height: 844, drivingMode: true }, 'driving'],
    [{ width: 960, height: 1200, drivingMode: false }, 'desktop'],
    [{ width: 959, height: 500, drivingMode: false }, 'landscape'],
    [{ width: 844, height: 390, drivingMode: false }, 'landscape'],
    [{ width: 600, height: 600, drivingMode: false }, 'portrait'],
    [{ width: 390, height: 844, drivingMode: false }, 'portrait'],
  ] as const)('%o → %s', (size, layout) => {
    expect(playerLayoutFor(size)).toBe(layout);
  });
});

describe('resolvePlayerArtworkUrl', () => {
  // The result carries the id, so a row shows both that the server was the fallback and which
  // track it was asked for.
  const server = (id: string) => `server/${id}`;
  const own = { id: 't1', artworkUrl: 'http://own/cover.jpg' };
  const bare = { id: 't2' };
  it.each([
    ['no track', null, { status: 'loaded', uri: 'file:///c.jpg' }, null],
    ['a cached copy wins', own, { status: 'loaded', uri: 'file:///c.jpg' }, 'file:///c.jpg'],
    ['no cached copy: the own URL', own, { status: 'loaded', uri: null }, 'http://own/cover.jpg'],
    ['lookup pending: the own URL', own, { status: 'pending' }, 'http://own/cover.jpg'],
    ['lookup pending, no own URL: the server', bare, { status: 'pending' }, 'server/t2'],
    ['no copy, no own URL: the server', bare, { status: 'loaded', uri: null }, 'server/t2'],
  ] as const)('%s', (_name, track, cached, url) => {
    expect(resolvePlayerArtworkUrl(track, cached, server)).toBe(url);
  });
});

describe('texts', () => {
  it.each([
    [0, '0:00'],
    [59_900, '0:59'],
    [61_000, '1:01'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [36_000_000, '10:00:00'],
    // mpv's slightly negative position after a gapless switch
    [-40, '0:00'],
    [Number.NaN, '0:00'],
  ])('formatPlaybackTime(%d) = %s', (ms, text) => {
    expect(formatPlaybackTime(ms)).toBe(text);
  });

  // Kilobytes are rounded, not floored: 1023 / 1024 gives 1 KB. One byte short of a megabyte still
  // reads 1024 KB, because the unit is chosen before rounding.
  it.each([
    [1023, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_347_738, '5.1 MB'],
  ])('formatBytes(%d) = %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([
    [null, null],
    ['', null],
    ['   ', null],
    [' flac ', 'FLAC'],
  ])('formatLabel(%j) = %j', (format, label) => {
    expect(formatLabel(format)).toBe(label);
  });
});

// The page is the start minus the sign of the movement. A distance of -100 from page 1 passes the
// threshold and gives 1 + 1 = 2, so the opposite velocity of 900 is not consulted; from page 3 the
// result 4 is clamped to 3.
describe('the stage releases a horizontal drag', () => {
  // 390 wide: the threshold is 0.18 × 390 = 70.2 px.
  it.each([
    ['exactly the threshold, slowly: next page', { startPage: 2, distance: -70.2, velocity: 0 }, 3],
    ['short but quick to the left', { startPage: 2, distance: -20, velocity: -420 }, 3],
    ['short and slow: back to the start', { startPage: 2, distance: -60, velocity: -419 }, 2],
    ['far to the right: previous page', { startPage: 2, distance: 200, velocity: 0 }, 1],
    ['distance outweighs an opposite fling', { startPage: 1, distance: -100, velocity: 900 }, 2],
    ['rightwards on the first page stays', { startPage: 0, distance: 200, velocity: 0 }, 0],
    ['leftwards on the last page stays', { startPage: 3, distance: -200, velocity: -2000 }, 3],
  ])('%s', (_name, drag, page) => {
    expect(horizontalReleaseTarget({ ...drag, width: 390 })).toBe(page);
  });

  // 0.18 × 100 = 18 is raised to 48 and 0.18 × 1000 = 180 is cut to 88; only the middle row shows
  // the plain share.
  it.each([
    [100, 48],
    [390, 70.2],
    [1000, 88],
  ])('swipe threshold at %d wide is %d', (width, threshold) => {
    expect(swipeDistanceThreshold(width)).toBeCloseTo(threshold);
  });
});

describe('the pull-down', () => {
  const height = 844; // T = 151.92
  // With the damping of 0.62, 1.16 T gives 0.7192, just under the cap, and 1.2 T would give 0.744
  // and is cut. For a height of 300 the share is 54, so the minimum of 90 applies.
  it('damps a direct drag and saturates at 0.72 from about 1.16 T', () => {
    const t = pullThreshold(height);
    expect(pullThreshold(300)).toBe(90);
    expect(dragPullProgress(t, height)).toBeCloseTo(0.62);
    expect(dragPullProgress(1.16 * t, height)).toBeCloseTo(0.7192, 3);
    expect(dragPullProgress(1.2 * t, height)).toBe(0.72);
    expect(dragPullProgress(-10, height)).toBe(0);
    // A list's pull is not damped.
    expect(scrollPullProgress(0.5 * t, height)).toBeCloseTo(0.5);
  });

  // The fling row and the row at 0.5 each meet one condition alone; the first row meets both
  // distance and progress.
  it.each([
    ['a pull of T without speed closes', { distance: 151.92, velocity: 0, progress: 0.62 }, 1],
    ['a short fling of 700 closes', { distance: 20, velocity: 700, progress: 0.08 }, 1],
    ['progress at 0.5 closes', { distance: 120, velocity: 0, progress: 0.5 }, 1],
    ['below all three settles back', { distance: 100, velocity: 699, progress: 0.41 }, 0],
  ])('%s', (_name, release, target) => {
    expect(dragReleaseTarget({ ...release, screenHeight: height })).toBe(target);
  });

  // Null means there was no pull to settle, 0 that a started pull goes back.
  it.each([
    [0, null],
    [0.3, 0],
    [0.5, 1],
  ])('a list released at progress %d settles to %j', (progress, target) => {
    expect(scrollReleaseTarget(progress)).toBe(target);
  });
});

describe('dismissFrame', () => {
  it('is the page unchanged at rest', () => {
    expect(dismissFrame(0, 800, true)).toEqual({
      scrim: 0,
      translateY: 0,
      scale: 1,
      opacity: 1,
      radius: 0,
      shadow: 'none',
    });
  });

  it.each([
    [true, 0.34],
    [false, 0.1],
  ])('at 0.72 (dark %s): down 0.34 H, scale 0.9, opacity 0.25, radius 28, full scrim', (dark, scrim) => {
    // At 0.72 the pull part is complete and the exit has not begun: 800 × 0.34 = 272 and 1 - 0.75
    // = 0.25.
    const frame = dismissFrame(0.72, 800, dark);
    expect(frame.translateY).toBeCloseTo(272);
    expect(frame.scale).toBeCloseTo(0.9);
    expect(frame.opacity).toBeCloseTo(0.25);
    expect(frame.radius).toBeCloseTo(28);
    expect(frame.scrim).toBeCloseTo(scrim);
    expect(frame.shadow).toMatch(/^0 10px 34px 2px rgb\(0 0 0 \/ 0\.3/);
  });

  // The exit adds its own share to the finished pull: 800 × (0.34 + 0.72) = 848, and the opacity
  // loses the last 0.25.
  it('at 1 the page has left: down 1.06 H, transparent; beyond 1 is 1', () => {
    expect(dismissFrame(1, 800, true).translateY).toBeCloseTo(848);
    expect(dismissFrame(1, 800, true).opacity).toBeCloseTo(0);
    expect(dismissFrame(3, 800, true)).toEqual(dismissFrame(1, 800, true));
  });

  // 0.36 is half of 0.72, where a linear curve would give a radius of exactly 14.
  it('follows the ease-out curve between: half way through the pull is more than half drawn', () => {
    const frame = dismissFrame(0.36, 800, true);
    expect(frame.radius).toBeGreaterThan(14);
    expect(frame.radius).toBeLessThan(28);
  });
});
