import { errorStack } from '../../../base/error-message.ts';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { AsyncStateController } from '../../../core/state/index.ts';
import type { Ref } from '../../../core/state/index.ts';
import { allLibrariesId } from '../domain/library-id.ts';
import { PaginatedTracksState } from '../domain/paginated-tracks-state.ts';
import type { Track } from '../domain/track.ts';
import type { TrackInitialCount } from '../domain/track-initials.ts';
import { TrackPageRequest } from '../domain/track-page-request.ts';
import type { TracksPageResult } from '../domain/tracks-page-result.ts';
import { currentLibraryIdProvider } from './current-library-id-provider.ts';
import { tracksApiProvider } from './tracks-api-provider.ts';

/** Tracks per server page, and the step back of `loadPrevious`. */
export const tracksPageSize = 100;
/** Pages kept for reuse, least recently used first out. */
export const trackPageCacheCapacity = 24;

export const defaultTrackQuery = '';
export const defaultTrackSort = 'title';
export const defaultTrackOrder = 'asc';

/** One fetched page of the cache: equal when all five fields are (an absent library differs from an empty one). */
export class TrackPageCacheKey {
  constructor(
    readonly libraryId: string | undefined,
    readonly query: string,
    readonly sort: string,
    readonly order: string,
    readonly offset: number,
  ) {
    Object.freeze(this);
  }

  /** The text two equal keys share, and no two different keys do. */
  get text(): string {
    return JSON.stringify([this.libraryId ?? null, this.query, this.sort, this.order, this.offset]);
  }

  equals(other: unknown): boolean {
    return other instanceof TrackPageCacheKey && other.text === this.text;
  }
}

interface ListQuery {
  query: string;
  sort: string;
  order: string;
}

/**
 * The local preview of a new query over the tracks loaded so far: those whose title, artist or
 * album holds the search text (any case), sorted by the artist, the album or otherwise the title,
 * compared in lower case by code units.
 */
