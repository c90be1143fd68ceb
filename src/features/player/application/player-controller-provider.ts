import { notifierProvider } from '../../../core/state/index.ts';
import type { NotifierProvider } from '../../../core/state/index.ts';
import { PlayerController } from './player-controller.ts';

/** The music player, created on first read and kept for the life of the container. */
export const playerControllerProvider: NotifierProvider<PlayerController> = notifierProvider(
  () => new PlayerController(),
  { name: 'playerControllerProvider' },
);
