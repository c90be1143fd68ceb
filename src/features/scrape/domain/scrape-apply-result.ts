import type { Track } from '../../tracks/domain/track.ts';
import type { ScrapeField } from './scrape-field.ts';

/** The outcome of applying a candidate: the updated track, whose provider, which fields. */
export class ScrapeApplyResult {
  constructor(
    readonly track: Track,
    readonly provider: string,
    readonly fields: readonly ScrapeField[],
  ) {
    Object.freeze(this);
  }
}
