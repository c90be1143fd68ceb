import type { MusicVideo } from './music-video.ts';
import type { MvCandidate } from './mv-admin-records.ts';

/** The year typed into the manage sheet: a whole number once trimmed, else none (not sent). */
export function mvReleaseYearFromText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const year = Number(trimmed);
  return Number.isSafeInteger(year) ? year : null;
}

/** The year field's text for a video: empty when it has none or 0. */
export function mvReleaseYearText(video: MusicVideo): string {
  const year = video.releaseYear;
  return year === undefined || year === 0 ? '' : String(year);
}

/** Confidence as a whole percentage; halves go away from zero (0.875 → "88%"). */
export function mvCandidateConfidenceText(candidate: MvCandidate): string {
  const scaled = candidate.confidence * 100;
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return `${Object.is(rounded, -0) ? 0 : rounded}%`;
}

/** Artist, album and year (not 0) of a candidate, the empty ones left out, joined by " · ". */
export function mvCandidateSubtitle(candidate: MvCandidate): string {
  return [candidate.artist, candidate.album, candidate.year !== 0 ? String(candidate.year) : '']
    .filter((part) => part !== '')
    .join(' · ');
}
