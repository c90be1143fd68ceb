import { FakeClock } from '../base/clock.ts';
import type { ListeningPlaybackTracker } from '../features/listening/domain/listening-playback-tracker.ts';
import type { OfflinePlaybackSourceResolver } from '../features/offline/domain/offline-playback-source-resolver.ts';
import type { PlayerCallbacks } from '../features/player/application/player-callbacks.ts';
import type { PlaybackResumeRepository } from '../features/player/data/playback-resume-repository.ts';
import type { QueueRepository } from '../features/player/data/queue-repository.ts';
import { PlayerController } from '../features/player/application/player-controller.ts';
import { Track } from '../features/tracks/domain/track.ts';
import type { TrackFields } from '../features/tracks/domain/track.ts';
import { ScriptedAudioBackend } from './scripted-audio-backend.ts';

/** A complete server record: a 240 s FLAC with its size, so a cache hit needs no refresh. */
export function sampleTrack(id: string, fields: Partial<TrackFields> = {}): Track {
  return new Track({
    id,
    title: `Title ${id}`,
    durationSeconds: 240,
    extension: 'flac',
    sizeBytes: 24_000_000,
    sampleRateHz: 44_100,
    ...fields,
  });
}

/** Records what the player tells the listening tracker, as "started:<id>", "paused", … */
export class RecordingTracker implements ListeningPlaybackTracker {
  readonly calls: string[] = [];
  onPlaybackStarted(trackId: string): void {
    this.calls.push(`started:${trackId}`);
  }
  onPlaybackPaused(): void {
    this.calls.push('paused');
  }
  onPlaybackCompleted(): void {
    this.calls.push('completed');
  }
  onPlaybackStopped(): void {
    this.calls.push('stopped');
  }
}

export interface PlayerHarness {
  readonly player: PlayerController;
  readonly backend: ScriptedAudioBackend;
  readonly clock: FakeClock;
  readonly tracker: RecordingTracker;
  /** The records the fake server knows, by id. */
  readonly library: Map<string, Track>;
  /** Every id list the player fetched, in order. */
  readonly fetches: string[][];
}

export interface PlayerHarnessOptions {
  /** The fake server's records; ids "t0" … "t9" by default. */
  tracks?: readonly Track[];
  callbacks?: Partial<PlayerCallbacks>;
  offlineSourceResolver?: OfflinePlaybackSourceResolver;
  random?: () => number;
  queueRepository?: QueueRepository;
  resumeRepository?: PlaybackResumeRepository;
}

/**
 * A player over a scripted backend, a fake clock and a fake server of track records (which
 * answers by id, in request order). The base URL is a server on the LAN.
 */
export function createPlayerHarness(options: PlayerHarnessOptions = {}): PlayerHarness {
  const backend = new ScriptedAudioBackend();
  const clock = new FakeClock();
  const tracker = new RecordingTracker();
  const tracks = options.tracks ?? Array.from({ length: 10 }, (_, i) => sampleTrack(`t${i}`));
  const library = new Map(tracks.map((track) => [track.id, track]));
  const fetches: string[][] = [];
  const player = new PlayerController(backend, {
    clock,
    listeningTracker: tracker,
    ...(options.random ? { random: options.random } : {}),
    ...(options.offlineSourceResolver ? { offlineSourceResolver: options.offlineSourceResolver } : {}),
    ...(options.queueRepository ? { queueRepository: options.queueRepository } : {}),
    ...(options.resumeRepository ? { resumeRepository: options.resumeRepository } : {}),
    callbacks: {
      baseUrl: () => 'http://192.168.77.5:20001',
      isLan: () => true,
      fetchTracksByIds: (ids) => {
        fetches.push([...ids]);
        return Promise.resolve(ids.flatMap((id) => library.get(id) ?? []));
      },
      ...options.callbacks,
    },
  });
  return { player, backend, clock, tracker, library, fetches };
}

/** Lets every pending promise continuation run (one macrotask turn; no time passes). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A pseudo-random source that repeats `values` (each in [0, 1)). */
export function cyclingRandom(values: readonly number[]): () => number {
  let next = 0;
  return () => values[next++ % values.length] as number;
}
