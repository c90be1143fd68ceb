import { BookPlaybackSegment } from '../domain/book-playback-rules.ts';
import type { BookPlaybackRules } from '../domain/book-playback-rules.ts';

/**
 * The rules of the audiobook player screens that need no view: the skip markers on the seek
 * slider, the labels, the stage's cover size, the chapter search and the skip sheet's editing.
 */

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** Rounds to the nearest integer, halves away from zero. */
const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

export interface SkipMarkerLayout {
  readonly introFraction: number;
  readonly outroFraction: number;
  /** The flex weights of the stretches in drawing order: intro (when any), gap, outro (when any). */
  readonly weights: readonly number[];
}

/** Where the intro and outro zones sit on a chapter's slider; neither takes more than 0.4 of it. */
export function skipMarkerLayout(
  effectiveIntroMs: number,
  effectiveOutroMs: number,
  chapterDurationMs: number,
): SkipMarkerLayout {
  const scale = Math.max(chapterDurationMs, 1);
  const introFraction = clamp(effectiveIntroMs / scale, 0, 0.4);
  const outroFraction = clamp(effectiveOutroMs / scale, 0, 0.4);
  const weights: number[] = [];
  if (introFraction > 0) weights.push(Math.max(roundHalfAway(introFraction * 1000), 1));
  weights.push(Math.max(roundHalfAway((1 - introFraction - outroFraction) * 1000), 1));
  if (outroFraction > 0) weights.push(Math.max(roundHalfAway(outroFraction * 1000), 1));
  return { introFraction, outroFraction, weights };
}

/** A whole number typed into a time field: 0 when it does not parse or is negative. */
function typedWholeNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  return Math.max(0, Number.parseInt(trimmed, 10));
}

/** The value of a minutes-and-seconds field in milliseconds; seconds past 59 count as 59. */
export function segmentFieldValueMs(minutesText: string, secondsText: string): number {
  const minutes = typedWholeNumber(minutesText);
  const seconds = Math.min(typedWholeNumber(secondsText), 59);
  return minutes * 60_000 + seconds * 1000;
}

/** The two texts a time field shows for a value: plain minutes and two-digit seconds. */
export function segmentFieldTexts(valueMs: number): { readonly minutes: string; readonly seconds: string } {
  const value = Math.max(0, Math.trunc(valueMs));
  return {
    minutes: String(Math.trunc(value / 60_000)),
    seconds: String(Math.trunc((value % 60_000) / 1000)).padStart(2, '0'),
  };
}

export const maxSkipSeconds = 600;

export const clampSkipSeconds = (seconds: number): number => clamp(Math.trunc(seconds), 0, maxSkipSeconds);

/** The seconds typed into an intro or outro input, clamped; null leaves the value as it was. */
export function typedSkipSeconds(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  return clampSkipSeconds(Number.parseInt(trimmed, 10));
}

/** The heading of a skip length: "不跳过" below one second. */
export function skipSecondsText(seconds: number): string {
  return seconds < 1 ? '不跳过' : `${seconds} 秒`;
}

export const skipChoiceSeconds: readonly number[] = [0, 15, 30, 45, 60, 90];

export const skipChoiceLabel = (seconds: number): string => (seconds === 0 ? '不跳过' : `${seconds}秒`);

/** Segments in chapter order, then by their start. */
export function compareSegments(a: BookPlaybackSegment, b: BookPlaybackSegment): number {
  return a.chapterIndex - b.chapterIndex || a.startMs - b.startMs;
}

const sorted = (segments: readonly BookPlaybackSegment[]) => [...segments].sort(compareSegments);

/**
 * A 30 s segment from the playhead, cut at the chapter's end; none when the playhead sits at
 * the end. A chapter of unknown length (0) still gets its 30 s.
 */
export function addSegmentFromPlayhead(
  segments: readonly BookPlaybackSegment[],
  chapterIndex: number,
  positionMs: number,
  chapterLengthMs: number,
): readonly BookPlaybackSegment[] {
  const start = clamp(positionMs, 0, Math.max(chapterLengthMs, 0));
  const end = chapterLengthMs < 1 ? start + 30_000 : Math.min(start + 30_000, chapterLengthMs);
  if (!(start < end)) return segments;
  return sorted([...segments, new BookPlaybackSegment(chapterIndex, start, end, true)]);
}

