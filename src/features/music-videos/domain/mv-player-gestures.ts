/** A drag across the whole stage width is worth this many seconds of video. */
const seekSecondsPerWidth = 120;
/** A vertical drag over this share of the stage height covers the whole volume or dimming range. */
const verticalRangeShare = 0.85;
/** The darkest the dimming layer goes: the picture never disappears altogether. */
export const mvMaxDim = 0.92;

/** Rounds halves away from zero, as every rounding of the player's gestures does. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * A horizontal drag of `dx` over a stage `stageWidth` wide, from the position noted at its start:
 * the position to seek to and the hint, or null while the drag is worth less than a second or
 * the video has no length.
 */
export function mvSeekGesture(
  dx: number,
  stageWidth: number,
  basePositionMs: number,
  durationMs: number,
): { targetMs: number; hint: string } | null {
  const seconds = stageWidth > 0 ? (dx / stageWidth) * seekSecondsPerWidth : 0;
  if (Math.abs(seconds) < 1 || durationMs <= 0) return null;
  const targetMs = clamp(basePositionMs + roundHalfAway(seconds) * 1000, 0, durationMs);
  const moved = targetMs - basePositionMs;
  const whole = Math.trunc(Math.abs(moved) / 1000);
  return { targetMs, hint: moved < 0 ? `快退 ${whole}s` : `快进 ${whole}s` };
}

/** A vertical drag of `dy` (down is positive) from the volume (0…1) noted at its start. */
export function mvVolumeGesture(
  baseVolume: number,
  dy: number,
  stageHeight: number,
): { volume: number; hint: string } | null {
  const range = stageHeight * verticalRangeShare;
  if (!(range > 0)) return null;
  const volume = clamp(baseVolume - dy / range, 0, 1);
  return { volume, hint: `音量 ${roundHalfAway(volume * 100)}%` };
}

/** A vertical drag of `dy` (down darkens) from the dimming (0…0.92) noted at its start. */
export function mvDimGesture(
  baseDim: number,
  dy: number,
  stageHeight: number,
): { dim: number; hint: string } | null {
  const range = stageHeight * verticalRangeShare;
  if (!(range > 0)) return null;
  const dim = clamp(baseDim + dy / range, 0, mvMaxDim);
  return { dim, hint: `亮度 ${roundHalfAway((1 - dim) * 100)}%` };
}

/** The position a slider let go at `fraction` (0…1) asks for, in whole milliseconds. */
export function mvScrubTarget(fraction: number, durationMs: number): number {
  return roundHalfAway(fraction * durationMs);
}

/** What the slider shows: position over duration in whole milliseconds, 0 without a length. */
export function mvProgressFraction(positionMs: number, durationMs: number): number {
  const duration = Math.trunc(durationMs);
  if (duration < 1) return 0;
  return clamp(Math.trunc(positionMs) / duration, 0, 1);
}

const integerLine = /^([+-]?\d+|[+-]?0[xX][0-9a-fA-F]+)$/;

/**
 * The two first lines of words of a subtitle file, for a static preview: cue numbers, time lines
 * and lines in brackets (an LRC file's timed lines) are left out. "" when nothing remains.
 */
export function mvLyricsPreviewText(subtitleText: string | null | undefined): string {
  if (subtitleText === null || subtitleText === undefined || subtitleText.trim() === '') return '';
  return subtitleText
    .split('\n')
    .map((line) => line.trim())
    .filter(
      (line) => line !== '' && !line.startsWith('[') && !line.includes('-->') && !integerLine.test(line),
    )
    .slice(0, 2)
    .join('\n');
}

/** Which way a drag goes once it has moved enough to tell. */
export type MvGestureMode = 'undecided' | 'horizontalSeek' | 'verticalVolume' | 'verticalDim';

/** A vertical drag must move this far before it counts: a tap wobbles a little. */
const verticalThreshold = 8;

/** The mode a drag of (dx, dy) so far takes while still undecided. */
export function mvGestureMode(dx: number, dy: number, startedOnLeft: boolean): MvGestureMode {
  if (Math.abs(dx) > Math.abs(dy)) return 'horizontalSeek';
  if (Math.abs(dy) > verticalThreshold) return startedOnLeft ? 'verticalVolume' : 'verticalDim';
  return 'undecided';
}

/** The streams that get a role chip: only when more than one is an original or a backing track. */
export function mvRoleChipStreams<
  S extends { readonly isOriginal: boolean; readonly isAccompaniment: boolean },
>(streams: readonly S[]): readonly S[] {
  const roles = streams.filter((stream) => stream.isOriginal || stream.isAccompaniment);
  return roles.length > 1 ? roles : [];
}
