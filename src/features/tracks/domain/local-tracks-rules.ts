// The rules of the tracks page's section of on-device music: what it lists, what its short-audio
// filter offers and takes, and the lines it words from the library's state. Its texts exist in
// Chinese only.
import type { Track } from './track.ts';
import { sortTracks } from './track-sort.ts';
import type { TrackSortDirection, TrackSortField } from './track-sort.ts';

/** The minimums the short-audio filter offers, in seconds. */
export const localMinimumPresets: readonly number[] = Object.freeze([0, 30, 60, 120]);
/** The filter's value for a minimum the user entered that is none of the presets. */
export const localMinimumCustomShown = -1;
/** The filter's entry that asks for a custom minimum. */
export const localMinimumAsk = -999;

export interface LocalMinimumOption {
  readonly value: string;
  readonly label: string;
}

/** The filter's entries: the presets, the current minimum when it is none of them, and "ask". */
export function localMinimumOptions(current: number): LocalMinimumOption[] {
  const options: LocalMinimumOption[] = [
    { value: '0', label: '不过滤 (全部入库)' },
    { value: '30', label: '忽略 < 30 秒 (推荐过滤提示音)' },
    { value: '60', label: '忽略 < 1 分钟' },
    { value: '120', label: '忽略 < 2 分钟' },
  ];
  if (!localMinimumPresets.includes(current)) {
    options.push({ value: String(localMinimumCustomShown), label: `忽略 < ${current} 秒 (自定义)` });
  }
  options.push({ value: String(localMinimumAsk), label: '自定义时长...' });
  return options;
}

/** The filter's shown value: the minimum when it is a preset, else the custom entry. */
export function shownLocalMinimum(current: number): number {
  return localMinimumPresets.includes(current) ? current : localMinimumCustomShown;
}

/** What a choice in the filter asks for; the custom entry shown already asks for nothing. */
export type LocalMinimumChoice =
  { readonly kind: 'set'; readonly seconds: number } | { readonly kind: 'ask' } | { readonly kind: 'none' };

export function localMinimumChoice(value: string): LocalMinimumChoice {
  const seconds = Number(value);
  if (seconds === localMinimumAsk) return { kind: 'ask' };
  if (seconds >= 0) return { kind: 'set', seconds };
  return { kind: 'none' };
}

/** A custom minimum as typed: a whole number of seconds, 0 or more, or null. */
export function parseLocalMinimum(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** What the custom minimum's field starts with: the minimum, or 30 while there is none. */
export function customLocalMinimumStartText(current: number): string {
  return current < 1 ? '30' : String(current);
}

/** Whether the track's title, artist or album holds the trimmed search text, in any case. */
export function matchesLocalSearch(track: Track, searchText: string): boolean {
  const wanted = searchText.trim().toLowerCase();
  if (wanted === '') return true;
  return [track.title, track.artist ?? '', track.album ?? ''].some((part) =>
    part.toLowerCase().includes(wanted),
  );
}

/** The section's list: the library's tracks that match the search, in the page's sort. */
export function shownLocalTracks(
  tracks: readonly Track[],
  searchText: string,
  field: TrackSortField,
  direction: TrackSortDirection,
): readonly Track[] {
  return sortTracks(
    tracks.filter((track) => matchesLocalSearch(track, searchText)),
    field,
    direction,
  );
}

/** The tracks of `tracks` whose file is not in `done` (uploaded, or scraped). */
export function localTracksNotIn(tracks: readonly Track[], done: { has(path: string): boolean }): Track[] {
  return tracks.filter((track) => !done.has(track.path ?? ''));
}

/** The upload line: the share sent as a whole percentage (0 while the size is unknown). */
export function localUploadProgressText(progress: number | null | undefined): string {
  return `正在上传至 NAS... ${Math.trunc((progress ?? 0) * 100)}%`;
}

/** What the empty section says: where a scan would look, and the minimum it would apply. */
export function localEmptyMessage(configured: boolean, minimum: number): string {
  if (configured) {
    return `尚未扫描或发现本地歌曲。点击下方按钮即可扫描已配置的指定目录（已自动忽略小于 ${minimum} 秒的短音频）。`;
  }
  return minimum < 1
    ? '尚未扫描或发现本地歌曲。点击下方按钮即可一键全盘扫描本机音乐。'
    : `尚未扫描或发现本地歌曲。点击下方按钮即可一键全盘扫描本机音乐（已自动忽略小于 ${minimum} 秒的短音频）。`;
}
