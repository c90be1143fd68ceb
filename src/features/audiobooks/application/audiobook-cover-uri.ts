import { ArgumentError } from '../../../base/argument-error.ts';
import { buildServerUri } from '../../../core/config/build-server-uri.ts';
import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import type { ServerConfig } from '../../../core/config/server-config.ts';
import { appendMediaAccessToken } from '../../../core/network/media-access-token.ts';
import type { AsyncValue } from '../../../core/state/index.ts';

/**
 * A book's cover on the server with the media token; none when no URL can be built for the id
 * (an id of "." or ".." would name another resource). Every view of a cover and the media session
 * take it from here.
 */
export function buildAudiobookCoverUri(baseUrl: string, bookId: string): string | null {
  try {
    return appendMediaAccessToken(buildServerUri(baseUrl, ['api', 'v1', 'books', bookId, 'cover'])).href;
  } catch (error) {
    if (error instanceof ArgumentError) return null;
    throw error;
  }
}

/** The server covers come from: the loaded configuration's, else the built-in one. */
export function audiobookCoverBaseUrl(config: AsyncValue<ServerConfig | null>): string {
  return (config.hasValue ? config.value?.baseUrl : undefined) ?? resolveDefaultServerUrl();
}

/** The cover's cache key: a new cover source on the server is a new image. */
export function audiobookCoverKey(book: { readonly id: string; readonly coverSource: string }): string {
  return `audiobook:${book.id}:${book.coverSource}`;
}