export function filterAndSortTracks(
  tracks: readonly Track[],
  order: string,
  query: string,
  sort: string,
): readonly Track[] {
  const needle = query.trim().toLowerCase();
  const kept =
    needle === ''
      ? [...tracks]
      : tracks.filter(
          (track) =>
            track.title.toLowerCase().includes(needle) ||
            (track.artist?.toLowerCase().includes(needle) ?? false) ||
            (track.album?.toLowerCase().includes(needle) ?? false),
        );
  const keyOf = (track: Track): string =>
    (sort === 'artist'
      ? (track.artist ?? '')
      : sort === 'album'
        ? (track.album ?? '')
        : track.title
    ).toLowerCase();
  const direction = order === 'desc' ? -1 : 1;
  const keyed = kept.map((track) => ({ track, key: keyOf(track) }));
  keyed.sort((a, b) => direction * (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return Object.freeze(keyed.map((entry) => entry.track));
}

/**
 * The first list as it is (its own repeats stay), then each track of the second whose id has not
 * been seen yet. `seen` may hand in the ids of the first list; it then comes back holding the ids
 * of the result.
 */
export function mergeTracks(
  first: readonly Track[],
  second: readonly Track[],
  seen: Set<string> = new Set(first.map((track) => track.id)),
): readonly Track[] {
  const added: Track[] = [];
  for (const track of second) {
    if (seen.has(track.id)) continue;
    seen.add(track.id);
    added.push(track);
  }
  // One copy of a long window, not a copy grown track by track.
  return Object.freeze(first.concat(added));
}

/**
 * The all-tracks list of the selected library as a window of server pages: the first page for a
 * search text, sort and order, extended forward and backward as the user scrolls, moved to an
 * offset for the A-Z rail and for showing the current track. The last 24 pages fetched are kept
 * and served again without a request. Every operation that changes the window takes a new token
 * from the operation counter and publishes only while its token is the newest, so a newer
 * operation always wins. When the server cannot page, the window is the whole library and
 * paging stops.
 */
export class PaginatedTracksController extends AsyncStateController<PaginatedTracksState> {
  private readonly operations = new GenerationCounter();
  /** The operation of a new query whose first page has not come yet. */
  private pendingQuery: number | null = null;
  /** Keyed by `TrackPageCacheKey.text`; the map's order is the recency, oldest first. */
  private readonly cache = new Map<string, TracksPageResult>();
  /** The ids of the window `windowIdsOf`, the last one `merged` made. */
  private windowIds = new Set<string>();
  private windowIdsOf: readonly Track[] | undefined;

  constructor(private readonly ref: Ref) {
    super();
  }

  /** The first page of the selected library, unfiltered, by title ascending; a new library builds anew. */
  protected build(): Promise<PaginatedTracksState> {
    const libraryId = this.ref.watch(currentLibraryIdProvider);
    return this.fetchFirstPage({ libraryId });
  }

  /** Loads the first page again from the server, for the current library without search or sort. */
  async refresh(): Promise<void> {
    this.beginOperation();
    this.cache.clear();
    // Any operation begun meanwhile publishes at once, which drops this load's outcome.
    await this.load(() => this.fetchFirstPage({})).catch(() => undefined);
  }

  /** Shows the loaded tracks filtered and sorted for the new query at once, then the server's first page. */
  async updateQuery({ query, sort, order }: ListQuery): Promise<void> {
    const current = this.state.value;
    if (current && current.query === query && current.sort === sort && current.order === order) return;
    const preview = current ? filterAndSortTracks(current.tracks, order, query, sort) : [];
    await this.runQuery(
      new PaginatedTracksState({
        tracks: preview,
        total: current ? current.total : preview.length,
        query,
        sort,
        order,
        libraryId: current?.libraryId ?? this.currentLibraryId(),
        offset: 0,
        isLoadingMore: false,
        fallback: current?.fallback ?? false,
      }),
    );
  }

  /** Asks the server again for the first page of a query whose first page could not be had. */
  async retryQuery(): Promise<void> {
    const current = this.state.value;
    if (!current || current.queryFailure === null) return;
    await this.runQuery(new PaginatedTracksState({ ...current, queryFailure: null }));
  }

  private async runQuery(preview: PaginatedTracksState): Promise<void> {
    const token = this.beginOperation();
    this.pendingQuery = token;
    this.show(preview);
    try {
      const first = await this.fetchFirstPage({
        query: preview.query,
        sort: preview.sort,
        order: preview.order,
      });
      if (this.isCurrent(token)) this.show(first);
    } catch (error) {
      DiagLog.warn('tracks', 'fallback_after_error', { error, stackTrace: errorStack(error) });
      // A query the server refused (a sort it does not know) is an error to show, not a list to
      // go on showing as if it were the answer. Any other failure keeps the local preview, marked
      // as such: an empty preview is no "nothing matches".
      if (!this.isCurrent(token)) return;
      if (error instanceof ApiError && error.statusCode === 400) this.setError(error);
      else this.show(new PaginatedTracksState({ ...preview, queryFailure: error }));
    } finally {
      if (this.pendingQuery === token) this.pendingQuery = null;
    }
  }

  /**
   * The preview of a new query is the old window filtered, not a page of the new list: the page
   * after it or before it is no neighbour of it, and loading one would overtake the query's own
   * first page. Paging waits for that page.
   */
  private get awaitingQuery(): boolean {
    return this.pendingQuery !== null && this.operations.isCurrent(this.pendingQuery);
  }

  /** Appends the next page, unless everything is loaded, a load runs, or the list is the whole library. */
  async loadMore(): Promise<void> {
    const current = this.state.value;
    if (!current || current.isLoadingMore || current.fallback || this.awaitingQuery) return;
    const next = current.offset + current.tracks.length;
    if (next >= current.total) return;
    const token = this.beginOperation();
    this.show(current.copyWith({ isLoadingMore: true }));
    try {
      const page = await this.fetchCachedPage(
        next,
        current.libraryId,
        current.order,
        current.query,
        current.sort,
      );
      if (!this.isCurrent(token)) return;
      this.show(
        new PaginatedTracksState({
          ...current,
          tracks: this.merged(current.tracks, page.trackList.tracks),
          total: page.trackList.total,
          fallback: page.fallback,
          isLoadingMore: false,
        }),
      );
    } catch (error) {
      DiagLog.warn('tracks', 'fallback_after_error', { error, stackTrace: errorStack(error) });
      if (this.isCurrent(token)) this.show(current.copyWith({ isLoadingMore: false }));
    }
  }

  /** Prepends the page before the window; true when it did. */
  async loadPrevious(): Promise<boolean> {
    const current = this.state.value;
    if (!current || current.isLoadingMore || current.fallback || current.offset <= 0 || this.awaitingQuery)
      return false;
    const token = this.beginOperation();
    this.show(current.copyWith({ isLoadingMore: true }));
    const offset = Math.max(0, current.offset - tracksPageSize);
    try {
      const page = await this.fetchCachedPage(
        offset,
        current.libraryId,
        current.order,
        current.query,
        current.sort,
      );
      if (!this.isCurrent(token)) return false;
      this.show(
        new PaginatedTracksState({
          ...current,
          tracks: this.merged(page.trackList.tracks, current.tracks),
          total: page.trackList.total,
          fallback: page.fallback,
          offset,
          isLoadingMore: false,
        }),
      );
      return true;
    } catch (error) {
      DiagLog.warn('tracks', 'load_previous_failed', { error, stackTrace: errorStack(error) });
      if (this.isCurrent(token)) this.show(current.copyWith({ isLoadingMore: false }));
      return false;
    }
  }

  /**
   * Replaces the window by the page at `offset` and answers the id of the track to show first.
   * With an expected track and its rail letter, a page that no longer starts with that track
   * means the list moved since the rail was built: the rail is asked again and its entry for the
   * letter is loaded instead, or, when that fails too, the window stays as it was and no id comes
   * back.
   */
  async loadAtOffset(
    offset: number,
    options: { expectedTrackId?: string | undefined; initial?: string | undefined } = {},
  ): Promise<string | undefined> {
    const current = this.state.value;
    if (!current || current.fallback) return undefined;
    const token = this.beginOperation();
    let target = Math.max(0, offset);
    // The request goes out first: the list drawn again with its progress row waits for no answer.
    const firstPage = this.fetchCachedPage(
      target,
      current.libraryId,
      current.order,
      current.query,
      current.sort,
    );
    this.show(current.copyWith({ isLoadingMore: true }));
    const giveUp = (): undefined => {
      if (this.isCurrent(token)) this.show(current.copyWith({ isLoadingMore: false }));
      return undefined;
    };
    try {
      let page = await firstPage;
      if (!this.isCurrent(token)) return undefined;
      let expected = options.expectedTrackId === '' ? undefined : options.expectedTrackId;
      if (expected !== undefined && page.trackList.tracks[0]?.id !== expected) {
        const rail = await this.ref.read(tracksApiProvider).fetchTrackInitials({
          libraryId: current.libraryId,
          order: current.order,
          query: current.query,
          sort: current.sort,
        });
        if (!this.isCurrent(token)) return undefined;
        const entry = rail.initials.find((candidate) => candidate.initial === options.initial);
        if (!entry) return giveUp();
        target = entry.offset ?? target;
        expected = entry.trackId;
        page = await this.fetchPage(target, current.libraryId, current.order, current.query, current.sort);
        if (!this.isCurrent(token)) return undefined;
        if (entry.trackId !== undefined && page.trackList.tracks[0]?.id !== entry.trackId) return giveUp();
      }
      const shown = expected ?? page.trackList.tracks[0]?.id;
      if (!this.isCurrent(token)) return undefined;
      this.show(
        new PaginatedTracksState({
          ...current,
          tracks: page.trackList.tracks,
          total: page.trackList.total,
          offset: page.fallback ? 0 : target,
          isLoadingMore: false,
          fallback: page.fallback,
        }),
      );
      return shown;
    } catch (error) {
      DiagLog.warn('tracks', 'jump_to_offset_failed', { error, stackTrace: errorStack(error) });
      return giveUp();
    }
  }

  /** Jumps to a rail letter: its offset, expecting its first track there. */
  loadAtInitialAnchor(entry: TrackInitialCount): Promise<string | undefined> {
    return this.loadAtOffset(entry.offset ?? 0, { expectedTrackId: entry.trackId, initial: entry.initial });
  }

  /** A state holding page 0 of a query. */
  private async fetchFirstPage(options: {
    libraryId?: string | undefined;
    query?: string;
    sort?: string;
    order?: string;
  }): Promise<PaginatedTracksState> {
    const query = options.query ?? defaultTrackQuery;
    const sort = options.sort ?? defaultTrackSort;
    const order = options.order ?? defaultTrackOrder;
    const libraryId = options.libraryId ?? this.currentLibraryId();
    try {
      const page = await this.fetchCachedPage(0, libraryId, order, query, sort);
      return new PaginatedTracksState({
        tracks: page.trackList.tracks,
        total: page.trackList.total,
        query,
        sort,
        order,
        libraryId,
        offset: 0,
        isLoadingMore: false,
        fallback: page.fallback,
      });
    } catch (error) {
      DiagLog.warn('tracks', 'page_fetch_failed', { error, stackTrace: errorStack(error) });
      throw error;
    }
  }

  /** One page through the cache; a cached page is served without a request and becomes the newest. */
  private async fetchCachedPage(
    offset: number,
    libraryId: string | undefined,
    order: string,
    query: string,
    sort: string,
  ): Promise<TracksPageResult> {
    const library = libraryId ?? this.currentLibraryId();
    const key = new TrackPageCacheKey(library, query, sort, order, offset).text;
    const cached = this.cache.get(key);
    if (cached) {
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    const page = await this.fetchPage(offset, library, order, query, sort);
    // The whole library of a server that cannot page is never kept: it is no page.
    if (!page.fallback) {
      this.cache.set(key, page);
      while (this.cache.size > trackPageCacheCapacity)
        this.cache.delete(this.cache.keys().next().value as string);
    }
    return page;
  }

  /** One page from the server. */
  private fetchPage(
    offset: number,
    libraryId: string | undefined,
    order: string,
    query: string,
    sort: string,
  ): Promise<TracksPageResult> {
    return this.ref
      .read(tracksApiProvider)
      .fetchTracksPage(
        new TrackPageRequest({ limit: tracksPageSize, offset, query, sort, order, libraryId }),
      );
  }

  /**
   * `mergeTracks`, with the ids of the window kept for the next page: appending a page to the
   * window it made last costs the page, however long the window has grown.
   */
  private merged(first: readonly Track[], second: readonly Track[]): readonly Track[] {
    const seen = this.windowIdsOf === first ? this.windowIds : new Set(first.map((track) => track.id));
    const result = mergeTracks(first, second, seen);
    this.windowIds = seen;
    this.windowIdsOf = result;
    return result;
  }

  private currentLibraryId(): string {
    return this.ref.read(currentLibraryIdProvider) || allLibrariesId;
  }

  private beginOperation(): number {
    return this.operations.next();
  }

  private isCurrent(token: number): boolean {
    return this.operations.isCurrent(token) && !this.isDisposed;
  }

  private show(state: PaginatedTracksState): void {
    this.setData(state);
  }
}
