import type { Timer } from '../../../base/clock.ts';
import type { AudiobookDetail } from '../domain/audiobook-detail.ts';
import type { AudiobookPlayerHost } from './audiobook-player-host.ts';

const completionCandidateMs = 700;
/** Playback counts as under way once the position has passed the chapter's start by this much. */
const confirmedAfterMs = 500;
/** A chapter ends this close before its (effective) end: positions come in steps. */
const boundaryMarginMs = 50;
/** An engine that stopped and moved no further than this while the candidate waited has ended. */
const stalledGrowthMs = 250;

/** What the end of a chapter does to the player. */
export interface AudiobookChapterEndHost extends AudiobookPlayerHost {
  /** Opens chapter `index` of `detail`, playing. */
  openChapter(detail: AudiobookDetail, index: number): Promise<void>;
  pauseEngine(): Promise<void>;
  /** Saves the place and the listening time before the chapter changes by itself (not awaited). */
  beforeAdvance(): void;
}

/**
 * Tells when the open chapter has ended and goes on: at its effective end (its end less the outro
 * skip), when the engine reports the end of its file, or when the engine stopped while playback is
 * wanted and the position no longer grows. Then the next chapter opens playing, or, at the end of
 * the book or of a stop-after chapter, the player pauses there. Nothing ends before the position
 * has moved past the chapter's start, so a fresh open is never taken for an end.
 */
export class AudiobookChapterEnd {
  private enginePlaying = false;
  private playbackConfirmed = false;
  private autoAdvanceRequested = false;
  private advancing = false;
  /** Paused by the end of a stop-after chapter or of the book: the next play goes on from there. */
  private pausedAtEnd = false;
  private furthestMs = 0;
  private stopAfterChapter: number | null = null;
  private completionCandidate: Timer | null = null;

  constructor(private readonly host: AudiobookChapterEndHost) {}

  /** A chapter opens at `targetMs`: no mark of the last one carries over. */
  startChapter(targetMs: number): void {
    this.pausedAtEnd = false;
    this.playbackConfirmed = false;
    this.autoAdvanceRequested = false;
    this.furthestMs = targetMs;
  }

  /** A restored place at `positionMs`, with no stream open for it yet. */
  restoredAt(positionMs: number): void {
    this.furthestMs = positionMs;
    this.playbackConfirmed = false;
    this.autoAdvanceRequested = false;
  }

  /** Whether the player sat paused at an end; the mark is cleared either way. */
  takePausedAtEnd(): boolean {
    const was = this.pausedAtEnd;
    this.pausedAtEnd = false;
    return was;
  }

  /** The place moved away from the end it was paused at. */
  leaveEnd(): void {
    this.pausedAtEnd = false;
  }

  /** The chapter after which playback pauses instead of going on; none when unset. */
  get stopAfterChapterIndex(): number | null {
    return this.stopAfterChapter;
  }

  set stopAfterChapterIndex(index: number | null) {
    this.stopAfterChapter = index;
  }

  engineReportedPlaying(playing: boolean): void {
    this.enginePlaying = playing;
    if (playing) this.cancelCandidate();
    else if (this.host.state().isPlaying) this.armCandidate();
  }

  engineReportedBuffering(buffering: boolean): void {
    if (buffering) this.cancelCandidate();
    else this.armCandidateIfStopped();
  }

  /** The engine reached the end of its file. */
  engineCompleted(): void {
    const state = this.host.state();
    if (
      !state.isPlaying ||
      this.advancing ||
      this.autoAdvanceRequested ||
      state.isLoading ||
      state.isSeeking ||
      !this.playbackConfirmed ||
      !state.hasCurrentChapter
    ) {
      return;
    }
    this.requestAutomaticAdvance();
  }

  /** The furthest place reached in the chapter grew to at least `positionMs`. */
  reached(positionMs: number): void {
    this.furthestMs = Math.max(this.furthestMs, positionMs);
    const state = this.host.state();
    if (
      state.detail !== null &&
      this.furthestMs > state.detail.mediaStartMsAt(state.chapterIndex) + confirmedAfterMs
    ) {
      this.playbackConfirmed = true;
    }
  }

  /** Goes on when the position has reached the chapter's effective end. */
  checkBoundary(): void {
    const state = this.host.state();
    if (this.advancing || this.autoAdvanceRequested || state.isSeeking || !state.isPlaying) return;
    if (!this.playbackConfirmed || !state.hasCurrentChapter) return;
    const detail = state.detail as AudiobookDetail;
    const start = detail.mediaStartMsAt(state.chapterIndex);
    let end = detail.mediaEndMsAt(state.chapterIndex);
    if (start >= end) end = state.durationMs > start ? state.durationMs : 0;
    if (start >= end) return;
    if (state.effectiveOutroSkipMs > 0) end = Math.max(start, end - state.effectiveOutroSkipMs);
    if (state.positionMs + boundaryMarginMs >= end) this.requestAutomaticAdvance();
  }

  /** Playback is wanted but the engine is not playing: perhaps it has ended. */
  armCandidateIfStopped(): void {
    if (this.host.state().isPlaying && !this.enginePlaying) this.armCandidate();
  }

  cancelCandidate(): void {
    this.completionCandidate?.cancel();
    this.completionCandidate = null;
  }

  private completionConditions(): boolean {
    const state = this.host.state();
    return (
      state.isPlaying &&
      !this.enginePlaying &&
      !this.autoAdvanceRequested &&
      !this.advancing &&
      !state.isLoading &&
      !state.isSeeking &&
      !state.isBuffering &&
      state.hasCurrentChapter
    );
  }

  private armCandidate(): void {
    if (!this.completionConditions() || !this.playbackConfirmed) return;
    const host = this.host;
    const generation = host.generation();
    const operation = host.operation();
    const furthest = this.furthestMs;
    this.cancelCandidate();
    this.completionCandidate = host.clock.setTimeout(() => {
      this.completionCandidate = null;
      if (!host.isCurrentOperation(generation, operation) || !this.completionConditions()) return;
      if (this.furthestMs - furthest <= stalledGrowthMs) this.requestAutomaticAdvance();
    }, completionCandidateMs);
  }

  private requestAutomaticAdvance(): void {
    if (this.advancing || this.autoAdvanceRequested) return;
    this.cancelCandidate();
    this.autoAdvanceRequested = true;
    this.advancing = true;
    this.advanceToNext()
      .catch(() => {})
      .finally(() => {
        this.advancing = false;
      });
  }

  private async advanceToNext(): Promise<void> {
    const host = this.host;
    const state = host.state();
    const detail = state.detail;
    if (detail === null) return;
    host.beforeAdvance();
    const index = state.chapterIndex;
    const stopHere = this.stopAfterChapter === index;
    if (stopHere) this.stopAfterChapter = null;
    if (!stopHere && index + 1 < detail.chapters.length) {
      await host.openChapter(detail, index + 1);
      return;
    }
    await host.pauseEngine().catch(() => {});
    host.publish({ isPlaying: false, isBuffering: false });
    // The next play goes on from here: into the next chapter, or nowhere at the end of the book.
    this.autoAdvanceRequested = false;
    this.pausedAtEnd = true;
  }
}
