import { platformProvider } from '../../../core/platform-provider.ts';
import { notifierProvider } from '../../../core/state/index.ts';
import type { NotifierProvider } from '../../../core/state/index.ts';
import { MpvAudioPlayerBackend } from '../data/mpv-audio-player-backend.ts';
import { PlayerController } from './player-controller.ts';

/**
 * The music player, created on first read and kept for the life of the container, with its own
 * audio backend: the one engine player of the music player is made here, and let go with it.
 */
export const playerControllerProvider: NotifierProvider<PlayerController> = notifierProvider(
  (ref) => {
    const backend = MpvAudioPlayerBackend.create(ref.read(platformProvider).media);
    ref.onDispose(() => void backend.dispose());
    return new PlayerController(backend);
  },
  { name: 'playerControllerProvider' },
);
