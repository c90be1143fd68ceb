/*
 * Binds the shared playback switch logic to a second storage key, separate from the caching
 * switch, and publishes the controller as a provider.
 */
import { asyncNotifierProvider } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider } from '../../../core/state/index.ts';
import { PlaybackSwitchController } from './playback-switch-controller.ts';

/** Whether tracks played from the server are downloaded for offline use. */
export class AutoDownloadPlaybackController extends PlaybackSwitchController {
  /**
   * A different key from the caching switch keeps the two settings independent of each other.
   */
  static readonly storageKey = 'offline.auto_download_playback.v1';
  protected readonly key = AutoDownloadPlaybackController.storageKey;
}

export const autoDownloadPlaybackProvider: AsyncNotifierProvider<AutoDownloadPlaybackController> =
  asyncNotifierProvider((ref) => new AutoDownloadPlaybackController(ref), {
    name: 'autoDownloadPlaybackProvider',
  });
