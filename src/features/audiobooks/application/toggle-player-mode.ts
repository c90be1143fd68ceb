import type { Container } from '../../../core/state/index.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import { audiobookModeAvailableProvider } from './audiobook-mode-available-provider.ts';
import { audiobookPlayerProvider } from './audiobook-player-provider.ts';
import { effectivePlayerModeProvider } from './effective-player-mode-provider.ts';

/**
 * Switches between music and audiobooks when the audiobook mode is offered: the player of the
 * mode left is paused first, the new mode is published (and stored behind it), and entering
 * audiobooks loads the book last listened to on any device, paused. Resolves once the new mode
 * is in effect, without waiting for the disk.
 */
export async function togglePlayerMode(container: Pick<Container, 'read'>): Promise<void> {
  if (!container.read(audiobookModeAvailableProvider)) return;
  const from = container.read(effectivePlayerModeProvider);
  const to = from === 'music' ? 'audiobook' : 'music';
  // The book is asked for while the music pauses and the mode is stored: the restore loads it
  // paused and touches nothing of the music player, and the page that follows shows it sooner.
  if (to === 'audiobook') {
    container
      .read(audiobookPlayerProvider.notifier)
      .restoreLastProgress({ force: true })
      .catch((error: unknown) => DiagLog.warn('audiobooks', 'restore_failed', { error }));
  }
  if (from === 'music') await container.read(playerControllerProvider.notifier).pause();
  else await container.read(audiobookPlayerProvider.notifier).pause();
  await container.read(playerPreferencesProvider.notifier).setPlayerMode(to);
}
