import { useMemo, useRef } from 'react';
import { useWatch } from '../../../../core/state/react.tsx';
import { lyricSearchProvider } from '../../application/lyric-search-provider.ts';
import type { LyricSearchRequest } from '../../domain/lyric-search-request.ts';
import type { LyricSearchResult } from '../../domain/lyric-search-result.ts';

export interface LyricMatches {
  readonly results: readonly LyricSearchResult[];
  readonly searching: boolean;
}

/**
 * The lyric hits of the settled search. While a newer search runs, the hits of the one before
 * stay on screen beside its progress; a failed search shows none, and no message.
 */
export function useLyricMatches(request: LyricSearchRequest): LyricMatches {
  const value = useWatch(lyricSearchProvider(request));
  const shown = useRef<readonly LyricSearchResult[]>([]);
  if (value.status === 'data') shown.current = value.value ?? [];
  else if (value.status === 'error') shown.current = [];
  const results = shown.current;
  const searching = value.status === 'loading';
  // The same object while nothing shown changes: the list's header is drawn again only then.
  return useMemo(() => ({ results, searching }), [results, searching]);
}
