import { FormatError } from '../../../base/format-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import {
  AudiobookDownloadBook,
  AudiobookDownloadChapter,
  AudiobookDownloadJob,
  AudiobookDownloadProvider,
} from '../domain/audiobook-download.ts';
import { isJsonMap, readList, readNumber } from '../domain/audiobook-json.ts';
import type { JsonMap } from '../domain/audiobook-json.ts';
import { pathSegment } from '../../../core/network/path-segment.ts';

/** What the client needs of the shared HTTP client. */
export type AudiobookDownloadHttp = Pick<HttpClient, 'get' | 'post' | 'delete'>;

const base = '/api/v1/audiobooks/download';

/** Only one page of hits is ever shown. */
const searchPageSize = 20;

function answerObject(data: unknown): JsonMap {
  if (!isJsonMap(data)) throw new FormatError('服务器的有声书下载应答不是 JSON 对象');
  return data;
}

/**
 * The client of the server's audiobook download plugins: the server searches outside sources
 * and downloads into the user's own shelf; this lists, searches, queues, cancels and removes.
 * The shared client's request error reaches the caller as it is; an answer of the wrong shape
 * fails with a format error.
 */
export class AudiobookDownloadApi {
  constructor(private readonly client: AudiobookDownloadHttp) {}

  async providers(): Promise<readonly AudiobookDownloadProvider[]> {
    const response = await this.client.get(`${base}/providers`);
    return readList(answerObject(response.data), 'providers', (json) =>
      AudiobookDownloadProvider.fromJson(json),
    );
  }

  /** The query as given; the provider only when one is named (else every enabled plugin). */
  async search(query: string, provider?: string | null): Promise<readonly AudiobookDownloadBook[]> {
    const params: Record<string, string> = { q: query };
    if (provider !== undefined && provider !== null && provider !== '') params.provider = provider;
    params.page = '1';
    params.page_size = String(searchPageSize);
    const response = await this.client.get(`${base}/search`, { params });
    return readList(answerObject(response.data), 'books', (json) => AudiobookDownloadBook.fromJson(json));
  }

  async chapters(
    bookId: string,
    provider: string,
    source: string,
  ): Promise<readonly AudiobookDownloadChapter[]> {
    const params: Record<string, string> = {};
    if (provider !== '') params.provider = provider;
    if (source !== '') params.source = source;
    const response = await this.client.get(`${base}/books/${pathSegment(bookId)}/chapters`, { params });
    return readList(answerObject(response.data), 'chapters', (json) =>
      AudiobookDownloadChapter.fromJson(json),
    );
  }

  async jobs(): Promise<readonly AudiobookDownloadJob[]> {
    const response = await this.client.get(`${base}/jobs`);
    return readList(answerObject(response.data), 'jobs', (json) => AudiobookDownloadJob.fromJson(json));
  }

  /** Queues the chapters, all at one quality; the number the server queued (else the number sent). */
  async enqueue(
    book: AudiobookDownloadBook,
    chapters: readonly AudiobookDownloadChapter[],
    providerId: string,
    quality: string,
  ): Promise<number> {
    const response = await this.client.post(`${base}/jobs`, {
      provider_id: providerId,
      book_id: book.id,
      book_title: book.title,
      author: book.author !== '' ? book.author : book.narrator,
      cover_url: book.coverUrl,
      chapters: chapters.map((chapter) => ({
        id: chapter.id,
        chapter_index: chapter.chapterIndex,
        title: chapter.title,
        quality,
        payload: { ...chapter.payload },
      })),
    });
    return readNumber(answerObject(response.data), 'enqueued', chapters.length);
  }

  async remove(jobId: string): Promise<void> {
    await this.client.delete(`${base}/jobs/${pathSegment(jobId)}`);
  }

  async cancel(jobId: string): Promise<void> {
    await this.client.post(`${base}/jobs/${pathSegment(jobId)}/cancel`);
  }
}
