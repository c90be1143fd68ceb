/** One letter of the A-Z rail of a sorted list. */
export class TrackInitialCount {
  constructor(
    /** Never empty in a response. */
    readonly initial: string,
    /** At least 1 in a response. */
    readonly count: number,
    /** Where the first such track stands in the sorted list. */
    readonly offset: number | undefined,
    /** The first such track. */
    readonly trackId: string | undefined,
  ) {
    Object.freeze(this);
  }
}

/** The rail of a sorted list, and whether the server has it worked out yet. */
export class TrackInitialsResponse {
  static readonly empty = new TrackInitialsResponse(false, []);

  readonly ready: boolean;
  readonly initials: readonly TrackInitialCount[];

  constructor(ready: boolean, initials: readonly TrackInitialCount[]) {
    this.ready = ready;
    this.initials = Object.freeze([...initials]);
    Object.freeze(this);
  }
}

/** Which list's initials: the key of the initials provider. */
export class TrackInitialsRequest {
  constructor(
    readonly query: string,
    readonly sort: string,
    readonly order: string,
    readonly libraryId: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** Equal requests share one key: all four fields, an absent library apart from an empty one. */
  toJSON(): unknown {
    return [this.query, this.sort, this.order, this.libraryId ?? null];
  }
}
