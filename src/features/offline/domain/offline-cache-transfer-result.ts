/**
 * What a move of a store did: entries moved, and partials moved or dropped because the
 * destination already held the complete track.
 */
export class OfflineCacheTransferResult {
  static readonly nothing = new OfflineCacheTransferResult(0, 0);

  constructor(
    readonly entries: number,
    readonly partials: number,
  ) {
    Object.freeze(this);
  }
}
