import { Track, untitledTrackTitle } from '../../tracks/domain/track.ts';
import type { ScrapeField } from './scrape-field.ts';
import { scrapeFieldFromApiName } from './scrape-field.ts';
import { firstOf, jsonMap } from './scrape-json.ts';

/** The outcome of applying a candidate: the updated track, whose provider, which fields. */
export class ScrapeApplyResult {
  constructor(
    readonly track: Track,
    readonly provider: string,
    readonly fields: readonly ScrapeField[],
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the server's answer to an apply. A server that answers less than the whole record is
   * taken to have done what was asked: the requested fields and provider, and a placeholder track
   * with the requested id when it sent no track.
   */
  static fromJson(
    body: unknown,
    requestedProvider: string,
    requestedFields: readonly ScrapeField[],
    trackId: string,
  ): ScrapeApplyResult {
    const map = jsonMap(body);
    const trackMap = jsonMap(map.track);
    const applied = firstOf(map, 'applied_fields', 'appliedFields');
    const fields = Array.isArray(applied)
      ? (applied as unknown[])
          .map((name) => scrapeFieldFromApiName(name))
          .filter((field): field is ScrapeField => field !== null)
      : [...requestedFields];
    const track =
      Object.keys(trackMap).length === 0
        ? new Track({ id: trackId, title: untitledTrackTitle, genres: [] })
        : Track.fromJson(trackMap);
    return new ScrapeApplyResult(
      track,
      typeof map.provider === 'string' ? map.provider : requestedProvider,
      Object.freeze(fields),
    );
  }
}
