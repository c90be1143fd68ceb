import { ArgumentError } from '../../../base/argument-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { MusicDownloadJob } from '../domain/music-download-job.ts';
import { MusicDownloadProvider } from '../domain/music-download-provider.ts';
import type { MusicDownloadQuality } from '../domain/music-download-quality.ts';
import { MusicDownloadTrack } from '../domain/music-download-track.ts';
import { isJsonObject, strictJson } from '../domain/strict-json.ts';
import type { JsonObject } from '../domain/strict-json.ts';
import { pathSegment } from '../../../core/network/path-segment.ts';

/** What the client needs of the shared HTTP client. */
export type MusicDownloadHttp = Pick<HttpClient, 'get' | 'post' | 'delete'>;

/** The object elements of the answer's list under `key`, each read by `read`; none when it is missing. */
function listOf<T>(body: unknown, key: string, read: (json: JsonObject) => T): T[] {
  return (strictJson.list(strictJson.answer(body), key) ?? []).filter(isJsonObject).map(read);
}

/** A job's path with its id as one segment: a DELETE there carries the user's token. */
function jobPath(jobId: string): string {
  const refuse = (id: string) => new ArgumentError(`"${id}" is not a job id.`, 'jobId', id);
  return `/api/v1/download/jobs/${pathSegment(jobId, refuse)}`;
}

/**
 * The client of the server's music download plugins: the server searches its sources and
 * downloads into its own library; this lists, searches, queues, cancels and removes. Failures are
 * passed on as the shared client raised them (with the server's answer when one came), and an
 * answer of the wrong shape fails with its format error: the page words both itself.
 */
export class MusicDownloadApi {
  constructor(private readonly client: MusicDownloadHttp) {}

  async providers(): Promise<MusicDownloadProvider[]> {
    const response = await this.client.get('/api/v1/download/providers');
    return listOf(response.data, 'providers', (json) => MusicDownloadProvider.fromJson(json));
  }

  /** The query goes as given; the provider only when one is chosen (else every enabled source). */
  async search(query: string, providerId?: string | null): Promise<MusicDownloadTrack[]> {
    const params: Record<string, string> = { q: query };
    if (providerId !== undefined && providerId !== null) params.provider = providerId;
    const response = await this.client.get('/api/v1/download/search', { params });
    return listOf(response.data, 'tracks', (json) => MusicDownloadTrack.fromJson(json));
  }

  /** Queues a download of the hit at the quality; the answer carries nothing the page needs. */
  async enqueue(track: MusicDownloadTrack, quality: MusicDownloadQuality): Promise<void> {
    await this.client.post('/api/v1/download/jobs', {
      plugin_id: track.payload.provider_plugin_id ?? null,
      track: track.toJson(),
      quality: quality.id,
    });
  }

  async jobs(): Promise<MusicDownloadJob[]> {
    const response = await this.client.get('/api/v1/download/jobs');
    return listOf(response.data, 'jobs', (json) => MusicDownloadJob.fromJson(json));
  }

  async cancel(jobId: string): Promise<void> {
    await this.client.post(`${jobPath(jobId)}/cancel`);
  }

  async remove(jobId: string): Promise<void> {
    await this.client.delete(jobPath(jobId));
  }
}
