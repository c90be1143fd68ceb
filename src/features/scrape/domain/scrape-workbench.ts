import { ApiError } from '../../../core/network/api-error.ts';
import { ApiErrorL10n } from '../../../l10n/api-error-l10n.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { ScrapeCandidate } from './scrape-candidate.ts';
import { ScrapeSearchQuery } from './scrape-search-query.ts';
import { ScrapeSearchRequest } from './scrape-search-request.ts';
import type { ScrapeSearchResult } from './scrape-search-result.ts';
import type { ScrapeWorkbenchStrings } from './scrape-workbench-strings.ts';

/** Tracks on the device carry ids of this form; the server holds none of them. */
export const isLocalScrapeTrack = (trackId: string): boolean => trackId.startsWith('local:');

/** The track's own title, artist and album as a query (all absent without a track). */
export function queryOfTrack(track: Track | undefined): ScrapeSearchQuery {
  return new ScrapeSearchQuery(track?.title, track?.artist, track?.album);
}

/**
 * The first search of the page: a device track by its own words; a server track by an empty
 * query, which asks the server for the metadata it has saved.
 */
export function openingScrapeQuery(trackId: string, track: Track | undefined): ScrapeSearchQuery {
  return isLocalScrapeTrack(trackId) ? queryOfTrack(track) : ScrapeSearchQuery.empty;
}

/**
 * The search the page shows. An empty query means nothing to the query call of a device track,
 * so the track's own words stand in for it.
 */
export function scrapeSearchRequestFor(
  trackId: string,
  activeQuery: ScrapeSearchQuery,
  currentTrack: Track | undefined,
): ScrapeSearchRequest {
  const query = isLocalScrapeTrack(trackId) && activeQuery.isEmpty ? queryOfTrack(currentTrack) : activeQuery;
  return new ScrapeSearchRequest(trackId, query);
}

/** The candidate picked by id, else the first; none without candidates. */
export function selectedScrapeCandidate(
  result: ScrapeSearchResult | undefined,
  selectedId: string | undefined,
): ScrapeCandidate | undefined {
  const candidates = result?.candidates ?? [];
  return candidates.find((candidate) => candidate.id === selectedId) ?? candidates[0];
}

/** The text the form shows for a track: its title, artist and album, "" for what it lacks. */
export function formTextsOf(track: Track | undefined): { title: string; artist: string; album: string } {
  return { title: track?.title ?? '', artist: track?.artist ?? '', album: track?.album ?? '' };
}

/**
 * A failure as the user reads it. A server without the scrape routes answers 404 or 405, which
 * says more as a sentence of its own than as a status.
 */
export function friendlyScrapeError(
  error: unknown,
  strings: ScrapeWorkbenchStrings,
  l10n: AppLocalizations,
): string {
  const apiError = ApiError.fromObject(error);
  if (apiError.statusCode === 404 || apiError.statusCode === 405) return strings.endpointsMissing;
  return ApiErrorL10n.localizedMessage(apiError, l10n);
}

/** The summary chips of a query: each non-blank value with its label, trimmed, in form order. */
export function queryChips(query: ScrapeSearchQuery, strings: ScrapeWorkbenchStrings): readonly string[] {
  const labels = strings.fieldLabels;
  return (
    [
      [labels.title, query.title],
      [labels.artist, query.artist],
      [labels.album, query.album],
    ] as const
  )
    .filter(([, value]) => (value ?? '').trim() !== '')
    .map(([label, value]) => `${label}: ${(value ?? '').trim()}`);
}

/** The list item's second line: artist and album, else the provider's name. */
export function candidateSubtitle(candidate: ScrapeCandidate): string {
  const parts = [candidate.fields.get('artist'), candidate.fields.get('album')]
    .map((value) => (value === undefined ? '' : String(value)))
    .filter((text) => text.trim() !== '');
  return parts.length === 0 ? candidate.provider : parts.join(' · ');
}
