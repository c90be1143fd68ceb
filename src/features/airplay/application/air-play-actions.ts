import type { CastController } from '../../cast/application/cast-controller.ts';
import type { TrackSearch } from '../../cast/application/search-output-track.ts';
import { searchOutputTrack } from '../../cast/application/search-output-track.ts';
import type { PlayersNow } from '../../cast/domain/current-output-track.ts';
import { currentOutputTrack, emptyQueueText } from '../../cast/domain/current-output-track.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { AirPlayConfig } from '../domain/air-play-config.ts';
import { noAirPlaySpeakerText, resolveAirPlayTarget } from '../domain/resolve-air-play-target.ts';

export interface AirPlayActionsDeps {
  cast(): CastController;
  config(): AirPlayConfig;
  tracks(): TrackSearch;
  players(): PlayersNow;
}

/** What a user asks of AirPlay on its page and in the cast sheet; every failure reaches the caller. */
export class AirPlayActions {
  constructor(private readonly deps: AirPlayActionsDeps) {}

  /** "play" or "resume", "pause", "stop"; other words (next, previous) mean nothing to a speaker. */
  async control(action: string): Promise<void> {
    const cast = this.deps.cast();
    if (action === 'play' || action === 'resume') await cast.resume();
    else if (action === 'pause') await cast.pause();
    else if (action === 'stop') await cast.stop();
  }

  async pushTrack(track: Track): Promise<void> {
    const cast = this.deps.cast();
    const speaker = resolveAirPlayTarget(cast.state.airPlayDevices, this.deps.config().selectedDeviceId);
    if (speaker === null) throw new Error(noAirPlaySpeakerText);
    await cast.castToAirPlay(speaker, track);
  }

  seek(positionMs: number): Promise<void> {
    return this.deps.cast().seek(positionMs);
  }

  setVolume(volume: number): Promise<void> {
    return this.deps.cast().setVolume(volume);
  }

  async searchAndPlay(keyword: string): Promise<void> {
    const text = keyword.trim();
    if (text === '') return;
    await this.pushTrack(await searchOutputTrack(this.deps.tracks(), text));
  }

  /** One track: the music queue's current one, else the open book's current chapter. */
  async pushCurrentPlayerQueue(): Promise<void> {
    const track = currentOutputTrack(this.deps.players());
    if (track === null) throw new Error(emptyQueueText);
    await this.pushTrack(track);
  }
}
