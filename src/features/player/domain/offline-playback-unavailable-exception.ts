import type { Track } from '../../tracks/domain/track.ts';

/**
 * The user is signed in offline and the track has no copy on the device. Its text is also what
 * the player shows for any failure of a server stream while signed in offline.
 */
export class OfflinePlaybackUnavailableException extends Error {
  override readonly name = 'OfflinePlaybackUnavailableException';

  constructor(readonly track: Track) {
    super(`当前处于离线状态，且“${track.title}”没有可用的本地下载。请先联网下载后再播放。`);
  }
}
