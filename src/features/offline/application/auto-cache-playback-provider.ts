/*
 * Gives the shared playback switch logic its own storage key and exposes the controller as an
 * async provider.
 */
import { asyncNotifierProvider } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider } from '../../../core/state/index.ts';
import { PlaybackSwitchController } from './playback-switch-controller.ts';

/** Whether tracks played from the server are kept in the playback cache. */
export class AutoCachePlaybackController extends PlaybackSwitchController {
  static readonly storageKey = 'offline.auto_cache_playback.v1';
  /**
   * An instance field is set after the base constructor has returned, so the base class cannot
   * read it in there.
   */
  protected readonly key = AutoCachePlaybackController.storageKey;
}

export const autoCachePlaybackProvider: AsyncNotifierProvider<AutoCachePlaybackController> =
  asyncNotifierProvider((ref) => new AutoCachePlaybackController(ref), { name: 'autoCachePlaybackProvider' });
