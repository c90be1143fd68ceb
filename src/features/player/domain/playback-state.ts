import type { Track } from '../../tracks/domain/track.ts';
import type { PlaybackMode } from './playback-mode.ts';

export type PlaybackStatus = 'idle' | 'loading' | 'playing' | 'paused' | 'stopped' | 'completed' | 'error';

/** Every field of a playback state. Times are seconds. */
export interface PlaybackStateFields {
  readonly currentTrack: Track | null;
  readonly queue: readonly Track[];
  readonly queueTrackIds: readonly string[];
  readonly queueTrackCache: ReadonlyMap<string, Track>;
  readonly currentIndex: number;
  readonly playbackMode: PlaybackMode;
  readonly status: PlaybackStatus;
  readonly position: number;
  readonly duration: number;
  readonly buffer: number;
  readonly isBuffering: boolean;
  readonly audioFormat: string | null;
  readonly sampleRateHz: number | null;
  readonly bitrateKbps: number | null;
  readonly isTranscoding: boolean;
  readonly errorMessage: string | null;
}

/**
 * What `copyWith` may change. An absent (or null) field keeps its value: a nullable field is set
 * to none only through its flag, so that a caller that merely did not mention a field never
 * erases it by accident.
 */
export type PlaybackStateChanges = {
  readonly [K in keyof PlaybackStateFields]?: PlaybackStateFields[K] | null | undefined;
} & {
  /** No current track, whatever `currentTrack` says. */
  readonly clearTrack?: boolean;
  /** Format, sample rate and bitrate become what is given, none where nothing is. */
  readonly clearAudioMetadata?: boolean;
  /** No error message, whatever `errorMessage` says. */
  readonly clearError?: boolean;
};

const emptyTracks: readonly Track[] = Object.freeze([]);
const emptyIds: readonly string[] = Object.freeze([]);
const emptyCache: ReadonlyMap<string, Track> = new Map();

function pick<T>(given: T | null | undefined, current: T): T {
  return given === undefined || given === null ? current : given;
}

/**
 * The music player's state: one immutable value, replaced as a whole on every change. The queue
 * is its ids (`queueTrackIds`, the authoritative list); `queue` holds the records known for them,
 * in order. Times are seconds.
 */
export class PlaybackState implements PlaybackStateFields {
  readonly currentTrack: Track | null;
  /** The queued tracks whose records are known, in queue order. */
  readonly queue: readonly Track[];
  /** The queue as track ids, in order. */
  readonly queueTrackIds: readonly string[];
  /** The player's track cache as it was at the change that published it. */
  readonly queueTrackCache: ReadonlyMap<string, Track>;
  /** Index of the current track in the queue ids; -1 for none. */
  readonly currentIndex: number;
  readonly playbackMode: PlaybackMode;
  readonly status: PlaybackStatus;
  readonly position: number;
  readonly duration: number;
  /** How far the engine has buffered, as a position. */
  readonly buffer: number;
  readonly isBuffering: boolean;
  /** Normalised name of the format played ("flac", "mp3", …). */
  readonly audioFormat: string | null;
  readonly sampleRateHz: number | null;
  readonly bitrateKbps: number | null;
  /** The server transcodes the stream. */
  readonly isTranscoding: boolean;
  /** The user's text of the last failure. */
  readonly errorMessage: string | null;

  private effectiveIds: readonly string[] | undefined;
  private effectiveCache: ReadonlyMap<string, Track> | undefined;

