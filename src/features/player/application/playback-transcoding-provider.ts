import { asyncNotifierProvider } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider } from '../../../core/state/index.ts';
import { PlaybackTranscodingController } from './playback-transcoding-controller.ts';

/**
 * The transcoding settings, for the life of the container. Readers that need a value before they
 * are loaded use `PlaybackTranscodingSettings.defaults`.
 */
export const playbackTranscodingProvider: AsyncNotifierProvider<PlaybackTranscodingController> =
  asyncNotifierProvider((ref) => new PlaybackTranscodingController(ref), {
    name: 'playbackTranscodingProvider',
  });
