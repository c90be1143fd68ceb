/**
 * The arithmetic of the player page, kept apart from the views so that each rule can be checked
 * on its own: the layout choice, the artwork URL, the time and size texts, the stage's release
 * decisions and the drawing of the pull-down dismiss.
 */

export type PlayerLayout = 'driving' | 'desktop' | 'landscape' | 'portrait';

/** Driving mode wins at any size; then a wide window gets the desktop layout, a wide phone landscape. */
export function playerLayoutFor({
  width,
  height,
  drivingMode,
}: {
  width: number;
  height: number;
  drivingMode: boolean;
}): PlayerLayout {
  if (drivingMode) return 'driving';
  if (width >= 960) return 'desktop';
  if (width > height) return 'landscape';
  return 'portrait';
}

/** The state of the offline store's lookup of a track's cached artwork. */
export type CachedArtwork =
  { readonly status: 'loaded'; readonly uri: string | null } | { readonly status: 'pending' };

/**
 * The cover shown for the current track: a copy the offline store keeps wins over the track's
 * own URL, which wins over the server's artwork URL; while the store has not answered (or could
 * not), the track's own or the server's URL is shown at once rather than nothing.
 */
export function resolvePlayerArtworkUrl(
  track: { readonly id: string; readonly artworkUrl?: string | undefined } | null,
  cached: CachedArtwork,
  serverArtworkUrl: (trackId: string) => string,
): string | null {
  if (track === null) return null;
  if (cached.status === 'loaded' && cached.uri !== null) return cached.uri;
  const own = track.artworkUrl;
  return own !== undefined && own !== '' ? own : serverArtworkUrl(track.id);
}

/**
 * A playback time in milliseconds as "m:ss" or "h:mm:ss". mpv reports a slightly negative
 * position just after a gapless switch: anything below zero reads as 0:00, not as 59:59.
 */
export function formatPlaybackTime(ms: number): string {
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = String(seconds % 60).padStart(2, '0');
  return hours !== 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

/** A file size: whole kilobytes below one megabyte, else megabytes with one decimal. */
export function formatBytes(bytes: number): string {
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  return `${(Math.round((bytes / 1_048_576) * 10) / 10).toFixed(1)} MB`;
}

/** The format named on the artwork badge: none for a blank format. */
export function formatLabel(format: string | null | undefined): string | null {
  const trimmed = format?.trim() ?? '';
  return trimmed === '' ? null : trimmed.toUpperCase();
}

// --- The stage's pages ------------------------------------------------------------------------

export const stagePageCount = 4;
/** The overview, where the stage opens and where a new track brings it back. */
export const overviewPage = 2;
/** A release this fast (px/s) steps a page even after a short drag. */
export const pageFlingVelocity = 420;
export const pageSettleMs = 220;

export function clampPage(page: number): number {
  return Math.min(stagePageCount - 1, Math.max(0, page));
}

/** How far a finger must travel to step a page without speed. */
export function swipeDistanceThreshold(width: number): number {
  return Math.min(88, Math.max(48, 0.18 * width));
}

/**
 * The page a horizontal drag settles on: one page per release at most, towards the finger's
 * travel when it went far enough, else towards a quick release, else back to the start page. A
 * finger moving left (negative distance) opens the next page.
 */
export function horizontalReleaseTarget({
  startPage,
  distance,
  velocity,
  width,
}: {
  startPage: number;
  distance: number;
  velocity: number;
  width: number;
}): number {
  let direction = 0;
  if (Math.abs(distance) >= swipeDistanceThreshold(width)) direction = Math.sign(distance);
  else if (Math.abs(velocity) >= pageFlingVelocity) direction = Math.sign(velocity);
  return direction === 0 ? startPage : clampPage(startPage - direction);
}

// --- Pull-down dismiss ------------------------------------------------------------------------

/** The most a pull can reach; the rest, up to 1, is the exit. */
export const maxPullProgress = 0.72;
export const dismissFlingVelocity = 700;
export const dismissSettleMs = 240;
/** Only a pull that starts in this upper share of the screen takes the page down. */
export const pullStartShare = 0.6;

/** The pull distance that counts as "far enough", for a screen of this height. */
export function pullThreshold(screenHeight: number): number {
  return Math.max(0.18 * screenHeight, 90);
}

/** The progress of a direct vertical drag: damped, so the page lags behind the finger. */
export function dragPullProgress(distance: number, screenHeight: number): number {
  return Math.min(maxPullProgress, Math.max(0, (distance / pullThreshold(screenHeight)) * 0.62));
}

/** The progress of a list pulled past its top: undamped, the list itself already resists. */
export function scrollPullProgress(pull: number, screenHeight: number): number {
  return Math.min(maxPullProgress, Math.max(0, pull / pullThreshold(screenHeight)));
}

/** Where a released direct drag settles: 1 closes the page, 0 puts it back. */
export function dragReleaseTarget({
  distance,
  velocity,
  progress,
  screenHeight,
}: {
  distance: number;
  velocity: number;
  progress: number;
  screenHeight: number;
}): 0 | 1 {
  return velocity >= dismissFlingVelocity || distance >= pullThreshold(screenHeight) || progress >= 0.5
    ? 1
    : 0;
}

/** Where a released list pull settles; none when nothing was pulled. */
export function scrollReleaseTarget(progress: number): 0 | 1 | null {
  if (progress <= 0) return null;
  return progress >= 0.5 ? 1 : 0;
}

/**
 * The standard ease-out curve, cubic Bézier (0, 0, 0.58, 1), solved for y at x = t by bisection:
 * precise enough for drawing, and free of the edge cases of a Newton step.
 */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bezier = (s: number, a: number, b: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i += 1) {
    const mid = (low + high) / 2;
    if (bezier(mid, x1, x2) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

/** The ease-out cubic curve of the settle animations. */
export function easeOutCubic(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}

export interface DismissFrame {
  /** Scrim opacity. */
  readonly scrim: number;
  /** How far down the page moves, in pixels. */
  readonly translateY: number;
  readonly scale: number;
  readonly opacity: number;
  readonly radius: number;
  /** A CSS box shadow, or "none". */
  readonly shadow: string;
}

/**
 * How the page looks at a dismiss progress: d follows the pull up to 0.72 (the page shrinks,
 * fades, rounds and lifts off a darkening scrim), f the exit beyond it (the page slides away).
 */
export function dismissFrame(progress: number, screenHeight: number, isDark: boolean): DismissFrame {
  const v = Math.min(1, Math.max(0, progress));
  const d = Math.min(1, Math.max(0, easeOut(v) / easeOut(maxPullProgress)));
  const f = Math.min(1, Math.max(0, (v - maxPullProgress) / (1 - maxPullProgress)));
  return {
    scrim: (isDark ? 0.34 : 0.1) * d,
    translateY: screenHeight * (0.34 * d + 0.72 * f),
    scale: 1 - 0.1 * d,
    opacity: 1 - (0.75 * d + 0.25 * f),
    radius: 28 * d,
    shadow: d > 0.01 ? `0 ${10 * d}px ${34 * d}px ${2 * d}px rgb(0 0 0 / ${(0.3 * d).toFixed(4)})` : 'none',
  };
}
