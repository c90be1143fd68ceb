import { noop } from '../../../base/noop.ts';
import { authoritativeBitrateKbps, sanitizeInstantBitrate } from '../../tracks/domain/track-bitrate.ts';
import { normalizeAudioFormat, trackDuration } from '../domain/track-audio-format.ts';
import type { ListeningPlaybackTracker } from '../../listening/domain/listening-playback-tracker.ts';
import type { EndOfTrack } from './playback/end-of-track.ts';
import type { EngineReports } from './playback/engine-events.ts';
import { confirmsSeek } from './playback/seek-confirmation.ts';
import type { StartupWatch } from './playback/startup-watch.ts';
import type { PlayerCore } from './player-core.ts';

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

/** Storing the resume point as a track plays. */
export interface ResumeProgress {
  readonly cadence: { dueAt(seconds: number): boolean };
  persistResumeSnapshot(): Promise<void>;
}

/** The parts the engine's reports drive, besides the core. */
export interface TrackEngineReportParts {
  readonly endOfTrack: EndOfTrack;
  readonly listeningTracker: ListeningPlaybackTracker;
  readonly startup: StartupWatch;
  readonly failures: EngineFailureWatch;
  readonly seeking: PendingSeek;
  readonly persistence: ResumeProgress;
}

/**
 * How the music player follows what its engine reports: playing and pausing, buffering, the end
 * of the file, the position and length (counted from the start of the track, not of the stream),
 * how far it has buffered, the audio's bitrate, codec and sample rate, and its errors. Each report
 * of a closed session, or while no track is open, changes nothing.
 */
export class TrackEngineReports implements EngineReports {
  private readonly startup: StartupWatch;

  constructor(
    private readonly core: PlayerCore,
    private readonly parts: TrackEngineReportParts,
  ) {
    this.startup = parts.startup;
  }

  playing(playing: boolean): void {
    if (this.core.session.closed) return;
    const state = this.core.state;
    const track = state.currentTrack;
    if (track === null) return;
    if (playing) {
      this.parts.endOfTrack.enginePlaying();
      this.parts.failures.onPlaybackStarted();
      this.core.publish({ status: 'playing', clearError: true });
      this.parts.listeningTracker.onPlaybackStarted(track.id);
      return;
    }
    if (state.status === 'playing') this.parts.endOfTrack.enginePaused();
  }

  buffering(buffering: boolean): void {
    if (this.core.session.closed || this.core.state.currentTrack === null) return;
    this.startup.buffering(buffering);
    this.core.publish({ isBuffering: buffering });
  }

  completed(completed: boolean): void {
    this.parts.endOfTrack.completed(completed);
  }

  position(position: number): void {
    if (this.core.session.closed) return;
    const state = this.core.state;
    if (state.currentTrack === null) return;
    this.startup.position(position);
    const mapped = clampPosition(
      this.core.session.trackSeconds(position, state.isTranscoding),
      state.duration,
    );
    const target = this.parts.seeking.pendingTarget;
    if (target !== null) {
      if (!confirmsSeek(mapped - target, state.status === 'playing')) return;
      this.parts.seeking.reachedTarget();
    }
    if (state.status !== 'playing' && position === 0 && state.position > 0) return;
    this.core.publish({ position: mapped });
    if (mapped > 0) this.parts.failures.onProgress();
    if (this.parts.persistence.cadence.dueAt(this.core.state.position)) {
      this.parts.persistence.persistResumeSnapshot().catch(noop);
    }
  }

  duration(duration: number): void {
    if (this.core.session.closed) return;
    const state = this.core.state;
    const track = state.currentTrack;
    if (track === null || !(duration > 0)) return;
    this.startup.duration(duration);
    const known = trackDuration(track);
    const next = known > 0 ? known : duration;
    this.core.publish({
      duration: next,
      position: clampPosition(state.position, next),
      buffer: clampPosition(state.buffer, next),
    });
  }

  buffer(buffer: number): void {
    if (this.core.session.closed) return;
    const state = this.core.state;
    if (state.currentTrack === null) return;
    const sum = this.core.session.trackSeconds(buffer, state.isTranscoding);
    this.core.publish({ buffer: state.duration < 1e-6 ? 0 : clampPosition(sum, state.duration) });
  }

  audioBitrate(bitsPerSecond: number | null): void {
    if (this.core.session.closed) return;
    const state = this.core.state;
    if (state.isTranscoding) return;
    const track = state.currentTrack;
    if (track !== null && authoritativeBitrateKbps(track) !== undefined) return;
    const kbps = sanitizeInstantBitrate(bitsPerSecond, track?.extension ?? null, state.audioFormat);
    if (kbps !== undefined) this.core.publish({ bitrateKbps: kbps });
  }

  audioCodec(codec: string | null): void {
    if (this.core.session.closed || codec === null || codec.trim() === '') return;
    const state = this.core.state;
    if (!state.isTranscoding && state.audioFormat !== null) return;
    const format = normalizeAudioFormat(codec);
    if (format !== null) this.core.publish({ audioFormat: format });
  }

  audioSampleRate(hertz: number | null): void {
    if (this.core.session.closed) return;
    if (this.core.state.isTranscoding && hertz !== null && hertz > 0)
      this.core.publish({ sampleRateHz: hertz });
  }

  error(message: string): void {
    this.parts.failures.handleError(message);
  }
}
