import { noop } from '../../../base/noop.ts';
import { notifierProvider } from '../../../core/state/index.ts';
import type { NotifierProvider, Ref } from '../../../core/state/index.ts';
import type { PlaybackState } from '../domain/playback-state.ts';
import { playerControllerProvider } from './player-controller-provider.ts';
import { SleepTimerController } from './sleep-timer-controller.ts';

/** Statuses in which playback has ended by itself: nothing is left to pause. */
const endedStatuses = new Set(['completed', 'idle', 'stopped', 'error']);

/**
 * The end of the current track as the state shows it: `completed` when the queue ends, or the
 * step into `loading` that an advance makes, at the end, while the ended track is still shown.
 * The player goes through `loading` (not `completed`) when another track follows, so without the
 * second case a timer waiting for the end of a track would never hear of it while the queue goes on.
 */
function endsTrack(previous: PlaybackState | undefined, next: PlaybackState): boolean {
  if (next.status === 'completed') return previous?.status !== 'completed';
  if (next.status !== 'loading' || previous === undefined) return false;
  if (previous.status !== 'playing' && previous.status !== 'paused') return false;
  const track = next.currentTrack;
  return (
    track !== null &&
    previous.currentTrack?.id === track.id &&
    next.duration > 0 &&
    next.position >= next.duration
  );
}

/**
 * The music player's sleep timer. Pausing after the current track marks the track; when the
 * player then moves on and the next track reports playing, that track is paused at once. When the
 * queue ended with the track, there is nothing to pause and the mark is dropped.
 */
export function buildSleepTimerController(ref: Ref): SleepTimerController {
  const player = () => ref.read(playerControllerProvider.notifier);
  let pendingPause: string | null = null;
  const controller = new SleepTimerController(
    () => player().state.currentTrack?.id ?? null,
    async () => {
      pendingPause = player().state.currentTrack?.id ?? null;
      // One turn of the event loop: the end of the track settles into its next state first.
      await ref.clock.sleep(0);
      if (endedStatuses.has(player().state.status)) pendingPause = null;
    },
    () => player().pause(),
    { clock: ref.clock },
  );
  ref.listen(playerControllerProvider, (previous, next) => {
    if (endsTrack(previous, next)) {
      controller.notifyCurrentTrackCompleted(next.currentTrack?.id ?? null).catch(noop);
    }
    if (pendingPause !== null && next.status === 'playing') {
      pendingPause = null;
      player().pause().catch(noop);
    }
  });
  return controller;
}

/** The music player's sleep timer, kept for the life of the container. */
export const sleepTimerControllerProvider: NotifierProvider<SleepTimerController> = notifierProvider(
  (ref) => buildSleepTimerController(ref),
  { name: 'sleepTimerControllerProvider' },
);
