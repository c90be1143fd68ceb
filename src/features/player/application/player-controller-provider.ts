import { notifierProvider } from '../../../core/state/index.ts';
import type { NotifierProvider } from '../../../core/state/index.ts';
import { silentAudioBackend } from '../../../testing/silent-audio-backend.ts';
import { PlayerController } from './player-controller.ts';

/** The music player, created on first read and kept for the life of the container. */
export const playerControllerProvider: NotifierProvider<PlayerController> = notifierProvider(
  () => new PlayerController(silentAudioBackend()),
  { name: 'playerControllerProvider' },
);
