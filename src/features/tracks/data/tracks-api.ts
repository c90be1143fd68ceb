import { errorStack } from '../../../base/error-message.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { HttpFailure } from '../../../core/network/http-failure.ts';
import { HostUnavailable } from '../../../platform/platform.ts';
import { isJsonMap, textFormOf } from '../domain/track.ts';
import { libraryQueryParameter } from '../domain/library-id.ts';
import type { LyricSearchResult } from '../domain/lyric-search-result.ts';
import type { Track } from '../domain/track.ts';
import { TrackInitialCount, TrackInitialsResponse } from '../domain/track-initials.ts';
import { TrackList } from '../domain/track-list.ts';
import type { TrackPageRequest } from '../domain/track-page-request.ts';
import { TracksPageResult } from '../domain/tracks-page-result.ts';
import { ServerTrackReader } from './server-track-reader.ts';
import { pathSegment } from '../../../core/network/path-segment.ts';

/** Requests by id send at most this many ids each. */
export const trackIdChunkSize = 50;

/** Chunks of the whole library in flight at once. */
export const allTracksConcurrency = 4;

/** The limits of a request by id: a chunk of 50 tracks is small, and a stuck one should not hold a queue up. */
const byIdTimeouts = { connect: 9_000, send: 9_000, receive: 9_000 };

/**
 * Statuses of a page request that mean the server cannot page (no such route, method or
 * feature): the whole library is loaded instead. A 400 is not among them: it is a page request
 * the server understood and refused (a sort it does not know), and loading the whole library in
 * one request would hide that behind a long wait.
 */
const noPagingStatuses: ReadonlySet<number> = new Set([404, 405, 501]);

const isBlank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';

type Query = Record<string, string | number>;

/** The list-query keys shared by the id list and the initials: each only when it is not blank. */
function listQuery(
  options: { query?: string | undefined; sort?: string | undefined; order?: string | undefined },
  libraryId: string | null | undefined,
): Query {
  const out: Query = {};
  if (!isBlank(options.query)) out.query = options.query as string;
  if (!isBlank(options.sort)) out.sort = options.sort as string;
  if (!isBlank(options.order)) out.order = options.order as string;
  const library = libraryQueryParameter(libraryId);
  if (library !== undefined) out.library_id = library;
  return out;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size));
  return out;
}

/** A number of the initials read as an integer; a value of another kind fails the call. */
function initialNumber(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`The initials' ${name} must be a number, not ${JSON.stringify(value)}`);
  }
  return Math.trunc(value);
}

/**
 * The client of the server's track endpoints over the shared HTTP client (which adds the bearer
 * token, fails over between endpoints and handles a 401). Every failure reaches the caller as an
 * `ApiError`, except a host that is gone, which stays `HostUnavailable` so that nobody reads it
 * as the server failing.
 */
export class TracksApi {
  constructor(private readonly client: HttpClient) {}

  /** One page; the whole library, marked as a fallback, when the server cannot page. */
  async fetchTracksPage(request: TrackPageRequest): Promise<TracksPageResult> {
    try {
      const response = await this.client.get('/api/v1/tracks', { params: request.queryParameters });
      return new TracksPageResult(ServerTrackReader.trackList(response.data, 'fetch_tracks_page'), false);
    } catch (error) {
      if (error instanceof HostUnavailable) throw error;
      const failure = HttpFailure.fromError(error);
      if (failure) {
        const status = failure.statusCode;
        if (status !== null && noPagingStatuses.has(status)) {
          return new TracksPageResult(await this.fetchTracks(request.libraryId), true);
        }
        throw ApiError.fromHttpFailure(failure);
      }
      throw this.failed('operation_failed', error);
    }
  }

  /** The whole library (or one library) in one request. */
  async fetchTracks(libraryId?: string | null): Promise<TrackList> {
    try {
      const response = await this.client.get('/api/v1/tracks', { params: listQuery({}, libraryId) });
      return ServerTrackReader.trackList(response.data, 'fetch_tracks');
    } catch (error) {
      throw this.failed('operation_failed', error);
    }
  }

  /**
   * The tracks of the given ids (trimmed, blanks dropped, repeats kept) as the server orders
   * them; more than 50 ids go in consecutive requests of 50.
   */
  async fetchTracksByIds(ids: readonly string[]): Promise<Track[]> {
    const wanted = ids.map((id) => id.trim()).filter((id) => id !== '');
    if (wanted.length === 0) return [];
    if (wanted.length > trackIdChunkSize) {
      const out: Track[] = [];
      for (const chunk of chunks(wanted, trackIdChunkSize)) out.push(...(await this.fetchTracksByIds(chunk)));
      return out;
    }
    try {
      const response = await this.client.get('/api/v1/tracks', {
        params: { ids: wanted.join(',') },
        timeouts: byIdTimeouts,
      });
      return [...ServerTrackReader.trackList(response.data, 'fetch_tracks_by_ids').tracks];
    } catch (error) {
      throw this.failed('operation_failed', error);
    }
  }

