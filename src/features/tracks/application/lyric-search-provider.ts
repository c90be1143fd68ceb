import { asyncFamily } from '../../../core/state/index.ts';
import type { AsyncProvider, FamilyOf } from '../../../core/state/index.ts';
import type { LyricSearchRequest } from '../domain/lyric-search-request.ts';
import type { LyricSearchResult } from '../domain/lyric-search-result.ts';
import { tracksApiProvider } from './tracks-api-provider.ts';

/**
 * The lyric hits of a search text in a library, in the server's order. A text too short to
 * search has none at once, without asking. Dropped when no page watches it, so an answer for a
 * text the field no longer holds lands nowhere.
 */
export const lyricSearchProvider: FamilyOf<
  AsyncProvider<readonly LyricSearchResult[]>,
  LyricSearchRequest
> = asyncFamily(
  (ref, request: LyricSearchRequest): Promise<readonly LyricSearchResult[]> | readonly LyricSearchResult[] =>
    request.searches ? ref.watch(tracksApiProvider).searchLyrics(request.libraryId, request.text) : [],
  { name: 'lyricSearchProvider' },
).autoDispose();
