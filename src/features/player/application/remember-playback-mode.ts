import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { PlaybackModeStore } from '../data/playback-mode-store.ts';
import type { PlayerController } from './player-controller.ts';

/**
 * Keeps the player's playback mode across starts: the stored mode is set once it is read, unless
 * the user chose one meanwhile, and every change of mode is stored. Returns what stops it.
 */
export function rememberPlaybackMode(player: PlayerController, store: PlaybackModeStore): () => void {
  const atStart = player.state.playbackMode;
  let changed = false;
  let last = atStart;
  const stop = player.subscribe((state) => {
    if (state.playbackMode === last) return;
    last = state.playbackMode;
    changed = true;
    store
      .save(last)
      .catch((error: unknown) => DiagLog.warn('player', 'playback_mode_save_failed', { error }));
  });
  store.load().then(
    (mode) => {
      if (mode !== null && !changed) player.setPlaybackMode(mode);
    },
    (error: unknown) => DiagLog.warn('player', 'playback_mode_load_failed', { error }),
  );
  return stop;
}
