import { SerialChain } from '../../../base/serial-chain.ts';
import type { CastController } from '../../cast/application/cast-controller.ts';
import { outputLog } from '../../cast/application/output-log.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { AirPlayConfig } from '../domain/air-play-config.ts';
import { noAirPlaySpeakerText, resolveAirPlayTarget } from '../domain/resolve-air-play-target.ts';

export interface AirPlayCoordinatorDeps {
  config(): AirPlayConfig;
  cast(): CastController;
}

/**
 * Mirrors a player to AirPlay while its auto-push is on. Never fails: what goes wrong becomes a
 * log line. Requests go out one after another in call order, so a pause never overtakes the
 * push of the track it pauses.
 */
export class AirPlayPlaybackCoordinator {
  private readonly chain = new SerialChain();

  constructor(private readonly deps: AirPlayCoordinatorDeps) {}

  private get isActive(): boolean {
    return this.deps.config().isActive;
  }

  /** Resolves once every request asked for so far has ended. */
  idle(): Promise<void> {
    return this.chain.idle();
  }

  pushTrack(track: Track): Promise<void> {
    if (!this.isActive) return Promise.resolve();
    return this.chain.run(async () => {
      try {
        const cast = this.deps.cast();
        const speaker = resolveAirPlayTarget(cast.state.airPlayDevices, this.deps.config().selectedDeviceId);
        if (speaker === null) throw new Error(noAirPlaySpeakerText);
        // An auto-push: the music that drives it keeps playing.
        await cast.castToAirPlay(speaker, track, { autoPush: true });
        outputLog(`AirPlay auto-pushed track: ${track.id} (${track.title})`);
      } catch (error) {
        outputLog('AirPlay auto-push failed: ', error);
      }
    });
  }

  /** "play" or "resume", "pause", "stop"; `force` sends even with auto-push off (the hand-over's stop). */
  control(action: string, options: { force?: boolean } = {}): Promise<void> {
    if (options.force !== true && !this.isActive) return Promise.resolve();
    return this.chain.run(async () => {
      try {
        const cast = this.deps.cast();
        if (action === 'play' || action === 'resume') await cast.resume();
        else if (action === 'pause') await cast.pause();
        else if (action === 'stop') await cast.stop();
      } catch (error) {
        outputLog('AirPlay control failed: ', error);
      }
    });
  }

  seek(positionMs: number): Promise<void> {
    if (!this.isActive) return Promise.resolve();
    return this.chain.run(async () => {
      try {
        await this.deps.cast().seek(positionMs);
      } catch (error) {
        outputLog('AirPlay seek failed: ', error);
      }
    });
  }
}
