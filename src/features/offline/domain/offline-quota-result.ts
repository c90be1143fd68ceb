/** What keeping a store within its quota took: the evicted track ids, in eviction order. */
export class OfflineQuotaResult {
  readonly evictedTrackIds: readonly string[];

  constructor(evictedTrackIds: readonly string[]) {
    this.evictedTrackIds = Object.freeze([...evictedTrackIds]);
    Object.freeze(this);
  }
}
