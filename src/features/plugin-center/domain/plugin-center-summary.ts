import type { LyricsPluginProvider } from '../../lyrics/domain/lyrics-plugin-provider.ts';

/** How old a summary may grow before opening the page reads it again. */
export const pluginCenterSummaryMaxAgeMs = 15_000;

/** What the server's plugin lists said when they were last read. */
export interface PluginCenterSummary {
  readonly downloadProviderCount: number;
  readonly importProviderCount: number;
  readonly lyricsProviderCount: number;
  readonly healthyLyricsProviderCount: number;
  /** In server order; empty when that list failed. */
  readonly lyricsProviders: readonly LyricsPluginProvider[];
  /** The first failure among the three lists, in the order they failed. */
  readonly error: unknown;
  /** Each list's own failure, so the lyrics sheet speaks of the lyrics list only. */
  readonly downloadError: unknown;
  readonly importError: unknown;
  readonly lyricsError: unknown;
  /** Wall-clock milliseconds when the load finished. */
  readonly loadedAt: number;
}

/** True once a summary loaded at `loadedAtMs` is 15 s old or more at `nowMs`. */
export function isPluginCenterSummaryStale(loadedAtMs: number, nowMs: number): boolean {
  return nowMs - loadedAtMs >= pluginCenterSummaryMaxAgeMs;
}
