import type { Track } from '../../tracks/domain/track.ts';
import type { PlaybackState } from '../domain/playback-state.ts';

/** Whether the player is busy getting sound: loading, or buffering in any other status. */
export function isPlaybackBusy(state: PlaybackState): boolean {
  return state.status === 'loading' || state.isBuffering;
}

/**
 * What a mini player's row shows of the player, and nothing more: a position update leaves it
 * equal, so the row does not redraw for it. The track is compared by identity: a new record of
 * the same track is a new track to show.
 */
export class PlayerBarSummary {
  private constructor(
    readonly currentTrack: Track | null,
    readonly isBusy: boolean,
    readonly isPlaying: boolean,
    readonly canSkipPrevious: boolean,
    readonly canSkipNext: boolean,
  ) {
    Object.freeze(this);
  }

  static fromPlayback(state: PlaybackState): PlayerBarSummary {
    return new PlayerBarSummary(
      state.currentTrack,
      isPlaybackBusy(state),
      state.status === 'playing',
      state.canSkipPrevious,
      state.canSkipNext,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlayerBarSummary &&
      other.currentTrack === this.currentTrack &&
      other.isBusy === this.isBusy &&
      other.isPlaying === this.isPlaying &&
      other.canSkipPrevious === this.canSkipPrevious &&
      other.canSkipNext === this.canSkipNext
    );
  }
}

/**
 * A selector of the summary that hands back the previous summary while the new one equals it,
 * so that a watcher comparing by identity sees no change. One per watcher.
 */
export function playerBarSummarySelector(): (state: PlaybackState) => PlayerBarSummary {
  let last: PlayerBarSummary | null = null;
  return (state) => {
    const next = PlayerBarSummary.fromPlayback(state);
    if (last !== null && last.equals(next)) return last;
    last = next;
    return next;
  };
}

/** Played fraction: whole milliseconds of position over duration, clamped; 0 without a duration. */
export function playbackProgress(positionSeconds: number, durationSeconds: number): number {
  const duration = Math.trunc(durationSeconds * 1000);
  if (!(duration > 0)) return 0;
  const position = Math.trunc(positionSeconds * 1000);
  return Math.min(1, Math.max(0, position / duration));
}
