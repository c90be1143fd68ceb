import type { Clock } from '../../../../base/clock.ts';
import type { Container } from '../../../../core/state/index.ts';
import { isPlaybackBusy, playbackProgress } from '../../application/player-bar-summary.ts';
import { playerControllerProvider } from '../../application/player-controller-provider.ts';
import type { PlaybackState } from '../../domain/playback-state.ts';
import { ProgressAnimator } from './progress-animator.ts';
import type { ProgressDrawing } from './progress-animator.ts';

/** How fast the played share grows: while sound plays, one track length per track length. */
function progressRate(state: PlaybackState): number {
  if (state.status !== 'playing' || isPlaybackBusy(state) || !(state.duration > 0)) return 0;
  return 1 / (Math.trunc(state.duration * 1000) || 1);
}

/**
 * Keeps `drawing` in step with the music player's played share until the returned function is
 * called. While the track plays the drawing runs on its own; the player's position updates only
 * correct it when it drifted by more than `tolerance`. With `animate` off every change of more
 * than `tolerance` is drawn still.
 */
export function followPlaybackProgress(
  container: Container,
  drawing: ProgressDrawing,
  options: { tolerance: number; clock: Clock; animate: boolean },
): () => void {
  const animator = new ProgressAnimator(
    drawing,
    () => options.clock.monotonic(),
    () => options.tolerance,
  );
  const draw = () => {
    const state = container.read(playerControllerProvider);
    animator.update(playbackProgress(state.position, state.duration), progressRate(state), options.animate);
  };
  draw();
  const subscription = container.listen(playerControllerProvider, draw);
  return () => {
    subscription.close();
    animator.dispose();
  };
}
