import type { Track } from '../../tracks/domain/track.ts';

/** What one pass of a scan found, and how many files it passed over as too short. */
export class LocalScanResult {
  static readonly empty: LocalScanResult = new LocalScanResult([], 0);

  constructor(
    readonly tracks: readonly Track[],
    /** Files skipped by the short-file rule (and, from the media store, by their kind). */
    readonly ignoredCount: number,
  ) {
    Object.freeze(this);
  }
}
