import { notAvailableYet } from '../base/placeholders.ts';
import { playerPreferencesProvider } from '../features/preferences/application/player-preferences-provider.ts';
import type { PlayerAppHookContext } from './player-app-hooks-provider.ts';

type AutoResume = (context: PlayerAppHookContext) => Promise<void>;

const resumeNothing: AutoResume = () => Promise.resolve();

/** Restores the last track at launch and plays it when the user asked for that. */
const maybeAutoResumePlayback: AutoResume = notAvailableYet('auto-resume at launch', resumeNothing);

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