  /**
   * The tracks of the given ids in the order asked, each id once; ids the server does not know
   * are left out. Chunks go four at a time, as the whole library's do.
   */
  async fetchAllTracksByIds(ids: Iterable<string>): Promise<readonly Track[]> {
    const wanted = [...new Set([...ids].map((id) => id.trim()).filter((id) => id !== ''))];
    if (wanted.length === 0) return Object.freeze([]);
    const byId = new Map<string, Track>();
    for (const answer of await this.fetchChunks(chunks(wanted, trackIdChunkSize)))
      for (const track of answer) byId.set(track.id, track);
    return Object.freeze(wanted.flatMap((id) => byId.get(id) ?? []));
  }

  /** The ids of a whole list, in the server's order for its query, sort and order. */
  async fetchTrackIds(
    libraryId: string | null | undefined,
    options: { query?: string; sort?: string; order?: string } = {},
  ): Promise<string[]> {
    try {
      const response = await this.client.get('/api/v1/tracks/ids', { params: listQuery(options, libraryId) });
      const body: unknown = response.data;
      let list: unknown = body;
      if (isJsonMap(body)) list = body.ids ?? body.track_ids;
      if (!Array.isArray(list)) return [];
      return (list as readonly unknown[])
        .filter((item) => item !== undefined && item !== null)
        .map((item) => textFormOf(item).trim())
        .filter((id) => id !== '');
    } catch (error) {
      throw this.failed('operation_failed', error);
    }
  }

  /**
   * The whole library: its ids in the server's order, then the tracks in chunks of 50, at most
   * four chunks in flight (a library of 100,000 tracks is 2,000 chunks: one after the other, the
   * wait is mostly the round trips). `onProgress` hears the tracks loaded so far against the
   * number of ids. The first failing chunk fails the whole load, and no further chunk is asked.
   */
  async fetchAllTracks(
    libraryId: string | null | undefined,
    options: { onProgress?: (loaded: number, total: number) => void } = {},
  ): Promise<TrackList> {
    const ids = await this.fetchTrackIds(libraryId);
    if (ids.length === 0) return TrackList.empty;
    let loaded = 0;
    options.onProgress?.(0, ids.length);
    const answers = await this.fetchChunks(chunks(ids, trackIdChunkSize), (part) => {
      loaded += part.length;
      options.onProgress?.(loaded, ids.length);
    });
    const byId = new Map<string, Track>();
    for (const answer of answers) for (const track of answer) byId.set(track.id, track);
    return new TrackList(
      ids.flatMap((id) => byId.get(id) ?? []),
      ids.length,
    );
  }

