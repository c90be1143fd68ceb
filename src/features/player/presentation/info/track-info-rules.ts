import type { Track } from '../../../tracks/domain/track.ts';

const dash = '—';
/** Recommendations stop at this many tracks, the same-group list at this many matches. */
export const maxRecommendations = 6;
export const maxSameGroupTracks = 8;

/** The trimmed text, or "—" when it is missing or blank. */
export function orDash(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? dash : trimmed;
}

/** "FLAC · 44.1 kHz", "MP3 · 48 kHz"; "—" when neither is known. */
export function formatLine(track: Partial<Pick<Track, 'extension' | 'sampleRateHz'>>): string {
  const parts: string[] = [];
  const extension = (track.extension ?? '').trim().toUpperCase();
  if (extension !== '') parts.push(extension);
  const rate = track.sampleRateHz ?? 0;
  if (rate > 0) {
    const khz = rate % 1000 === 0 ? String(rate / 1000) : (Math.round(rate / 100) / 10).toFixed(1);
    parts.push(`${khz} kHz`);
  }
  return parts.length === 0 ? dash : parts.join(' · ');
}

/** Minutes (not wrapped at an hour) and seconds: "4:05", "72:00"; "—" without a length. */
export function durationLine(track: Partial<Pick<Track, 'durationSeconds'>>): string {
  const seconds = track.durationSeconds ?? 0;
  if (!(seconds > 0)) return dash;
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

const sizeUnits = ['B', 'KB', 'MB', 'GB'] as const;

/** "512 B", "1.5 KB", "15 KB", "3.2 MB", "1536 GB"; "—" without a size. */
export function sizeLine(track: Partial<Pick<Track, 'sizeBytes'>>): string {
  const bytes = track.sizeBytes ?? 0;
  if (!(bytes >= 1)) return dash;
  let value = bytes;
  let divisions = 0;
  while (value >= 1024 && divisions < 3) {
    value /= 1024;
    divisions++;
  }
  const number = divisions > 0 && value < 10 ? value.toFixed(1) : String(Math.round(value));
  return `${number} ${sizeUnits[divisions]}`;
}

/** Where the file is stored: its path, or for a device file the path in its id; null when unknown. */
export function storagePathOf(track: Pick<Track, 'path' | 'id'>): string | null {
  const path = (track.path ?? '').trim();
  if (path !== '') return path;
  if (track.id.startsWith('local:')) {
    const fromId = track.id.slice('local:'.length).trim();
    if (fromId !== '') return fromId;
  }
  return null;
}

/** The CUE sheet a cut track comes from; null when it has none. */
export function cuePathOf(track: Partial<Pick<Track, 'parentPath'>>): string | null {
  const parent = (track.parentPath ?? '').trim();
  return parent === '' ? null : parent;
}

/** "/albums/<name>" or "/artists/<name>" with the trimmed name as one path segment. */
export function groupRoute(kind: 'albums' | 'artists', name: string): string {
  return `/${kind}/${encodeURIComponent(name.trim())}`;
}

/**
 * The songs to suggest next: the guessed ones, then the daily ones, without the current track
 * and without repeats, at most six.
 */
export function pickRecommendations(
  guessYouLike: readonly Track[],
  daily: readonly Track[],
  currentTrackId: string,
): Track[] {
  const taken: Track[] = [];
  const seen = new Set<string>();
  for (const track of [...guessYouLike, ...daily]) {
    if (taken.length >= maxRecommendations) break;
    if (track.id === currentTrackId || seen.has(track.id)) continue;
    seen.add(track.id);
    taken.push(track);
  }
  return taken;
}

const normalizedName = (text: string | null | undefined): string =>
  (text ?? '').trim().toLowerCase().replace(/\s+/g, ' ');

export interface SameGroup {
  readonly kind: 'album' | 'artist';
  readonly tracks: readonly Track[];
}

/**
 * Other tracks of the current track's album, or of its artist when it has no album: names
 * compared without case and runs of blanks, in library order, at most eight. Null when the track
 * names neither.
 */
export function sameGroupTracks(track: Track, library: readonly Track[]): SameGroup | null {
  const album = (track.album ?? '').trim();
  const kind = album !== '' ? 'album' : 'artist';
  const group = normalizedName(kind === 'album' ? album : track.artist);
  if (group === '') return null;
  const tracks: Track[] = [];
  for (const candidate of library) {
    if (tracks.length >= maxSameGroupTracks) break;
    if (candidate.id === track.id) continue;
    if (normalizedName(kind === 'album' ? candidate.album : candidate.artist) === group)
      tracks.push(candidate);
  }
  return { kind, tracks };
}