  constructor(fields: PlaybackStateFields) {
    this.currentTrack = fields.currentTrack;
    this.queue = Object.isFrozen(fields.queue) ? fields.queue : Object.freeze([...fields.queue]);
    this.queueTrackIds = Object.isFrozen(fields.queueTrackIds)
      ? fields.queueTrackIds
      : Object.freeze([...fields.queueTrackIds]);
    this.queueTrackCache = fields.queueTrackCache;
    this.currentIndex = fields.currentIndex;
    this.playbackMode = fields.playbackMode;
    this.status = fields.status;
    this.position = fields.position;
    this.duration = fields.duration;
    this.buffer = fields.buffer;
    this.isBuffering = fields.isBuffering;
    this.audioFormat = fields.audioFormat;
    this.sampleRateHz = fields.sampleRateHz;
    this.bitrateKbps = fields.bitrateKbps;
    this.isTranscoding = fields.isTranscoding;
    this.errorMessage = fields.errorMessage;
  }

  /** A fresh player: nothing queued, `repeatAll`, `idle`. */
  static readonly initial: PlaybackState = new PlaybackState({
    currentTrack: null,
    queue: emptyTracks,
    queueTrackIds: emptyIds,
    queueTrackCache: emptyCache,
    currentIndex: -1,
    playbackMode: 'repeatAll',
    status: 'idle',
    position: 0,
    duration: 0,
    buffer: 0,
    isBuffering: false,
    audioFormat: null,
    sampleRateHz: null,
    bitrateKbps: null,
    isTranscoding: false,
    errorMessage: null,
  });

  copyWith(changes: PlaybackStateChanges): PlaybackState {
    const metadata = changes.clearAudioMetadata === true;
    return new PlaybackState({
      currentTrack: changes.clearTrack === true ? null : pick(changes.currentTrack, this.currentTrack),
      queue: pick(changes.queue, this.queue),
      queueTrackIds: pick(changes.queueTrackIds, this.queueTrackIds),
      queueTrackCache: pick(changes.queueTrackCache, this.queueTrackCache),
      currentIndex: pick(changes.currentIndex, this.currentIndex),
      playbackMode: pick(changes.playbackMode, this.playbackMode),
      status: pick(changes.status, this.status),
      position: pick(changes.position, this.position),
      duration: pick(changes.duration, this.duration),
      buffer: pick(changes.buffer, this.buffer),
      isBuffering: pick(changes.isBuffering, this.isBuffering),
      audioFormat: metadata ? (changes.audioFormat ?? null) : pick(changes.audioFormat, this.audioFormat),
      sampleRateHz: metadata ? (changes.sampleRateHz ?? null) : pick(changes.sampleRateHz, this.sampleRateHz),
      bitrateKbps: metadata ? (changes.bitrateKbps ?? null) : pick(changes.bitrateKbps, this.bitrateKbps),
      isTranscoding: pick(changes.isTranscoding, this.isTranscoding),
      errorMessage: changes.clearError === true ? null : pick(changes.errorMessage, this.errorMessage),
    });
  }

  /** The queue ids every queue operation works on: the ids, else those of `queue`. */
  get effectiveQueueTrackIds(): readonly string[] {
    if (this.queueTrackIds.length > 0) return this.queueTrackIds;
    this.effectiveIds ??= Object.freeze(this.queue.map((track) => track.id));
    return this.effectiveIds;
  }

  /** The track cache, else one built from `queue` (a later duplicate id winning). */
  get effectiveQueueTrackCache(): ReadonlyMap<string, Track> {
    if (this.queueTrackCache.size > 0) return this.queueTrackCache;
    this.effectiveCache ??= new Map(this.queue.map((track) => [track.id, track]));
    return this.effectiveCache;
  }

  get canSkipNext(): boolean {
    const count = this.effectiveQueueTrackIds.length;
    if (this.currentTrack === null || count === 0) return false;
    if (this.playbackMode === 'shuffle' || this.playbackMode === 'repeatAll') return count >= 2;
    return this.currentIndex >= 0 && this.currentIndex < count - 1;
  }

  get canSkipPrevious(): boolean {
    const count = this.effectiveQueueTrackIds.length;
    if (this.currentTrack === null || count === 0) return false;
    if (this.position > 0) return true;
    if (this.playbackMode === 'shuffle' || this.playbackMode === 'repeatAll') return count >= 2;
    return this.currentIndex >= 1;
  }
}
