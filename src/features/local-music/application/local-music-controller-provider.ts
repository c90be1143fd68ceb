import { notAvailableYet } from '../../../base/placeholders.ts';
import { notifierProvider } from '../../../core/state/index.ts';
import type { NotifierProvider } from '../../../core/state/index.ts';
import { LocalMusicController } from './local-music-controller.ts';

/** The on-device music library, for the life of the container; watchers follow its state. */
export const localMusicControllerProvider: NotifierProvider<LocalMusicController> = notifierProvider(
  () => notAvailableYet('local music library', new LocalMusicController()),
  { name: 'localMusicControllerProvider' },
);
