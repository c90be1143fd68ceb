import { errorStack } from '../../../base/error-message.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { audiobookTrackIdPrefix, localTrackIdPrefix } from '../domain/track.ts';
import { pathSegment } from '../../../core/network/path-segment.ts';

/** Tells the server which track failed to play, so that it can flag the file. */
export class TrackPlaybackFailureApi {
  constructor(private readonly client: HttpClient) {}

  /**
   * Reports a failure; never fails itself (a lost report is only logged). Device files and
   * audiobook chapters are not the server's tracks and are never reported.
   */
  async reportFailure(trackId: string, message: string): Promise<void> {
    const id = trackId.trim();
    if (id === '' || id.startsWith(localTrackIdPrefix) || id.startsWith(audiobookTrackIdPrefix)) return;
    const text = message.trim();
    try {
      await this.client.post(
        `/api/v1/tracks/${pathSegment(id)}/playback-failure`,
        text === '' ? {} : { message: text },
      );
    } catch (error) {
      DiagLog.error('tracks', 'report_playback_failure_failed', {
        error,
        stackTrace: errorStack(error),
      });
    }
  }
}
