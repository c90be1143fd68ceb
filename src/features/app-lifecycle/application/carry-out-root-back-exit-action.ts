import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { RootBackExitAction } from '../domain/root-back-exit-action.ts';

export interface RootBackExitServices {
  readonly lifecycle: { moveTaskToBack(): Promise<void>; exitApplication(): Promise<void> };
  readonly player: { stop(): Promise<void> };
}

/** A channel failure reaches no user: the host may not offer the method, or may be gone already. */
async function quietly(step: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    DiagLog.warn('app_lifecycle', 'fallback_after_error', { error, fields: { step } });
  }
}

/**
 * Carries out the exit dialog's answer. Exiting stops the music first, so that nothing keeps
 * sounding once the window is gone; a stop that fails must not keep the app alive, so the exit
 * is requested anyway and the stop's error is passed on only after that.
 */
export async function carryOutRootBackExitAction(
  action: RootBackExitAction | null,
  services: RootBackExitServices,
): Promise<void> {
  switch (action) {
    case null:
    case 'cancel':
      return;
    case 'keepPlayingInBackground':
      await quietly('moveTaskToBack', () => services.lifecycle.moveTaskToBack());
      return;
    case 'exitApplication': {
      let stopFailure: { error: unknown } | undefined;
      try {
        await services.player.stop();
      } catch (error) {
        stopFailure = { error };
      }
      await quietly('exitApplication', () => services.lifecycle.exitApplication());
      if (stopFailure) throw stopFailure.error;
    }
  }
}
