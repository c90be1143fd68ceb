import { appendMediaAccessToken } from '../../../core/network/media-access-token.ts';
import { parseBitrateKbps } from '../../player/domain/track-audio-format.ts';
import { isLosslessTranscodeFormat } from '../../tracks/domain/track-bitrate.ts';
import type { AudiobookApi } from '../domain/audiobook-api.ts';
import type { AudiobookDetail } from '../domain/audiobook-detail.ts';
import { pathSegment } from '../../../core/network/path-segment.ts';

/** How far before a chapter's (or an unshared track's) end a position may lie. */
export const chapterEndMarginMs = 250;

/** What the engine opens for a chapter. */
export interface AudiobookStreamSelection {
  /** The whole stream URL, token included. */
  readonly url: string;
  /** Where the engine starts in the stream. */
  readonly startMs: number;
  /** The track position the stream itself begins at: 0, or the start a timestamp stream was asked for. */
  readonly streamOffsetMs: number;
}

/**
 * The latest position an open or restore may land on in chapter `index`: just before the slice's
 * end, or before the track's end for a chapter without one; none when nothing is known.
 */
export function positionUpperBoundMs(detail: AudiobookDetail, index: number): number | null {
  const start = detail.mediaStartMsAt(index);
  const end = detail.mediaEndMsAt(index);
  if (start < end) return end - chapterEndMarginMs;
  const trackLength = detail.chapters[index]?.durationMs ?? 0;
  if (trackLength >= 1) return Math.max(start, trackLength - chapterEndMarginMs);
  return null;
}

/**
 * `positionMs` clamped into chapter `index`. A slice shorter than the end margin has its bound
 * before its start; it then opens at its start, the only place that is surely inside it.
 */
export function clampToChapterMs(detail: AudiobookDetail, index: number, positionMs: number): number {
  const start = detail.mediaStartMsAt(index);
  const upper = positionUpperBoundMs(detail, index);
  if (upper === null) return Math.max(start, positionMs);
  if (upper < start) return start;
  return Math.min(upper, Math.max(start, positionMs));
}

/**
 * The track position a seek inside a chapter goes to: the chapter's start plus the requested
 * position, kept within the chapter and short of its end; a chapter of unknown length takes any
 * positive request as it is.
 */
export function seekChapterTargetMs(
  chapterStartMs: number,
  chapterDurationMs: number,
  requestedMs: number,
): number {
  if (chapterDurationMs < 1) return chapterStartMs + (requestedMs > 0 ? requestedMs : 0);
  const high = Math.max(chapterDurationMs - chapterEndMarginMs, 0);
  return chapterStartMs + Math.min(high, Math.max(0, requestedMs));
}

/** The bitrate a transcoded stream was asked for, in kbit/s; none for a lossless target. */
export function transcodeTargetBitrateKbps(transcode: string | null, bitrate: string | null): number | null {
  if (isLosslessTranscodeFormat(transcode)) return null;
  return parseBitrateKbps(bitrate);
}

/** The stream URL of a chapter's track, before any token: "seek_nonce" first, "proxy" for a ".strm" pointer. */
export function chapterStreamUrl(baseUrl: string, trackId: string, nonce: number, strm: boolean): URL {
  const base = baseUrl.replace(/\/+$/, '');
  const url = new URL(`${base}/api/v1/tracks/${pathSegment(trackId)}/stream`);
  url.searchParams.set('seek_nonce', String(nonce));
  if (strm) url.searchParams.set('proxy', '1');
  return url;
}

/** An ordinary stream: the engine starts at the position itself. */
export function plainStream(url: URL, positionMs: number): AudiobookStreamSelection {
  return {
    url: appendMediaAccessToken(url).href,
    startMs: positionMs < 1 ? 0 : positionMs,
    streamOffsetMs: 0,
  };
}

/**
 * A stream the server starts at `positionMs` by transcoding: for ".strm" pointers, whose targets
 * cannot be seeked. The engine starts at 0 and every position it reports is offset by the start.
 */
export function timestampStream(url: URL, nonce: number, positionMs: number): AudiobookStreamSelection {
  const stream = new URL(url.href);
  stream.search = new URLSearchParams([
    ['seek_nonce', String(nonce)],
    ['start_ms', String(positionMs)],
    ['transcode', 'aac'],
    ['bitrate', '128k'],
    ['proxy', '1'],
  ]).toString();
  return { url: appendMediaAccessToken(stream).href, startMs: 0, streamOffsetMs: positionMs };
}

/**
 * Chooses the stream of each chapter open: the whole track, or for a "strm" chapter opened past
 * its start a stream the server starts there, once the server has said it can. Every stream
 * asked for gets a "seek_nonce" of its own.
 */
export class ChapterStreams {
  private nonce = 0;
  private seekStreamSupported = false;

  constructor(
    private readonly api: Pick<AudiobookApi, 'status'>,
    private readonly baseUrl: () => string,
  ) {}

  async select(trackId: string, positionMs: number, strm: boolean): Promise<AudiobookStreamSelection> {
    const nonce = ++this.nonce;
    const url = chapterStreamUrl(this.baseUrl(), trackId, nonce, strm);
    if (strm && positionMs > 0 && (await this.supportsSeekStream())) {
      return timestampStream(url, nonce, positionMs);
    }
    return plainStream(url, positionMs);
  }

  /** A yes is kept; a no or a failure is asked again next time. */
  private async supportsSeekStream(): Promise<boolean> {
    if (this.seekStreamSupported) return true;
    try {
      const status = await this.api.status();
      this.seekStreamSupported = status.seekStream;
      return status.seekStream;
    } catch {
      return false;
    }
  }
}
