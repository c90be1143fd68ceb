import { override } from '../core/state/index.ts';
import type { Override } from '../core/state/index.ts';
import { PlayerController } from '../features/player/application/player-controller.ts';
import { playerControllerProvider } from '../features/player/application/player-controller-provider.ts';
import type { PlaybackStateChanges } from '../features/player/domain/playback-state.ts';
import { Track } from '../features/tracks/domain/track.ts';
import { silentAudioBackend } from './silent-audio-backend.ts';

/** A music player over a silent backend whose state a test sets by hand. */
export class StatePlayer extends PlayerController {
  constructor(initial: PlaybackStateChanges = {}) {
    super(silentAudioBackend());
    this.change(initial);
  }

  change(fields: PlaybackStateChanges): void {
    this.setState(this.state.copyWith(fields));
  }
}

export const pausedTrack: Track = new Track({ id: 'paused-1', title: 'Paused song', artist: 'Somebody' });

/** The music player with a paused current track, so that the mini players have something to show. */
export function playerWithTrack(): Override {
  return override(
    playerControllerProvider,
    new StatePlayer({
      currentTrack: pausedTrack,
      queue: [pausedTrack],
      queueTrackIds: [pausedTrack.id],
      currentIndex: 0,
      status: 'paused',
    }),
  );
}
