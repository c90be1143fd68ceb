/*
 * Turns each audiobook operation into one request and its answer into domain objects. Ids are
 * encoded into paths first, then the body passes one of two gates: `answerObject` throws on
 * anything but a JSON object, while `listAnswer` reads anything but an array as empty. A few reads
 * also take certain statuses or shapes as "nothing there" and give undefined or an empty list. The
 * only state is the client and a clock, so calls are independent of each other and need no order.
 */
import { systemClock } from '../../../base/clock.ts';
import type { Clock } from '../../../base/clock.ts';
import { FormatError } from '../../../base/format-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { HttpFailure } from '../../../core/network/http-failure.ts';
import { Audiobook, AudiobookAvailability, AudiobookSummary } from '../domain/audiobook.ts';
import type { AudiobookApi } from '../domain/audiobook-api.ts';
import { AudiobookDetail } from '../domain/audiobook-detail.ts';
import { isJsonMap, readList, readObjectItems } from '../domain/audiobook-json.ts';
import type { JsonMap } from '../domain/audiobook-json.ts';
import {
  AudiobookBookmark,
  AudiobookContinueItem,
  AudiobookProgress,
  AudiobookUserBookmark,
} from '../domain/audiobook-listening.ts';
import { AudiobookReport } from '../domain/audiobook-report.ts';
import { AudiobookProvider, AudiobookSearchMatch } from '../domain/audiobook-scrape.ts';
import { BookPlaybackRules } from '../domain/book-playback-rules.ts';
import type { BookPlaybackSegment } from '../domain/book-playback-rules.ts';
import { listeningEventStamp } from '../domain/listening-event-stamp.ts';
import type { ListeningEventStamp } from '../domain/listening-event-stamp.ts';
import { pathSegment } from '../../../core/network/path-segment.ts';

/**
 * Encoding keeps an id within one path segment: `shelf/a b` becomes `/api/v1/books/shelf%2Fa%20b`.
 * A raw slash would address a different route.
 */
const bookPath = (bookId: string): string => `/api/v1/books/${pathSegment(bookId)}`;
/**
 * Only the book id is encoded here. `rest` goes in as it is, since it may hold slashes of its own,
 * so a caller that puts an id in it must encode that id first.
 */
const myBookPath = (bookId: string, rest: string): string =>
  `/api/v1/me/books/${pathSegment(bookId)}/${rest}`;
const providerPath = (providerId: string, rest: string): string =>
  `/api/v1/admin/audiobook/providers/${pathSegment(providerId)}/${rest}`;

/**
 * Checks the shape before any field is read, so a list where an object belongs fails as a format
 * error and not as a half-empty domain object.
 */
function answerObject(data: unknown): JsonMap {
  if (!isJsonMap(data)) throw new FormatError('服务器的有声书应答不是 JSON 对象');
  return data;
}

/** The object items of a list answer; any other answer reads as no items. */
function listAnswer<T>(data: unknown, read: (json: JsonMap) => T): readonly T[] {
  // `Array.isArray` narrows unknown to an array of `any`; the cast makes the items unknown again,
  // so that the compiler still demands a check on each.
  return Array.isArray(data) ? readObjectItems(data as readonly unknown[], read) : [];
}

/** The book under "book", or the answer itself when the server sent the bare book. */
function bookAnswer(data: unknown): Audiobook {
  // A null `book` counts as absent and falls back to the outer object. A `book` that is present
  // but no object, such as a text, throws instead of falling back.
  const json = answerObject(data);
  const inner = json.book;
  return Audiobook.fromJson(inner === undefined || inner === null ? json : answerObject(inner));
}

/**
 * Undefined both for errors of other kinds and for a request failure that carries no response.
 * Neither then matches a status test in the callers, so such errors are rethrown.
 */
function statusOf(error: unknown): number | undefined {
  return error instanceof HttpFailure ? error.response?.status : undefined;
}

/**
 * The audiobook endpoints over the shared HTTP client, which brings the base URL, the token,
 * failover and the failure log. Nothing is cached, retried or logged here; the client's request
 * error reaches the caller as it is.
 */
export class HttpAudiobookApi implements AudiobookApi {
  constructor(
    private readonly client: HttpClient,
    private readonly clock: Pick<Clock, 'now'> = systemClock,
  ) {}

  async status(): Promise<AudiobookAvailability> {
    const response = await this.client.get('/api/v1/audiobook/status');
    return AudiobookAvailability.fromJson(answerObject(response.data));
  }

  async books(): Promise<readonly AudiobookSummary[]> {
    const response = await this.client.get('/api/v1/books');
    return readList(answerObject(response.data), 'books', (json) => AudiobookSummary.fromJson(json));
  }

  async book(bookId: string): Promise<AudiobookDetail> {
    const response = await this.client.get(bookPath(bookId));
    return AudiobookDetail.fromJson(answerObject(response.data));
  }

  async updateBook(bookId: string, title: string): Promise<Audiobook> {
    const response = await this.client.patch(bookPath(bookId), { title });
    return bookAnswer(response.data);
  }

  async continueListening(): Promise<readonly AudiobookContinueItem[]> {
    const response = await this.client.get('/api/v1/me/books/continue');
    return listAnswer(response.data, (json) => AudiobookContinueItem.fromJson(json));
  }

  async progress(bookId: string): Promise<AudiobookProgress | undefined> {
    const response = await this.client.get(myBookPath(bookId, 'progress'));
    // An answer that is not an object means no progress has been kept, so it gives undefined where
    // `answerObject` would throw.
    return isJsonMap(response.data) ? AudiobookProgress.fromJson(response.data) : undefined;
  }

