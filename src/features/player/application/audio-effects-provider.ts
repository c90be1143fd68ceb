import { asyncNotifierProvider } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider } from '../../../core/state/index.ts';
import { AudioEffectsController } from './audio-effects-controller.ts';

/** The audio-effect settings, for the life of the container; the player's fallback is the defaults. */
export const audioEffectsProvider: AsyncNotifierProvider<AudioEffectsController> = asyncNotifierProvider(
  (ref) => new AudioEffectsController(ref),
  { name: 'audioEffectsProvider' },
);
