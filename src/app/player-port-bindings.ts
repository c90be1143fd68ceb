import type { Ref } from '../core/state/index.ts';
import { airPlayPlaybackCoordinatorProvider } from '../features/airplay/application/air-play-playback-coordinator-provider.ts';
import { audiobookPlayerProvider } from '../features/audiobooks/application/audiobook-player-provider.ts';
import type { PlayersNowSource } from '../features/cast/application/players-now.ts';
import { localOutputPlaybackCoordinatorProvider } from '../features/local-output/application/local-output-playback-coordinator-provider.ts';
import { playerControllerProvider } from '../features/player/application/player-controller-provider.ts';
import type { RemoteOutputCoordinators } from '../features/player/application/remote-output-coordinators.ts';
import { xiaoAiPlaybackCoordinatorProvider } from '../features/xiaoai/application/xiao-ai-playback-coordinator-provider.ts';

// The players' side of the ports, in a chunk of its own: it brings both players and every
// remote output along, which the sign-in form has no use for.

/** The music player reaches the remote outputs' coordinators through its own port. */
export const remoteOutputCoordinators = (ref: Ref): RemoteOutputCoordinators => ({
  xiaoAi: ref.watch(xiaoAiPlaybackCoordinatorProvider),
  localOutput: ref.watch(localOutputPlaybackCoordinatorProvider),
  airPlay: ref.watch(airPlayPlaybackCoordinatorProvider),
});

/** The outputs' actions read what the two players hold. */
export const playersNow = (ref: Ref): PlayersNowSource => ({
  now: () => {
    const music = ref.read(playerControllerProvider);
    const book = ref.read(audiobookPlayerProvider);
    return {
      queue: music.queue,
      currentIndex: music.currentIndex,
      // Only a queue known by its ids alone: with records, the records are sent.
      queueTrackIds: music.queue.length > 0 ? [] : music.effectiveQueueTrackIds,
      book: book.detail ?? null,
      chapterIndex: book.chapterIndex ?? 0,
    };
  },
});
