import type { ListeningPlaybackTracker } from '../../listening/domain/listening-playback-tracker.ts';
import type { PlayerCallbacks } from './player-callbacks.ts';
import type { ExternalOutputs } from './playback/external-outputs.ts';
import type { StreamSource } from './stream-source.ts';

/**
 * What the music player's parts reach around the engine: the outputs that follow it, where its
 * streams come from, the app's callbacks and the listening record.
 */
export interface PlaybackParts {
  readonly outputs: ExternalOutputs;
  readonly source: StreamSource;
  readonly callbacks: PlayerCallbacks;
  readonly listeningTracker: ListeningPlaybackTracker;
}
