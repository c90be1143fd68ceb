import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';

/**
 * The player's position in whole milliseconds, the unit lyrics are timed in. The engine lands a
 * seek a few samples off its target (27.3 s comes back as 27.299955 s), and seconds multiplied
 * out carry float noise: unrounded, a tap on a line could seek to just before that line and
 * leave the one above it highlighted.
 */
export const playbackPositionMs = playerControllerProvider.select((state) =>
  Math.round(state.position * 1000),
);

export const isPlayingNow = playerControllerProvider.select((state) => state.status === 'playing');
