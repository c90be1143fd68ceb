import { effectivePlayerModeProvider } from '../features/audiobooks/application/effective-player-mode-provider.ts';
import { playerPreferencesProvider } from '../features/preferences/application/player-preferences-provider.ts';
import type { PlayerPreferences } from '../features/preferences/domain/player-preferences.ts';
import { loadPlayer } from './load-player.ts';
import type { PlayerAppHookContext } from './player-app-hook-types.ts';

/**
 * With auto-play on launch: restores the last track and position of the music player and plays
 * it. Audiobook mode, music already playing and an unreadable preference record leave it alone.
 * A restore or selection under way is waited for first.
 */
export async function maybeAutoResumePlayback(context: PlayerAppHookContext): Promise<void> {
  const { container } = context;
  let preferences: PlayerPreferences;
  try {
    preferences = await container.read(playerPreferencesProvider.future);
  } catch {
    return;
  }
  if (!preferences.autoPlayOnLaunch) return;
  if (container.read(effectivePlayerModeProvider) === 'audiobook') return;
  const player = await loadPlayer(container);
  // The sign-in's own restore may be opening the track right now, paused: decide after it.
  await player.whenSelectionsSettle();
  if (player.state.status === 'playing') return;
  // What that restore put back is the resume point; a second restore would only open it again.
  if (player.state.currentTrack === null) await player.restorePlaybackProgress();
  // Read again: the restore has replaced the state.
  const restored = player.state;
  if (context.isMounted() && restored.currentTrack !== null && restored.status !== 'playing') {
    await player.play();
  }
}

/**
 * When a session is established: start pushing preference changes, take the server's copy in
 * once, and only then resume playback, so the resume reads the settings that came from the
 * server. A failed merge ends it before the resume; nothing of it is shown or logged.
 */
export async function bootstrapPreferenceSync(context: PlayerAppHookContext): Promise<void> {
  if (!context.isMounted()) return;
  const controller = context.container.read(playerPreferencesProvider.notifier);
  controller.initializeSync();
  try {
    await controller.syncFromServer();
  } catch {
    return;
  }
  if (context.isMounted()) await maybeAutoResumePlayback(context);
}
