import type { Track } from '../../tracks/domain/track.ts';
import { AudioEffectsSettings } from '../domain/audio-effects-settings.ts';
import { PlaybackTranscodingSettings } from '../domain/playback-transcoding-settings.ts';
import type { ExternalOutputCallbacks } from './playback/external-outputs.ts';

/** What the smart-speaker bridge can be told. */
export type XiaoAiControlAction = 'play' | 'pause' | 'stop' | 'next' | 'previous';

/**
 * How the music player reaches the rest of the app. Each callback answers from the app's state
 * at the moment it is called, so the player never holds a stale server address, setting or
 * session. Its provider supplies every one of them.
 */
export interface PlayerCallbacks extends ExternalOutputCallbacks {
  /** The active server base URL. */
  baseUrl(): string;
  /** The active server address is on the local network. */
  isLan(): boolean;
  transcodingSettings(): PlaybackTranscodingSettings;
  audioEffectsSettings(): AudioEffectsSettings;
  isOfflineAuthenticated(): boolean;
  /** The records of the ids, in request order; ids without a record are left out. */
  fetchTracksByIds(ids: readonly string[]): Promise<readonly Track[]>;
  ensureReachableEndpoint(): Promise<void>;
  /** True when another endpoint became active. */
  failoverEndpoint(): Promise<boolean>;
  /** Where a transcoded stream really starts, in milliseconds; none when the server does not say. */
  probeStreamOrigin(uri: string): Promise<number | null>;
  cancelStreamOriginRequests(): void;
  refreshSession(): Promise<boolean>;
  reportPlaybackFailure(track: Track, reason: string): Promise<void>;
  isAutoCacheEnabled(): boolean;
  cacheTrack(track: Track): Promise<void>;
  isAutoDownloadEnabled(): boolean;
  downloadTrack(track: Track): Promise<void>;
  /** The headers the engine sends with a stream (the relay cookie); none for no headers. */
  streamHttpHeaders(): Readonly<Record<string, string>> | null;
  /** The smart-speaker bridge takes every action the speaker knows, not only the transport's. */
  controlXiaoAi(action: XiaoAiControlAction): Promise<void>;
}

const done = (): Promise<void> => Promise.resolve();

/**
 * Answers for a player that has no app around it: no server, no copies, no outputs. A player
 * built with some callbacks takes these for the rest.
 */
export const inertPlayerCallbacks: PlayerCallbacks = Object.freeze({
  baseUrl: () => '',
  isLan: () => false,
  transcodingSettings: () => PlaybackTranscodingSettings.defaults,
  audioEffectsSettings: () => AudioEffectsSettings.defaults,
  isOfflineAuthenticated: () => false,
  fetchTracksByIds: () => Promise.resolve([]),
  ensureReachableEndpoint: done,
  failoverEndpoint: () => Promise.resolve(false),
  probeStreamOrigin: () => Promise.resolve(null),
  cancelStreamOriginRequests: () => {},
  refreshSession: () => Promise.resolve(false),
  reportPlaybackFailure: done,
  isAutoCacheEnabled: () => false,
  cacheTrack: done,
  isAutoDownloadEnabled: () => false,
  downloadTrack: done,
  streamHttpHeaders: () => null,
  isXiaoAiActive: () => false,
  pushXiaoAiTrack: done,
  controlXiaoAi: done,
  isLocalOutputActive: () => false,
  pushLocalOutputTrack: done,
  controlLocalOutput: done,
  seekLocalOutput: done,
  isAirPlayActive: () => false,
  pushAirPlayTrack: done,
  controlAirPlay: done,
  seekAirPlay: done,
});
