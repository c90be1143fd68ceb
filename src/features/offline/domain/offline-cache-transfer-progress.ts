/** How far a move of a store has come: entries and partials handled, of all the source holds. */
export class OfflineCacheTransferProgress {
  constructor(
    readonly done: number,
    readonly total: number,
  ) {
    Object.freeze(this);
  }
}
