import { FormatError } from '../../../base/format-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { isJsonMap } from '../../tracks/domain/track.ts';
import { DuplicateScanResult } from '../domain/duplicate-scan-result.ts';
import type { JsonObject } from '../domain/library-json.ts';

function answerObject(data: unknown): JsonObject {
  if (!isJsonMap(data)) throw new FormatError('The answer must be a JSON object');
  return data;
}

function hiddenCount(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new FormatError(`${key} must be an integer`);
  return value;
}

/**
 * The server's duplicate finder. Failures reach the caller as the HTTP client or the reader
 * raised them, and nothing is logged: the page shows their text as it is.
 */
export class DeduplicationApi {
  constructor(private readonly client: HttpClient) {}

  /** The duplicate groups, each with the copy this strategy keeps. */
  async scanDuplicates(strategy: string): Promise<DuplicateScanResult> {
    const response = await this.client.get('/api/v1/tracks/duplicates', { params: { strategy } });
    return DuplicateScanResult.fromJson(answerObject(response.data));
  }

  /** Hides these tracks from the library; the number the server says it hid. */
  async batchHideDuplicates(trackIds: readonly string[]): Promise<number> {
    const response = await this.client.post('/api/v1/tracks/duplicates/hide', {
      track_ids: trackIds.map(String),
    });
    const json = answerObject(response.data);
    return hiddenCount(json, 'count') ?? hiddenCount(json, 'hidden_count') ?? 0;
  }
}