  async saveProgress(bookId: string, trackId: string, positionMs: number, durationMs: number): Promise<void> {
    // Every save marks the book as unfinished; the position is the media position in the named
    // track, not one inside the chapter.
    await this.client.put(myBookPath(bookId, 'progress'), {
      current_track_id: trackId,
      position_ms: positionMs,
      duration_ms: durationMs,
      is_finished: false,
    });
  }

  async playbackRules(bookId: string): Promise<BookPlaybackRules | undefined> {
    let data: unknown;
    try {
      data = (await this.client.get(myBookPath(bookId, 'playback-rules'))).data;
    } catch (error) {
      // No rules saved for the book yet.
      if (statusOf(error) === 404) return undefined;
      throw error;
    }
    // A successful answer that is not an object also counts as no rules, the same result as the
    // 404 above.
    return isJsonMap(data) ? BookPlaybackRules.fromJson(data) : undefined;
  }

  async updatePlaybackRules(
    bookId: string,
    introSkipMs: number,
    outroSkipMs: number,
    keepFirstIntro: boolean,
    segments: readonly BookPlaybackSegment[],
  ): Promise<BookPlaybackRules> {
    const response = await this.client.put(myBookPath(bookId, 'playback-rules'), {
      intro_skip_ms: introSkipMs,
      outro_skip_ms: outroSkipMs,
      keep_first_intro: keepFirstIntro,
      segments: segments.map((s) => s.toJson()),
    });
    // The result is read from the server's answer, not from the arguments, so it carries what was
    // stored, including `updatedAt`.
    return BookPlaybackRules.fromJson(answerObject(response.data));
  }

  async bookmarks(bookId: string): Promise<readonly AudiobookBookmark[]> {
    const response = await this.client.get(myBookPath(bookId, 'bookmarks'));
    return listAnswer(response.data, (json) => AudiobookBookmark.fromJson(json));
  }

  async createBookmark(bookId: string, trackId: string, positionMs: number): Promise<AudiobookBookmark> {
    const response = await this.client.post(myBookPath(bookId, 'bookmarks'), {
      track_id: trackId,
      position_ms: positionMs,
      note: '',
    });
    return AudiobookBookmark.fromJson(answerObject(response.data));
  }

  async deleteBookmark(bookId: string, bookmarkId: string): Promise<void> {
    // The bookmark id is encoded here because `myBookPath` leaves its second argument untouched.
    await this.client.delete(myBookPath(bookId, `bookmarks/${pathSegment(bookmarkId)}`));
  }

  async userBookmarks(): Promise<readonly AudiobookUserBookmark[]> {
    let data: unknown;
    try {
      data = (await this.client.get('/api/v1/me/audiobook/bookmarks')).data;
    } catch (error) {
      // Servers from before the list answer 404 or 405: they simply have no such list.
      const status = statusOf(error);
      if (status === 404 || status === 405) return [];
      throw error;
    }
    return listAnswer(data, (json) => AudiobookUserBookmark.fromJson(json));
  }

  /**
   * The default stamp is worked out on each call that brings none, from the clock at that moment.
   * A caller that may have to send an event again must therefore make the stamp itself and pass
   * the same one each time; without it, the repeat would count as a new event.
   */
  async recordListening(
    bookId: string,
    trackId: string,
    chapterIndex: number,
    listenedMs: number,
    stamp: ListeningEventStamp = listeningEventStamp(bookId, trackId, this.clock.now()),
  ): Promise<void> {
    await this.client.post('/api/v1/audiobook/listening/events', {
      events: [
        {
          event_id: stamp.eventId,
          book_id: bookId,
          track_id: trackId,
          chapter_index: chapterIndex,
          listened_ms: listenedMs,
          played_at: stamp.playedAt,
        },
      ],
    });
  }

  async report(year: number): Promise<AudiobookReport> {
    // Drops any fraction, so 2026.9 asks for `2026`.
    const response = await this.client.get('/api/v1/audiobook/report', {
      params: { year: String(Math.trunc(year)) },
    });
    return AudiobookReport.fromJson(answerObject(response.data));
  }

  async providers(): Promise<readonly AudiobookProvider[]> {
    const response = await this.client.get('/api/v1/admin/audiobook/providers');
    return readList(answerObject(response.data), 'providers', (json) => AudiobookProvider.fromJson(json));
  }

  async testProvider(providerId: string): Promise<Readonly<Record<string, unknown>>> {
    const response = await this.client.post(providerPath(providerId, 'test'));
    // The plugin's test result has no type of its own; beyond being an object, its fields are left
    // for the caller to check.
    return answerObject(response.data);
  }

  async searchProvider(
    providerId: string,
    query: string,
    author: string,
  ): Promise<readonly AudiobookSearchMatch[]> {
    const params: Record<string, string> = { query };
    // Trimming only decides whether the author is sent; the value itself keeps its spaces.
    if (author.trim() !== '') params.author = author;
    const response = await this.client.get(providerPath(providerId, 'search'), { params });
    const matches = readList(answerObject(response.data), 'matches', (json) =>
      AudiobookSearchMatch.fromJson(json),
    );
    // `sort` works in place, so it is given a copy of the readonly list. The comparison is
    // descending: 0.42 and 0.93 come out as 0.93, 0.42. Equal confidences keep the server's order,
    // as the sort is stable.
    return [...matches].sort((a, b) => b.confidence - a.confidence);
  }

  async applyScrape(bookId: string, match: AudiobookSearchMatch): Promise<Audiobook> {
    const response = await this.client.post(
      `/api/v1/admin/books/${pathSegment(bookId)}/metadata/scrape`,
      match.toJson(),
    );
    // Accepts the book wrapped or bare, just as a rename does.
    return bookAnswer(response.data);
  }
}
