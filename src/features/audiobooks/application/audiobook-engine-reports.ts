import type { EngineReports } from '../../player/application/playback/engine-events.ts';
import { normalizeAudioFormat } from '../../player/domain/track-audio-format.ts';
import { sanitizeInstantBitrate } from '../../tracks/domain/track-bitrate.ts';
import type { AudiobookChapterEnd } from './audiobook-chapter-end.ts';
import type { AudiobookGuardTimers } from './audiobook-guard-timers.ts';
import type { AudiobookPlayerHost } from './audiobook-player-host.ts';

const ms = (seconds: number): number => Math.round(seconds * 1000);

/** What following the engine needs of the player beyond its parts. */
export interface AudiobookEngineReportsHost extends AudiobookPlayerHost {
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
export class AudiobookEngineReports implements EngineReports {
  constructor(
    private readonly host: AudiobookEngineReportsHost,
    private readonly guards: AudiobookGuardTimers,
    private readonly chapterEnd: AudiobookChapterEnd,
  ) {}

  private current(): boolean {
    const host = this.host;
    return !host.isGone() && host.state().generation === host.generation();
  }

  position(seconds: number): void {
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

  duration(seconds: number): void {
    if (!this.current() || !(seconds > 0)) return;
    const host = this.host;
    const offset = host.streamOffsetMs();
    const duration = ms(seconds) + (offset > 0 ? offset : 0);
    if (host.state().durationMs === 0 || offset === 0) host.publish({ durationMs: duration });
  }

  playing(playing: boolean): void {
    const host = this.host;
    if (!this.current() || host.isFailing()) return;
    this.chapterEnd.engineReportedPlaying(playing);
    if (!playing && !host.state().isPlaying) host.engineStoppedIdle();
  }

  buffering(buffering: boolean): void {
    if (!this.current() || this.host.isFailing()) return;
    this.host.publish({ isBuffering: buffering });
    this.chapterEnd.engineReportedBuffering(buffering);
  }

  completed(completed: boolean): void {
    if (!completed || !this.current() || this.host.isFailing()) return;
    this.chapterEnd.engineCompleted();
  }

  buffer(seconds: number): void {
    if (!this.current()) return;
    const limit = this.host.state().chapterDurationMs;
    this.host.publish({ bufferMs: limit === 0 ? 0 : Math.min(limit, Math.max(0, ms(seconds))) });
  }

  error(message: string): void {
    if (!this.current() || this.host.isFailing()) return;
    this.guards.engineError(message);
  }

  audioBitrate(bitsPerSecond: number | null): void {
    const host = this.host;
    const state = host.state();
    if (host.isGone() || state.isTranscoding) return;
    const chapter = state.currentChapter;
    if (chapter?.authoritativeBitrateKbps !== undefined) return;
    const kbps = sanitizeInstantBitrate(bitsPerSecond, chapter?.extension, state.audioFormat);
    if (kbps !== undefined) host.publish({ bitrateKbps: kbps });
  }

  audioCodec(codec: string | null): void {
    if (this.host.isGone() || codec === null || codec.trim() === '') return;
    const format = normalizeAudioFormat(codec);
    if (format !== null) this.host.publish({ audioFormat: format });
  }

  audioSampleRate(hertz: number | null): void {
    if (this.host.isGone() || !this.host.state().isTranscoding || hertz === null || !(hertz > 0)) return;
    this.host.publish({ sampleRateHz: hertz });
  }
}
