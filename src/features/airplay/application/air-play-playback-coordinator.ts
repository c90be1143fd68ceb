import type { CastController } from '../../cast/application/cast-controller.ts';
import { outputLog } from '../../cast/application/output-log.ts';
import { OutputMirrorChain } from '../../cast/application/output-mirror-chain.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { AirPlayConfig } from '../domain/air-play-config.ts';
import { noAirPlaySpeakerText, resolveAirPlayTarget } from '../domain/resolve-air-play-target.ts';

export interface AirPlayCoordinatorDeps {
  config(): AirPlayConfig;
  cast(): CastController;
}

/**
 * Mirrors a player to AirPlay while its auto-push is on, through an `OutputMirrorChain`: in call
 * order, never failing.
 */
export class AirPlayPlaybackCoordinator {
  private readonly requests: OutputMirrorChain;

  constructor(private readonly deps: AirPlayCoordinatorDeps) {
    this.requests = new OutputMirrorChain(() => deps.config().isActive);
  }

  /** Resolves once every request asked for so far has ended. */
  idle(): Promise<void> {
    return this.requests.idle();
  }

  pushTrack(track: Track): Promise<void> {
    return this.requests.send('AirPlay auto-push failed: ', async () => {
      const cast = this.deps.cast();
      const speaker = resolveAirPlayTarget(cast.state.airPlayDevices, this.deps.config().selectedDeviceId);
      if (speaker === null) throw new Error(noAirPlaySpeakerText);
      // An auto-push: the music that drives it keeps playing.
      await cast.castToAirPlay(speaker, track, { autoPush: true });
      outputLog(`AirPlay auto-pushed track: ${track.id} (${track.title})`);
    });
  }

  /** "play" or "resume", "pause", "stop"; `force` sends even with auto-push off (the hand-over's stop). */
  control(action: string, options: { force?: boolean } = {}): Promise<void> {
    return this.requests.send(
      'AirPlay control failed: ',
      async () => {
        const cast = this.deps.cast();
        if (action === 'play' || action === 'resume') await cast.resume();
        else if (action === 'pause') await cast.pause();
        else if (action === 'stop') await cast.stop();
      },
      options,
    );
  }

  seek(positionMs: number): Promise<void> {
    return this.requests.send('AirPlay seek failed: ', () => this.deps.cast().seek(positionMs));
  }
}