  /**
   * The tracks of each chunk of ids, in the chunks' order, at most four chunks in flight: one
   * after the other, the wait is mostly the round trips. The first failing chunk fails them all,
   * and no further chunk is asked.
   */
  private async fetchChunks(
    parts: readonly string[][],
    onChunk?: (part: readonly string[]) => void,
  ): Promise<(readonly Track[])[]> {
    const answers = new Array<readonly Track[]>(parts.length);
    let nextPart = 0;
    let failed = false;
    const worker = async (): Promise<void> => {
      while (!failed && nextPart < parts.length) {
        const index = nextPart++;
        const part = parts[index]!;
        try {
          answers[index] = await this.fetchTracksByIds(part);
        } catch (error) {
          failed = true;
          throw error;
        }
        onChunk?.(part);
      }
    };
    const workers = Array.from({ length: Math.min(allTracksConcurrency, parts.length) }, worker);
    // All settle before the first failure is thrown: no chunk is still running for a load that ended.
    const outcomes = await Promise.allSettled(workers);
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure) throw failure.reason;
    return answers;
  }

  /** The A-Z rail of a sorted list. */
  async fetchTrackInitials(options: {
    libraryId: string | null | undefined;
    order: string;
    query: string;
    sort: string;
  }): Promise<TrackInitialsResponse> {
    try {
      const params: Query = {};
      if (!isBlank(options.query)) params.query = options.query.trim();
      params.sort = options.sort;
      params.order = options.order;
      const library = libraryQueryParameter(options.libraryId);
      if (library !== undefined) params.library_id = library;
      const response = await this.client.get('/api/v1/tracks/initials', { params });
      const body: unknown = response.data;
      const initials: TrackInitialCount[] = [];
      if (isJsonMap(body) && Array.isArray(body.initials)) {
        for (const item of body.initials as readonly unknown[]) {
          if (!isJsonMap(item)) continue;
          const initial = item.initial === undefined || item.initial === null ? '' : textFormOf(item.initial);
          const count = initialNumber(item.count, 'count') ?? 0;
          const offset = initialNumber(item.offset, 'offset');
          const trackId =
            item.track_id === undefined || item.track_id === null ? undefined : textFormOf(item.track_id);
          if (initial !== '' && count >= 1)
            initials.push(new TrackInitialCount(initial, count, offset, trackId));
        }
      }
      return new TrackInitialsResponse(isJsonMap(body) && body.ready === true, initials);
    } catch (error) {
      if (error instanceof HostUnavailable) throw error;
      const failure = HttpFailure.fromError(error);
      if (failure) throw ApiError.fromHttpFailure(failure);
      throw this.failed('initials_failed', error);
    }
  }

  /** Saves a track's metadata ("title", "artist", "album", "genre") and answers the track as stored. */
  async updateMetadata(trackId: string, fields: Readonly<Record<string, unknown>>): Promise<Track> {
    try {
      const response = await this.client.put(`/api/v1/tracks/${pathSegment(trackId)}/metadata`, {
        ...fields,
      });
      const body: unknown = response.data;
      if (!isJsonMap(body) || !isJsonMap(body.track)) {
        throw new TypeError('The metadata answer holds no track');
      }
      const [track] = ServerTrackReader.tracks([body.track], 'update_metadata');
      if (!track) throw new TypeError('The metadata answer holds no usable track');
      return track;
    } catch (error) {
      throw this.failed('operation_failed', error);
    }
  }

  /** The lyrics full-text search; a query under 3 characters sends nothing. */
  async searchLyrics(libraryId: string | null | undefined, query: string): Promise<LyricSearchResult[]> {
    const needle = query.trim();
    if ([...needle].length < 3) return [];
    const params: Query = { query: needle };
    const library = libraryQueryParameter(libraryId);
    if (library !== undefined) params.library_id = library;
    let body: unknown;
    try {
      body = (await this.client.get('/api/v1/lyrics/search', { params })).data;
    } catch (error) {
      const failure = HttpFailure.fromError(error);
      throw failure ? ApiError.fromHttpFailure(failure) : error;
    }
    if (!isJsonMap(body) || !Array.isArray(body.results)) return [];
    return ServerTrackReader.lyricHits(body.results as readonly unknown[], 'search_lyrics');
  }

  // --- Hidden tracks ----------------------------------------------------------------------------

  /** The ids of the tracks the user hid, in the server's order. */
  async fetchHiddenTrackIds(): Promise<string[]> {
    try {
      return await this.hiddenTrackIds();
    } catch (error) {
      throw this.failed('fetch_hidden_tracks_failed', error);
    }
  }

  /** The tracks the user hid. */
  async fetchHiddenTracks(): Promise<Track[]> {
    try {
      const body: unknown = (await this.client.get('/api/v1/me/hidden-tracks')).data;
      const list: unknown = isJsonMap(body) ? body.tracks : body;
      if (!Array.isArray(list)) return [];
      const records = (list as readonly unknown[]).flatMap((item) =>
        isJsonMap(item) && isJsonMap(item.track) ? [item.track] : [],
      );
      return ServerTrackReader.tracks(records, 'fetch_hidden_tracks');
    } catch (error) {
      throw this.failed('fetch_hidden_track_details_failed', error);
    }
  }

  async hideTrack(trackId: string): Promise<void> {
    try {
      await this.client.put(`/api/v1/me/tracks/${pathSegment(trackId)}/hidden`);
    } catch (error) {
      throw this.failed('hide_track_failed', error);
    }
  }

  async restoreHiddenTrack(trackId: string): Promise<void> {
    try {
      await this.client.delete(`/api/v1/me/tracks/${pathSegment(trackId)}/hidden`);
    } catch (error) {
      throw this.failed('restore_hidden_track_failed', error);
    }
  }

  /** Restores every hidden track, one after another; the first failure ends it, earlier ones stay restored. */
  async restoreAllHiddenTracks(): Promise<void> {
    try {
      const ids = await this.fetchHiddenTrackIds();
      for (const id of ids) await this.client.delete(`/api/v1/me/tracks/${pathSegment(id)}/hidden`);
    } catch (error) {
      throw this.failed('restore_hidden_tracks_failed', error);
    }
  }

  private async hiddenTrackIds(): Promise<string[]> {
    const body: unknown = (await this.client.get('/api/v1/me/hidden-tracks')).data;
    const list: unknown = isJsonMap(body) ? (body.track_ids ?? body.hidden_track_ids ?? body.tracks) : body;
    if (!Array.isArray(list)) return [];
    const ids: string[] = [];
    for (const item of list as readonly unknown[]) {
      const value: unknown = isJsonMap(item) ? (item.track_id ?? item.id) : item;
      if (value === undefined || value === null) continue;
      const id = textFormOf(value).trim();
      if (id !== '') ids.push(id);
    }
    return ids;
  }

  /** Logs a failure of this API and gives what the caller is to see. */
  private failed(action: string, error: unknown): Error {
    if (error instanceof HostUnavailable) return error;
    DiagLog.error('tracks', action, { error, stackTrace: errorStack(error) });
    return ApiError.fromObject(error);
  }
}
