import { ArgumentError } from '../../../base/argument-error.ts';
import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { buildServerUri } from '../../../core/config/build-server-uri.ts';
import type { ServerConfig } from '../../../core/config/server-config.ts';
import { appendMediaAccessToken } from '../../../core/network/media-access-token.ts';
import type { AsyncValue } from '../../../core/state/index.ts';
import { buildAudiobookCoverUri } from '../../audiobooks/application/audiobook-cover-uri.ts';

function withToken(baseUrl: string, segments: readonly string[]): string | null {
  try {
    return appendMediaAccessToken(buildServerUri(baseUrl, segments)).href;
  } catch (error) {
    if (error instanceof ArgumentError) return null;
    throw error;
  }
}

/** A track's artwork on the server with the media token; none when no URL can be built for it. */
export function buildSystemMediaArtworkUri(baseUrl: string, track: { readonly id: string }): string | null {
  return withToken(baseUrl, ['api', 'v1', 'tracks', track.id, 'artwork']);
}

/** A book's cover on the server with the media token; none when no URL can be built for it. */
export function buildSystemMediaAudiobookArtworkUri(
  baseUrl: string,
  book: { readonly id: string },
): string | null {
  return buildAudiobookCoverUri(baseUrl, book.id);
}

/** The server the media URLs point at: the loaded configuration's, else the built-in one. */
export function systemMediaBaseUrl(config: AsyncValue<ServerConfig>): string {
  return (config.hasValue ? config.value?.baseUrl : undefined) ?? resolveDefaultServerUrl();
}
