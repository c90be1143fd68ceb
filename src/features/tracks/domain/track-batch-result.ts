/** The outcome of one batch action over a selection: how many tracks succeeded, were skipped or failed. */
export class TrackBatchResult {
  static readonly empty = new TrackBatchResult(0, 0, 0);

  constructor(
    readonly succeeded: number,
    readonly skipped: number,
    readonly failed: number,
    /**
     * Set when the batch could not run because the feature behind it is not built yet: the
     * summary then says so instead of counting failures the user can do nothing about.
     */
    readonly unavailableFeature: string | null = null,
  ) {
    Object.freeze(this);
  }
}
