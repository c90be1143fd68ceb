import type { OfflinePlaybackSourceResolver } from '../../offline/domain/offline-playback-source-resolver.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { buildTrackStreamUri } from './build-track-stream-uri.ts';
import type { PlayerCallbacks } from './player-callbacks.ts';

/**
 * Where a track is played from: a copy on the device when the offline store has one, else the
 * server's stream of it with the current address and transcoding settings.
 */
export class StreamSource {
  constructor(
    private readonly callbacks: PlayerCallbacks,
    private readonly offlineSourceResolver: OfflinePlaybackSourceResolver,
  ) {}

  /** The device copy of the track; none when there is none or the offline store cannot say. */
  localCopy(trackId: string): Promise<string | null> {
    return this.offlineSourceResolver.resolve(trackId).catch(() => null);
  }

  /** The server's stream URI of `track`, built from the settings as they are now. */
  uriFor(track: Track, startMs?: number | null, seekNonce?: number | null): string {
    return buildTrackStreamUri(
      this.callbacks.baseUrl(),
      this.callbacks.isLan(),
      track.extension,
      track.id,
      this.callbacks.transcodingSettings(),
      startMs,
      seekNonce,
    ).href;
  }

  /**
   * Opens `uri`, the server stream of `track`; when that fails and another endpoint of the server
   * answers, opens the stream once more from there. False when the open went stale while the
   * endpoint was switched: the caller then ends without touching anything.
   */
  async openWithFailover(
    uri: string,
    track: Track,
    open: (uri: string) => Promise<void>,
    isCurrent: () => boolean,
  ): Promise<boolean> {
    try {
      await open(uri);
    } catch (error) {
      const switched = await this.callbacks.failoverEndpoint().catch(() => false);
      if (!switched) throw error;
      if (!isCurrent()) return false;
      await open(this.uriFor(track));
    }
    return true;
  }
}
