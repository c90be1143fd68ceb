import { buildServerUri } from '../../../core/config/build-server-uri.ts';
import { appendMediaAccessToken, MediaAccessToken } from '../../../core/network/media-access-token.ts';
import { isLosslessTranscodeFormat } from '../../tracks/domain/track-bitrate.ts';
import type { PlaybackTranscodingFields } from '../domain/playback-transcoding-settings.ts';

/**
 * The URL of a track's stream on the server: transcoding by the settings' policy for the current
 * network (a DFF file always, to FLAC unless the policy picks a format), the strm proxy, a start
 * offset and a seek nonce, then the token. The music stream always carries the session token:
 * the media token is only a fallback here, as the stream may outlive a media-token refresh.
 */
export function buildTrackStreamUri(
  baseUrl: string,
  isLan: boolean,
  extension: string | null | undefined,
  trackId: string,
  settings: PlaybackTranscodingFields,
  startMs?: number | null,
  seekNonce?: number | null,
): URL {
  const ext = (extension ?? '').toLowerCase().replaceAll('.', '').trim();
  const strategy = isLan ? settings.lanStrategy : settings.wanStrategy;
  const byPolicy = !settings.forceDirect && (settings.enabled || strategy === 'transcode');
  const format = byPolicy ? settings.format : ext === 'dff' ? 'flac' : null;
  const query: Record<string, string> = {};
  if (format !== null) query.transcode = format;
  if (byPolicy && !isLosslessTranscodeFormat(format)) query.bitrate = settings.bitrate;
  if (ext === 'strm' && settings.strmStrategy === 'proxy') query.proxy = '1';
  if (startMs !== undefined && startMs !== null) query.start_ms = String(startMs);
  if (seekNonce !== undefined && seekNonce !== null) query.seek_nonce = String(seekNonce);
  const uri = buildServerUri(baseUrl, ['api', 'v1', 'tracks', trackId, 'stream'], { queryParameters: query });
  return appendMediaAccessToken(uri, { token: MediaAccessToken.sessionToken });
}
