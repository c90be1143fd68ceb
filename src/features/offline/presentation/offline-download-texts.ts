import { isAndroidSafPath, readableAndroidSafPath } from '../data/android-saf-paths.ts';
import type { OfflineTrackSnapshot } from '../domain/offline-track-snapshot.ts';

const kib = 1024;
const mib = 1_048_576;
const gib = 1_073_741_824;

/** Bytes as B, KB, MB or GB, always with one decimal above bytes ("1.0 KB"). */
export function formatBytes(bytes: number): string {
  if (bytes < kib) return `${bytes} B`;
  if (bytes < mib) return `${(bytes / kib).toFixed(1)} KB`;
  if (bytes >= gib) return `${(bytes / gib).toFixed(1)} GB`;
  return `${(bytes / mib).toFixed(1)} MB`;
}

/** Whole minutes and two-digit seconds, with no hour part (3,725 s is "62:05"). */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The artist and the album, each when known, joined with " · ". */
export function trackDetails(snapshot: OfflineTrackSnapshot): string {
  return [snapshot.displayArtist, snapshot.displayAlbum].filter((text) => text !== undefined).join(' · ');
}

/** Where downloads live, as the user reads it: the app's own storage, a picked folder's name, or the path. */
export function displayDownloadPath(path: string): string {
  if (path === '') return '使用应用存储';
  if (isAndroidSafPath(path)) return readableAndroidSafPath(path);
  return path;
}
