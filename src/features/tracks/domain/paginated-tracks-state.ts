import type { Track } from './track.ts';

export interface PaginatedTracksStateFields {
  tracks: readonly Track[];
  total: number;
  query: string;
  sort: string;
  order: string;
  libraryId: string;
  offset: number;
  isLoadingMore: boolean;
  fallback: boolean;
  queryFailure?: unknown;
}

/** A window of a server-paged track list. */
export class PaginatedTracksState {
  /** The loaded window, in list order. */
  readonly tracks: readonly Track[];
  /** Tracks in the whole list on the server for this query (from the last page read). */
  readonly total: number;
  /** The search text the window was loaded for; empty for none. */
  readonly query: string;
  readonly sort: string;
  /** "asc" or "desc". */
  readonly order: string;
  readonly libraryId: string;
  /** Where the window's first track stands in the whole sorted list. */
  readonly offset: number;
  /** A load that extends or moves the window is running. */
  readonly isLoadingMore: boolean;
  /** The server could not page: `tracks` is the whole library and no further paging happens. */
  readonly fallback: boolean;
  /**
   * Why the server's first page of this query could not be had; null when it came. Meanwhile
   * `tracks` is what was loaded before, filtered for the query here, so an empty window says
   * nothing about the server's answer.
   */
  readonly queryFailure: unknown;

  constructor(fields: PaginatedTracksStateFields) {
    // A frozen list is shared as it is: a window of 100,000 tracks is not copied for each state.
    this.tracks = Object.isFrozen(fields.tracks) ? fields.tracks : Object.freeze([...fields.tracks]);
    this.total = fields.total;
    this.query = fields.query;
    this.sort = fields.sort;
    this.order = fields.order;
    this.libraryId = fields.libraryId;
    this.offset = fields.offset;
    this.isLoadingMore = fields.isLoadingMore;
    this.fallback = fields.fallback;
    this.queryFailure = fields.queryFailure ?? null;
    Object.freeze(this);
  }

  copyWith(changes: { isLoadingMore?: boolean }): PaginatedTracksState {
    return new PaginatedTracksState({ ...this, isLoadingMore: changes.isLoadingMore ?? this.isLoadingMore });
  }
}
