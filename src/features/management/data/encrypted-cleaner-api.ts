import { FormatError } from '../../../base/format-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { isJsonMap } from '../../tracks/domain/track.ts';
import { EncryptedTrackPruneResult, EncryptedTrackScanResult } from '../domain/encrypted-track.ts';
import type { JsonObject } from '../domain/library-json.ts';

function answerObject(data: unknown): JsonObject {
  if (!isJsonMap(data)) throw new FormatError('The answer must be a JSON object');
  return data;
}

/**
 * The server's cleaner of unplayable tracks. The server judges every file and probes it again
 * before it deletes anything; this client only lists and passes the choice on. Failures reach
 * the caller as the HTTP client or the reader raised them, and nothing is logged.
 */
export class EncryptedCleanerApi {
  constructor(private readonly client: HttpClient) {}

  /** The unplayable tracks of one library, or of every music library without an id. */
  async scanEncryptedTracks(libraryId?: string | null): Promise<EncryptedTrackScanResult> {
    const id = libraryId?.trim() ?? '';
    const response = await this.client.get(
      '/api/v1/tracks/encrypted',
      id === '' ? {} : { params: { library_id: id } },
    );
    return EncryptedTrackScanResult.fromJson(answerObject(response.data));
  }

  async pruneEncryptedTracks(
    trackIds: readonly string[],
    deletePhysicalFiles: boolean,
  ): Promise<EncryptedTrackPruneResult> {
    const response = await this.client.post('/api/v1/tracks/encrypted/prune', {
      track_ids: trackIds.map(String),
      delete_physical_files: deletePhysicalFiles,
    });
    return EncryptedTrackPruneResult.fromJson(answerObject(response.data));
  }
}
