import { appendMediaAccessToken } from '../../../core/network/media-access-token.ts';
import { pathSegment } from '../../../core/network/path-segment.ts';

export interface MusicVideoStreamOptions {
  /** The audio stream to remux the video with; none plays the file as it is. */
  readonly audioStreamIndex?: number | null;
  /** Where a remuxed stream begins, in milliseconds; a direct stream always begins at 0. */
  readonly startMs?: number;
}

/**
 * The server's stream of a video with the media token: the file itself ("mode=direct"), or the
 * video remuxed with one audio stream ("audio_stream" then "mode=remux", and "start_ms" when it
 * begins past 0). The video id is one path segment, however many "/" it holds.
 */
export function musicVideoStreamUrl(
  baseUrl: string,
  videoId: string,
  options: MusicVideoStreamOptions = {},
): string {
  const base = baseUrl.replace(/\/+$/, '');
  const query = new URLSearchParams();
  const index = options.audioStreamIndex;
  if (index === undefined || index === null) {
    query.append('mode', 'direct');
  } else {
    query.append('audio_stream', String(index));
    query.append('mode', 'remux');
    const start = Math.trunc(options.startMs ?? 0);
    if (start > 0) query.append('start_ms', String(start));
  }
  const url = new URL(`${base}/api/v1/mv/${pathSegment(videoId)}/stream?${query.toString()}`);
  return appendMediaAccessToken(url).href;
}
