import { authoritativeBitrateKbps, sanitizeInstantBitrate } from '../../tracks/domain/track-bitrate.ts';
import type { PlaybackState, PlaybackStateChanges } from '../domain/playback-state.ts';
import { normalizeAudioFormat, trackDuration } from '../domain/track-audio-format.ts';
import type { ListeningPlaybackTracker } from '../../listening/domain/listening-playback-tracker.ts';
import type { EndOfTrack } from './playback/end-of-track.ts';
import type { EngineReports } from './playback/engine-events.ts';
import type { EngineSession } from './playback/engine-session.ts';
import { confirmsSeek } from './playback/seek-confirmation.ts';
import { noop } from './playback/player-trace.ts';
import type { StartupWatch } from './playback/startup-watch.ts';

function clampPosition(value: number, max: number): number {
  if (value < 0) return 0;
  return value > max ? max : value;
}

/** How the player around the engine takes the engine's start, progress and errors. */
export interface EngineFailureWatch {
  onPlaybackStarted(): void;
  onProgress(): void;
  handleError(message: string): void;
}

/** The seek the player waits to see the engine arrive at. */
export interface PendingSeek {
  /** Seconds into the track; none while no seek waits. */
  readonly pendingTarget: number | null;
  reachedTarget(): void;
}

/** When the player's resume point is due to be stored again. */
export interface ResumeDue {
  dueAt(seconds: number): boolean;
}

/** What following the engine needs of the player around it. */
export interface TrackEngineReportsHost {
  state(): PlaybackState;
  publish(changes: PlaybackStateChanges): void;
  readonly failures: EngineFailureWatch;
  readonly seeking: PendingSeek;
  readonly resumeCadence: ResumeDue;
  persistResumeSnapshot(): Promise<void>;
}

/** The engine mechanics the events drive. */
export interface EngineEventParts {
  readonly session: EngineSession;
  readonly endOfTrack: EndOfTrack;
  readonly listeningTracker: ListeningPlaybackTracker;
}

/**
 * How the music player follows what its engine reports: playing and pausing, buffering, the end
 * of the file, the position and length (counted from the start of the track, not of the stream),
 * how far it has buffered, the audio's bitrate, codec and sample rate, and its errors. Each report
 * of a closed session, or while no track is open, changes nothing.
 */
export class TrackEngineReports implements EngineReports {
  constructor(
    private readonly host: TrackEngineReportsHost,
    private readonly parts: EngineEventParts,
    private readonly startup: StartupWatch,
  ) {}

  playing(playing: boolean): void {
    if (this.parts.session.closed) return;
    const state = this.host.state();
    const track = state.currentTrack;
    if (track === null) return;
    if (playing) {
      this.parts.endOfTrack.enginePlaying();
      this.host.failures.onPlaybackStarted();
      this.host.publish({ status: 'playing', clearError: true });
      this.parts.listeningTracker.onPlaybackStarted(track.id);
      return;
    }
    if (state.status === 'playing') this.parts.endOfTrack.enginePaused();
  }

  buffering(buffering: boolean): void {
    if (this.parts.session.closed || this.host.state().currentTrack === null) return;
    this.startup.buffering(buffering);
    this.host.publish({ isBuffering: buffering });
  }

  completed(completed: boolean): void {
    this.parts.endOfTrack.completed(completed);
  }

  position(position: number): void {
    if (this.parts.session.closed) return;
    const state = this.host.state();
    if (state.currentTrack === null) return;
    this.startup.position(position);
    const mapped = clampPosition(
      this.parts.session.trackSeconds(position, state.isTranscoding),
      state.duration,
    );
    const target = this.host.seeking.pendingTarget;
    if (target !== null) {
      if (!confirmsSeek(mapped - target, state.status === 'playing')) return;
      this.host.seeking.reachedTarget();
    }
    if (state.status !== 'playing' && position === 0 && state.position > 0) return;
    this.host.publish({ position: mapped });
    if (mapped > 0) this.host.failures.onProgress();
    if (this.host.resumeCadence.dueAt(this.host.state().position)) {
      this.host.persistResumeSnapshot().catch(noop);
    }
  }

  duration(duration: number): void {
    if (this.parts.session.closed) return;
    const state = this.host.state();
    const track = state.currentTrack;
    if (track === null || !(duration > 0)) return;
    this.startup.duration(duration);
    const known = trackDuration(track);
    const next = known > 0 ? known : duration;
    this.host.publish({
      duration: next,
      position: clampPosition(state.position, next),
      buffer: clampPosition(state.buffer, next),
    });
  }

  buffer(buffer: number): void {
    if (this.parts.session.closed) return;
    const state = this.host.state();
    if (state.currentTrack === null) return;
    const sum = this.parts.session.trackSeconds(buffer, state.isTranscoding);
    this.host.publish({ buffer: state.duration < 1e-6 ? 0 : clampPosition(sum, state.duration) });
  }

  audioBitrate(bitsPerSecond: number | null): void {
    if (this.parts.session.closed) return;
    const state = this.host.state();
    if (state.isTranscoding) return;
    const track = state.currentTrack;
    if (track !== null && authoritativeBitrateKbps(track) !== undefined) return;
    const kbps = sanitizeInstantBitrate(bitsPerSecond, track?.extension ?? null, state.audioFormat);
    if (kbps !== undefined) this.host.publish({ bitrateKbps: kbps });
  }

  audioCodec(codec: string | null): void {
    if (this.parts.session.closed || codec === null || codec.trim() === '') return;
    const state = this.host.state();
    if (!state.isTranscoding && state.audioFormat !== null) return;
    const format = normalizeAudioFormat(codec);
    if (format !== null) this.host.publish({ audioFormat: format });
  }

  audioSampleRate(hertz: number | null): void {
    if (this.parts.session.closed) return;
    if (this.host.state().isTranscoding && hertz !== null && hertz > 0)
      this.host.publish({ sampleRateHz: hertz });
  }

  error(message: string): void {
    this.host.failures.handleError(message);
  }
}