/** A segment's new start or end; an end not after the start becomes one second past it. */
export function setSegmentTime(
  segments: readonly BookPlaybackSegment[],
  index: number,
  change: { readonly startMs?: number; readonly endMs?: number },
): readonly BookPlaybackSegment[] {
  const segment = segments[index];
  if (segment === undefined) return segments;
  const start = Math.max(change.startMs ?? segment.startMs, 0);
  const requestedEnd = change.endMs ?? segment.endMs;
  const end = start < requestedEnd ? requestedEnd : start + 1000;
  const next = [...segments];
  next[index] = segment.copyWith({ startMs: start, endMs: end });
  return sorted(next);
}

/** The heading of a segment card: its chapter's number and, when it has one, its title. */
export function segmentLabel(segment: BookPlaybackSegment, chapterTitles: readonly string[]): string {
  const number = `第 ${segment.chapterIndex + 1} 章`;
  const title =
    segment.chapterIndex >= 0 && segment.chapterIndex < chapterTitles.length
      ? (chapterTitles[segment.chapterIndex] ?? '').trim()
      : '';
  return title === '' ? number : `${number} · ${title}`;
}

/** A rate as the player shows it: the shortest decimal form, keeping ".0" for whole numbers. */
export function rateText(rate: number): string {
  return Number.isInteger(rate) ? rate.toFixed(1) : String(rate);
}

export const playbackRates: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0, 2.5, 3.0];

/** The skip button's text: the effective skips in whole seconds, or "跳过" when none apply. */
export function skipButtonText(
  introSeconds: number,
  outroSeconds: number,
): { text: string; active: boolean } {
  const active = introSeconds >= 1 || outroSeconds >= 1;
  return { text: active ? `跳 ${introSeconds}s/${outroSeconds}s` : '跳过', active };
}

export const wholeSkipSeconds = (ms: number): number => Math.max(Math.trunc(ms / 1000), 0);

/** The side of the stage's square cover for the space it gets. */
export function stageCoverSide(width: number, height: number, compact: boolean): number {
  return compact
    ? clamp(Math.min(width * 0.74, height * 0.68), 180, 390)
    : clamp(Math.min(width * 0.58, height * 0.66), 180, 520);
}

/** The chapter positions a search keeps, in book order: every one for an empty query. */
export function filterChapterIndexes(titles: readonly string[], search: string): readonly number[] {
  const query = search.trim().toLowerCase();
  const kept: number[] = [];
  titles.forEach((title, index) => {
    if (query === '' || title.toLowerCase().includes(query)) kept.push(index);
  });
  return kept;
}

/** Where a tap at `x` on a progress line `width` wide lands in a chapter of `durationMs`. */
export function progressTapTargetMs(x: number, width: number, durationMs: number): number {
  const fraction = width > 0 ? clamp(x / width, 0, 1) : 0;
  return Math.round(Math.max(durationMs, 0) * fraction);
}

/** The chapter position P / D for the progress line, 0 while the length is unknown. */
export function progressFraction(positionMs: number, durationMs: number): number {
  if (!(durationMs > 0)) return 0;
  return clamp(positionMs, 0, durationMs) / durationMs;
}

/** What the skip settings sheet opens with. */
export interface SkipSheetValues {
  readonly introSeconds: number;
  readonly outroSeconds: number;
  readonly keepFirstIntro: boolean;
  readonly segments: readonly BookPlaybackSegment[];
}

/**
 * The sheet's values, every one taken from the rules in force (`inForce`: the book's own, else
 * its skips, else the device default), so that saving them unchanged changes nothing that is
 * skipped. The segments are the book's own (`own`), the only ones jumped.
 */
export function skipSheetValues(
  inForce: BookPlaybackRules | null,
  own: BookPlaybackRules | null,
): SkipSheetValues {
  return {
    introSeconds: Math.trunc((inForce?.introSkipMs ?? 0) / 1000),
    outroSeconds: Math.trunc((inForce?.outroSkipMs ?? 0) / 1000),
    keepFirstIntro: inForce?.keepFirstIntro ?? false,
    segments: own?.segments ?? [],
  };
}
