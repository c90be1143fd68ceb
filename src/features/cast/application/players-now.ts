import { provider } from '../../../core/state/index.ts';
import type { Provider, Ref } from '../../../core/state/index.ts';
import type { PlayersNow } from '../domain/current-output-track.ts';

/** Tells what the two players hold at the moment it is asked. */
export interface PlayersNowSource {
  now(): PlayersNow;
}

const nothingPlays: PlayersNow = Object.freeze({
  queue: [],
  currentIndex: -1,
  queueTrackIds: [],
  book: null,
  chapterIndex: 0,
});

/**
 * The music queue and the open book, as the remote outputs' actions read them. The app binds it
 * to the two players: an output's actions reach the players this way, never by import, since
 * each player drives the outputs in turn. Unbound, nothing plays.
 */
export const playersNowProvider: Provider<PlayersNowSource> = provider(
  (): PlayersNowSource => ({ now: () => nothingPlays }),
  { name: 'playersNowProvider' },
);

/** The music queue and the open book as they are at this moment. */
export function readPlayersNow(ref: Pick<Ref, 'read'>): PlayersNow {
  return ref.read(playersNowProvider).now();
}
