import type { AudioPlayerBackend, Unsubscribe } from '../../player/application/audio-backend.ts';
import { normalizeAudioFormat } from '../../player/domain/track-audio-format.ts';
import { sanitizeInstantBitrate } from '../../tracks/domain/track-bitrate.ts';
import type { AudiobookChapterEnd } from './audiobook-chapter-end.ts';
import type { AudiobookGuardTimers } from './audiobook-guard-timers.ts';
import type { AudiobookPlayerHost } from './audiobook-player-host.ts';

const ms = (seconds: number): number => Math.round(seconds * 1000);

/** What following the engine needs of the player beyond its parts. */
export interface AudiobookEngineEventsHost extends AudiobookPlayerHost {
  /** A failure is being applied: the engine's reports of it are not news. */
  isFailing(): boolean;
  /** Where the open stream begins in its track; engine positions count from there. */
  streamOffsetMs(): number;
  /** Listening time and progress of a position report. */
  afterPosition(previousMs: number, positionMs: number): void;
  /** Jumps over the listener's own segments. */
  skipSegmentIfNeeded(positionMs: number): void;
  /** The engine stopped playing while playback was not wanted. */
  engineStoppedIdle(): void;
}

/**
 * How the audiobook player follows what its engine reports. Positions and lengths come in seconds
 * of the stream and are kept in milliseconds of the track. Reports of an older generation (a
 * chapter opened or restored since) change nothing.
 */
export class AudiobookEngineEvents {
  constructor(
    private readonly host: AudiobookEngineEventsHost,
    private readonly guards: AudiobookGuardTimers,
    private readonly chapterEnd: AudiobookChapterEnd,
  ) {}

  /** Listens to each of the backend's streams. */
  subscribe(backend: AudioPlayerBackend): Unsubscribe[] {
    return [
      backend.onPosition((seconds) => this.position(seconds)),
      backend.onDuration((seconds) => this.duration(seconds)),
      backend.onPlaying((playing) => this.playing(playing)),
      backend.onBuffering((buffering) => this.buffering(buffering)),
      backend.onCompleted((completed) => this.completed(completed)),
      backend.onError((message) => this.error(message)),
      backend.onBuffer((seconds) => this.buffer(seconds)),
      backend.onAudioBitrate((bits) => this.bitrate(bits)),
      backend.onAudioCodec((codec) => this.codec(codec)),
      backend.onAudioSampleRate((hertz) => this.sampleRate(hertz)),
    ];
  }

  private current(): boolean {
    const host = this.host;
    return !host.isGone() && host.state().generation === host.generation();
  }

  private position(seconds: number): void {
    const host = this.host;
    if (!this.current() || host.isFailing()) return;
    const abs = host.streamOffsetMs() + ms(seconds);
    if (!this.guards.acceptPosition(abs)) return;
    const previous = host.state().actualPositionMs;
    const advanced = abs > previous;
    if (advanced) this.chapterEnd.cancelCandidate();
    host.publish({ positionMs: abs, actualPositionMs: abs, isLoading: false, isBuffering: false });
    this.chapterEnd.reached(abs);
    if (advanced) this.guards.cancelStartGuard();
    host.afterPosition(previous, abs);
    this.chapterEnd.checkBoundary();
    host.skipSegmentIfNeeded(abs);
    this.chapterEnd.armCandidateIfStopped();
  }

  private duration(seconds: number): void {
    if (!this.current() || !(seconds > 0)) return;
    const host = this.host;
    const offset = host.streamOffsetMs();
    const duration = ms(seconds) + (offset > 0 ? offset : 0);
    if (host.state().durationMs === 0 || offset === 0) host.publish({ durationMs: duration });
  }

  private playing(playing: boolean): void {
    const host = this.host;
    if (!this.current() || host.isFailing()) return;
    this.chapterEnd.engineReportedPlaying(playing);
    if (!playing && !host.state().isPlaying) host.engineStoppedIdle();
  }

  private buffering(buffering: boolean): void {
    if (!this.current() || this.host.isFailing()) return;
    this.host.publish({ isBuffering: buffering });
    this.chapterEnd.engineReportedBuffering(buffering);
  }

  private completed(completed: boolean): void {
    if (!completed || !this.current() || this.host.isFailing()) return;
    this.chapterEnd.engineCompleted();
  }

  private buffer(seconds: number): void {
    if (!this.current()) return;
    const limit = this.host.state().chapterDurationMs;
    this.host.publish({ bufferMs: limit === 0 ? 0 : Math.min(limit, Math.max(0, ms(seconds))) });
  }

  private error(message: string): void {
    if (!this.current() || this.host.isFailing()) return;
    this.guards.engineError(message);
  }

  private bitrate(bitsPerSecond: number | null): void {
    const host = this.host;
    const state = host.state();
    if (host.isGone() || state.isTranscoding) return;
    const chapter = state.currentChapter;
    if (chapter?.authoritativeBitrateKbps !== undefined) return;
    const kbps = sanitizeInstantBitrate(bitsPerSecond, chapter?.extension, state.audioFormat);
    if (kbps !== undefined) host.publish({ bitrateKbps: kbps });
  }

  private codec(codec: string | null): void {
    if (this.host.isGone() || codec === null || codec.trim() === '') return;
    const format = normalizeAudioFormat(codec);
    if (format !== null) this.host.publish({ audioFormat: format });
  }

  private sampleRate(hertz: number | null): void {
    if (this.host.isGone() || !this.host.state().isTranscoding || hertz === null || !(hertz > 0)) return;
    this.host.publish({ sampleRateHz: hertz });
  }
}
