import { ApiError } from '../../../core/network/api-error.ts';

/** Halves away from zero, as the sheet rounds its scores and seconds. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "3:36" for 215.5 s; "--:--" for no duration. */
export function formatRemoteLyricsDuration(ms: number): string {
  if (ms < 1) return '--:--';
  const seconds = roundHalfAway(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The duration followed by how far it is off the track's, when it is: "3:36 · -1.5s". */
export function formatRemoteLyricsDurationLine(durationMs: number, deltaMs: number): string {
  const duration = formatRemoteLyricsDuration(durationMs);
  if (deltaMs === 0) return duration;
  return `${duration} · ${deltaMs < 0 ? '-' : '+'}${(Math.abs(deltaMs) / 1000).toFixed(1)}s`;
}

/** "88%" for 0.875. */
export function formatRemoteLyricsScore(score: number): string {
  return `${roundHalfAway(score * 100)}%`;
}

/** "source · remote id", leaving out what is empty. */
export function appliedLyricsSubtitle(source: string, remoteId: string): string {
  if (remoteId === '') return source;
  if (source === '') return remoteId;
  return `${source} · ${remoteId}`;
}

/** The text of a failed plugin call; a 404 means the plugins found nothing or the hit expired. */
export function describeRemoteLyricsError(error: unknown, chinese: boolean): string {
  if (error instanceof ApiError) {
    if (error.statusCode === 404) {
      return chinese
        ? '歌词插件未返回结果，或该候选已失效。'
        : 'No lyrics returned, or the candidate expired.';
    }
    return error.message;
  }
  return String(error);
}
