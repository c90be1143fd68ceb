import type { TrackSearch } from '../../cast/application/search-output-track.ts';
import { searchOutputTrack } from '../../cast/application/search-output-track.ts';
import type { PlayersNow } from '../../cast/domain/current-output-track.ts';
import { currentOutputTrack, emptyQueueText } from '../../cast/domain/current-output-track.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { LocalOutputAction } from '../data/local-output-client.ts';
import { localOutputDefaultVolume } from '../domain/local-output-config.ts';
import type { LocalOutputNotifier } from './local-output-notifier.ts';

export interface LocalOutputActionsDeps {
  output(): LocalOutputNotifier;
  tracks(): TrackSearch;
  players(): PlayersNow;
}

/** What a user asks of the server's sound card; every failure reaches the caller. The status reloads after each command. */
export class LocalOutputActions {
  constructor(private readonly deps: LocalOutputActionsDeps) {}

  /** The word goes to the server as it is. */
  control(action: string): Promise<void> {
    return this.deps.output().control(action as LocalOutputAction);
  }

  /** Always at volume 60: a user's push starts at a known loudness. */
  pushTrack(track: Track): Promise<void> {
    return this.deps.output().playTrack(track, localOutputDefaultVolume);
  }

  setVolume(volume: number): Promise<void> {
    return this.deps.output().setVolume(volume);
  }

  testPlay(): Promise<void> {
    return this.deps.output().testPlay();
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
