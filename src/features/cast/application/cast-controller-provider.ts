import { notifierProvider } from '../../../core/state/index.ts';
import type { NotifierProvider } from '../../../core/state/index.ts';
import { airPlayClientProvider } from '../../airplay/application/air-play-client-provider.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { CastController } from './cast-controller.ts';
import { dlnaClientProvider } from './dlna-client-provider.ts';

/**
 * The one cast controller of the app, kept for its life. Each successful track cast pauses the
 * music player (what it raises does not concern the cast); nothing here resumes it.
 */
export const castControllerProvider: NotifierProvider<CastController> = notifierProvider(
  (ref) =>
    new CastController({
      dlna: () => ref.read(dlnaClientProvider),
      airPlay: () => ref.read(airPlayClientProvider),
      onCastStarted: async () => {
        try {
          await ref.read(playerControllerProvider.notifier).pause();
        } catch {
          // The player shows its own failures.
        }
      },
      clock: ref.clock,
    }),
  { name: 'castControllerProvider' },
);
