import type { AxiosRequestConfig } from 'axios';
import { ApiError } from '../../../core/network/api-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { HostUnavailable } from '../../../platform/platform.ts';
import { AppliedExternalLyrics } from '../domain/applied-external-lyrics.ts';
import { LyricsPluginProvider } from '../domain/lyrics-plugin-provider.ts';
import { isJsonObject } from '../domain/plugin-json-reader.ts';
import { RemoteLyricsCandidate } from '../domain/remote-lyrics-candidate.ts';
import { RemoteLyricsDocument } from '../domain/remote-lyrics-document.ts';
import type { RemoteLyricsSearchResult } from '../domain/remote-lyrics-search-result.ts';
import { pathSegment } from '../../../core/network/path-segment.ts';

/** Plugins ask outside services, which take longer than the server's own answers. */
const pluginReceiveTimeoutMs = 30_000;
const slowCall: AxiosRequestConfig = { timeouts: { receive: pluginReceiveTimeoutMs } };

/** A member that must be a list when present; absent or null is an empty one. */
function listMember(json: Readonly<Record<string, unknown>>, key: string, what: string): unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what}: "${key}" must be a list`);
  return value as unknown[];
}

/** A member that must be an object when present; absent or null is an empty one. */
function objectMember(json: Readonly<Record<string, unknown>>, key: string, what: string): unknown {
  const value = json[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new TypeError(`${what}: "${key}" must be a JSON object`);
  return value;
}

function answerObject(data: unknown, what: string): Readonly<Record<string, unknown>> {
  if (!isJsonObject(data)) throw new TypeError(`${what} must be a JSON object`);
  return data;
}

/**
 * The server's lyrics plugins: search the providers for a track's lyrics, preview one hit,
 * apply it to the track on the server, remove applied lyrics, and list the providers. Every
 * failure, a wrongly typed answer included, reaches the caller as an `ApiError`; a host that is
 * gone stays `HostUnavailable`, so that nobody reads it as the server failing.
 */
export class LyricsPluginApi {
  constructor(private readonly client: HttpClient) {}

  search(trackId: string): Promise<RemoteLyricsSearchResult> {
    return guarded(async () => {
      const response = await this.client.get(`${remotePath(trackId)}/search`, slowCall);
      const json = answerObject(response.data, 'The lyrics search answer');
      const candidates = listMember(json, 'candidates', 'The lyrics search answer')
        .filter(isJsonObject)
        .map((item) => RemoteLyricsCandidate.fromJson(item));
      const applied = isJsonObject(json.applied) ? AppliedExternalLyrics.fromJson(json.applied) : null;
      return { candidates, applied };
    });
  }

  preview(trackId: string, candidateId: string): Promise<RemoteLyricsDocument> {
    return guarded(async () => {
      const response = await this.client.get(`${remotePath(trackId)}/preview`, {
        ...slowCall,
        params: { candidate_id: candidateId },
      });
      const json = answerObject(response.data, 'The lyrics preview answer');
      return RemoteLyricsDocument.fromJson(objectMember(json, 'lyrics', 'The lyrics preview answer'));
    });
  }

  /** Applies a hit to the track on the server; with its document the server need not fetch it again. */
  apply(
    trackId: string,
    candidateId: string,
    document?: RemoteLyricsDocument | null,
  ): Promise<AppliedExternalLyrics> {
    return guarded(async () => {
      const body: Record<string, unknown> = { candidate_id: candidateId };
      if (document) {
        body.content = document.lrc;
        body.word_timed = document.wordTimed;
        body.translated_lrc = document.translatedLrc;
        body.romanized_lrc = document.romanizedLrc;
        body.source = document.source;
        body.instrumental = document.instrumental;
      }
      const response = await this.client.post(`${remotePath(trackId)}/apply`, body, slowCall);
      const json = answerObject(response.data, 'The lyrics apply answer');
      return AppliedExternalLyrics.fromJson(objectMember(json, 'applied', 'The lyrics apply answer'));
    });
  }

  remove(trackId: string): Promise<void> {
    return guarded(async () => {
      await this.client.delete(remotePath(trackId));
    });
  }

  providers(): Promise<LyricsPluginProvider[]> {
    return guarded(async () => {
      const response = await this.client.get('/api/v1/admin/lyrics/providers');
      const json = answerObject(response.data, 'The lyrics providers answer');
      return listMember(json, 'providers', 'The lyrics providers answer')
        .filter(isJsonObject)
        .map((item) => LyricsPluginProvider.fromJson(item));
    });
  }
}

function remotePath(trackId: string): string {
  return `/api/v1/tracks/${pathSegment(trackId)}/lyrics/remote`;
}

async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof HostUnavailable) throw error;
    throw ApiError.fromObject(error);
  }
}
