import type { Ref } from '../../../core/state/index.ts';
import { audiobookPlayerProvider } from '../../audiobooks/application/audiobook-player-provider.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import type { PlayersNow } from '../domain/current-output-track.ts';

/** The music queue and the open book as they are at this moment. */
export function readPlayersNow(ref: Pick<Ref, 'read'>): PlayersNow {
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
}
