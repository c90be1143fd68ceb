import type { ListeningPlaybackTracker } from '../../listening/domain/listening-playback-tracker.ts';
import type { PlayerCallbacks } from './player-callbacks.ts';
import type { EndOfTrack } from './playback/end-of-track.ts';
import type { EngineSession } from './playback/engine-session.ts';
import type { ExternalOutputs } from './playback/external-outputs.ts';
import type { StreamSource } from './stream-source.ts';

/** The engine mechanics a player is built of, handed to the helpers that work with the engine. */
export interface PlaybackParts {
  readonly session: EngineSession;
  readonly outputs: ExternalOutputs;
  readonly source: StreamSource;
  readonly endOfTrack: EndOfTrack;
  readonly callbacks: PlayerCallbacks;
  readonly listeningTracker: ListeningPlaybackTracker;
}
