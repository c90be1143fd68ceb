import { notifierProvider } from '../../../core/state/index.ts';
import type { NotifierProvider, Ref } from '../../../core/state/index.ts';
import { SleepTimerController } from '../../player/application/sleep-timer-controller.ts';
import type { AudiobookPlaybackState } from './audiobook-playback-state.ts';
import { audiobookPlayerProvider } from './audiobook-player-provider.ts';

const ignore = (): void => {};

/** The sleep timer's key of what plays: "<book id>:<chapter index>"; none without an open chapter. */
export function audiobookSleepTimerItemKey(
  state: Pick<AudiobookPlaybackState, 'detail' | 'chapterIndex'>,
): string | null {
  if (state.detail === null || state.chapterIndex < 0) return null;
  return `${state.detail.book.id}:${state.chapterIndex}`;
}

/** The words of the timer's button for chapters. */
export const audiobookSleepTimerLabels = Object.freeze({
  afterCurrentTrack: '当前章节播放完后暂停',
  waitingForTrackEnd: '等待当前章节播放完毕',
});

/**
 * A sleep timer over the audiobook player. In the after-the-chapter mode the deadline marks the
 * chapter then playing to stop at its end; the pause there (or a move to another chapter) ends
 * the wait. A wait that ends because the book paused leaves no mark behind, so the next play
 * runs on; a move to another chapter marks that chapter instead.
 */
export function buildAudiobookSleepTimerController(ref: Ref): SleepTimerController {
  const player = () => ref.read(audiobookPlayerProvider.notifier);
  const controller = new SleepTimerController(
    () => audiobookSleepTimerItemKey(player().state),
    () => {
      if (player().state.isPlaying) player().stopAfterCurrentChapter();
      else player().clearStopAfterCurrentChapter();
      return Promise.resolve();
    },
    () => player().pause(),
    { clock: ref.clock, onCancel: () => player().clearStopAfterCurrentChapter() },
  );
  let armed = false;
  const stopWatching = controller.subscribe((state) => {
    if (state.isWaitingForTrackEnd && !armed) {
      armed = true;
      player().stopAfterCurrentChapter();
    } else if (!state.isWaitingForTrackEnd) {
      armed = false;
    }
  });
  ref.onDispose(stopWatching);
  ref.listen(audiobookPlayerProvider, (previous, next) => {
    if (previous === undefined) return;
    const before = audiobookSleepTimerItemKey(previous);
    if (before === null) return;
    const now = audiobookSleepTimerItemKey(next);
    if (before !== now || (previous.isPlaying && !next.isPlaying)) {
      controller.notifyCurrentTrackCompleted(before).catch(ignore);
    }
  });
  return controller;
}

/** The audiobook player's sleep timer, kept for the life of the container. */
export const audiobookSleepTimerControllerProvider: NotifierProvider<SleepTimerController> = notifierProvider(
  (ref) => buildAudiobookSleepTimerController(ref),
  { name: 'audiobookSleepTimerControllerProvider' },
);
