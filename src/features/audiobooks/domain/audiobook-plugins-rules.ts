import type { Track } from '../../tracks/domain/track.ts';
import { audiobookChapterTracks } from './audiobook-chapter-track.ts';
import type { AudiobookDetail } from './audiobook-detail.ts';
import type { AudiobookProvider } from './audiobook-scrape.ts';

/** The scrape plugins that can be used now: the header counts them and the scrape page needs one. */
export function enabledProviderCount(providers: readonly AudiobookProvider[]): number {
  return providers.filter((provider) => provider.enabled).length;
}

export interface ScrapeEntryState {
  readonly enabled: boolean;
  readonly subtitle: string;
}

/**
 * The batch scrape entry. Its subtitle speaks of the plugins whoever looks; only an administrator
 * may go in, since the scrape endpoints are theirs, and only while a plugin can answer.
 */
export function scrapeEntryState(
  providers: readonly AudiobookProvider[],
  administrator: boolean,
): ScrapeEntryState {
  const usable = enabledProviderCount(providers) > 0;
  return {
    enabled: administrator && usable,
    subtitle: usable ? '搜索多个候选并批量应用元数据' : '暂无可用刮削插件',
  };
}

/** The second line of a plugin's card. */
export function providerDetailLine(provider: AudiobookProvider): string {
  return `${provider.adapter} · ${provider.healthStatus}`;
}

/**
 * What a connection test answer says went wrong, or none when it passed. A server that answers
 * 200 with `"ok": false` has tested the plugin and found it wanting: that is a failure to show,
 * not "插件连接正常". Only an explicit false counts, so an answer without the flag still passes.
 */
export function providerTestFailure(answer: Readonly<Record<string, unknown>>): string | null {
  if (answer.ok !== false) return null;
  for (const key of ['message', 'error']) {
    const text = answer[key];
    if (typeof text === 'string' && text.trim() !== '') return text.trim();
  }
  return '插件未通过连接测试';
}

export interface AudiobookCastRequest {
  /** The chapter playing, as a track; none when no chapter is. */
  readonly track: Track | null;
  readonly queue: readonly Track[] | null;
  readonly queueIndex: number;
}

/**
 * What the cast sheet is opened with from the hub: the open book's chapters as the queue, from
 * the current chapter. Without a book, or with a chapter index outside its list, there is
 * nothing to cast and the sheet opens only for its devices.
 */
export function audiobookCastRequest(
  detail: AudiobookDetail | null,
  chapterIndex: number,
): AudiobookCastRequest {
  if (detail === null || !(chapterIndex >= 0 && chapterIndex < detail.chapters.length)) {
    return { track: null, queue: null, queueIndex: 0 };
  }
  const { tracks, index } = audiobookChapterTracks(detail, chapterIndex);
  return { track: tracks[index] ?? null, queue: tracks, queueIndex: index };
}
