import type { AppliedExternalLyrics } from './applied-external-lyrics.ts';
import type { RemoteLyricsCandidate } from './remote-lyrics-candidate.ts';

/** What a lyrics plugin search found: the hits in the server's order, and what is applied now. */
export interface RemoteLyricsSearchResult {
  readonly candidates: readonly RemoteLyricsCandidate[];
  readonly applied: AppliedExternalLyrics | null;
}
