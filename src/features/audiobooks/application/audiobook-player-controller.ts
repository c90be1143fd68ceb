import { errorStack } from '../../../base/error-message.ts';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { AudiobookDetail } from '../domain/audiobook-detail.ts';
import type { AudiobookContinueItem, AudiobookUserBookmark } from '../domain/audiobook-listening.ts';
import { findAudiobookSkipSegment } from '../domain/audiobook-skip-rules.ts';
import { BookPlaybackRules } from '../domain/book-playback-rules.ts';
import type { BookPlaybackSegment } from '../domain/book-playback-rules.ts';
import { AudiobookChapterPlayer } from './audiobook-chapter-player.ts';
import type { AudiobookPlayerOptions as ChapterPlayerOptions } from './audiobook-chapter-player.ts';
import type { ListeningOutbox } from './audiobook-listening-outbox.ts';
import { PendingListeningEvent } from './audiobook-listening-outbox.ts';
import type { AudiobookPlaybackState } from './audiobook-playback-state.ts';
import { chapterEndMarginMs, clampToChapterMs } from './audiobook-stream.ts';

export type { AudiobookPlayerCallbacks } from './audiobook-chapter-player.ts';
export { audiobookTexts, normalizeAudioFormat, seekChapterTargetMs } from './audiobook-chapter-player.ts';

export interface AudiobookPlayerOptions extends ChapterPlayerOptions {
  /** Where listening time waits until the server has it. */
  readonly outbox: ListeningOutbox;
}

/** A place in a book to open. */
export interface AudiobookResumeTarget {
  readonly detail: AudiobookDetail;
  readonly chapterIndex: number;
  readonly absolutePositionMs: number | null;
}

/** A listening step longer than this is a jump, not listening. */
const naturalStepMs = 12_000;
/** Listening time is queued once this much has gathered. */
const listeningFlushMs = 10_000;
/** Less than this is kept for later rather than sent. */
const listeningMinimumMs = 999;
const progressStepSeconds = 5;
const remoteProgressToleranceMs = 1000;
const segmentTargetWindowMs = 1500;

export const playbackRulesSaveFailedText = '保存片头片尾设置失败，请检查服务端版本后重试';

const rulesOfBook = (rules: BookPlaybackRules, bookId: string): BookPlaybackRules =>
  new BookPlaybackRules({ ...rules, bookId });

const progressStep = (positionMs: number): number =>
  Math.trunc(Math.trunc(positionMs / 1000) / progressStepSeconds);

/**
 * The chapter of `detail` that track `trackId` plays at `positionMs`: where several chapters share
 * the track, the one whose slice holds the position, else the first of them; -1 for none.
 */
export function chapterOfTrack(detail: AudiobookDetail, trackId: string, positionMs: number | null): number {
  let first = -1;
  for (let i = 0; i < detail.chapters.length; i++) {
    if (detail.chapters[i]!.trackId !== trackId) continue;
    if (first < 0) first = i;
    if (positionMs === null || !detail.sharesTrackAt(i)) return i;
    if (positionMs >= detail.mediaStartMsAt(i) && positionMs < detail.mediaEndMsAt(i)) return i;
  }
  return first;
}

/**
 * Where a segment jump in chapter `chapterIndex` goes from `chapterPositionMs`: the end of the
 * segment the position lies in, or none. A segment that runs to the chapter's end is left to the
 * end of the chapter.
 */
export function segmentJumpTargetMs(
  segments: readonly BookPlaybackSegment[],
  chapterIndex: number,
  chapterPositionMs: number,
  chapterDurationMs: number,
): number | null {
  const segment = findAudiobookSkipSegment(chapterIndex, chapterPositionMs, segments);
  if (segment === undefined) return null;
  if (chapterDurationMs >= 1 && segment.endMs >= chapterDurationMs - chapterEndMarginMs) return null;
  return segment.endMs;
}

/**
 * The audiobook player: chapters on their own engine (see `AudiobookChapterPlayer`), with the
 * place kept in step with the server, the last book restored, listening time counted and queued,
 * and the listener's own skip segments jumped.
 */
export class AudiobookPlayerController extends AudiobookChapterPlayer {
  private readonly outbox: ListeningOutbox;
  private progressStepSent = -1;
  private lastLocalSave: number | null = null;
  private restoring: Promise<void> | null = null;
  private listeningClock: number | null = null;
  private listenedMs = 0;
  private lastSegmentTarget: number | null = null;
  /** Each rules save is one; only the last one asked for publishes its answer. */
  private readonly rulesSaves = new GenerationCounter();

  constructor(options: AudiobookPlayerOptions) {
    super(options);
    this.outbox = options.outbox;
    void this.flushListeningOutbox();
  }

  // ---------------------------------------------------------------------------------------------
  // Progress
  // ---------------------------------------------------------------------------------------------

  protected override noteLocalSave(): void {
    this.lastLocalSave = this.clock.now();
  }

  protected override resetChapterBookkeeping(targetMs: number): void {
    super.resetChapterBookkeeping(targetMs);
    this.lastSegmentTarget = null;
    this.listeningClock = null;
    this.progressStepSent = -1;
  }

  /** Music keeps playing while a book is only opened paused (another device's place, say). */
  protected override shouldPauseMusicOnOpen(autoplay: boolean): boolean {
    return autoplay;
  }

  protected override afterPosition(previousMs: number, positionMs: number): void {
    this.recordNaturalPlayback(previousMs, positionMs);
    const step = progressStep(positionMs);
    if (step !== this.progressStepSent) {
      this.progressStepSent = step;
      void this.persist();
    }
  }

  protected override async afterPause(): Promise<void> {
    await this.persist();
    await this.flushListening();
  }

  protected override beforeAdvance(): void {
    void this.persist();
    void this.flushListening();
  }

  protected override engineStoppedIdle(): void {
    this.listeningClock = null;
  }

  /** Loads the last book listened to (on any device) into the state, paused, without opening it. */
  restoreLastProgress(options: { force?: boolean } = {}): Promise<void> {
    if (options.force !== true && this.state.detail !== null) return Promise.resolve();
    this.restoring ??= this.runRestore().finally(() => {
      this.restoring = null;
    });
    return this.restoring;
  }

  private async runRestore(): Promise<void> {
    if (this.gone) return;
    const operation = this.nextOperation();
    const generation = this.generation;
    try {
      const items = await this.api.continueListening();
      if (!this.isCurrentOperation(generation, operation)) return;
      const item = items.find((entry) => entry.progress.currentTrackId.trim() !== '');
      if (item === undefined) return;
      const detail = await this.api.book(item.book.id);
      if (!this.isCurrentOperation(generation, operation)) return;
      let index = item.currentChapterIndex;
      if (!(index >= 0 && index < detail.chapters.length)) {
        index = chapterOfTrack(detail, item.progress.currentTrackId, item.progress.positionMs);
      }
      if (index < 0) return;
      const position = clampToChapterMs(detail, index, item.progress.positionMs);
      this.forgetStreamOrigin();
      this.progressStepSent = progressStep(position);
      this.chapterEnd.restoredAt(position);
      this.pendingReopen = true;
      const restored = this.nextGeneration();
      this.publish({
        detail,
        chapterIndex: index,
        positionMs: position,
        actualPositionMs: position,
        durationMs: detail.chapters[index]!.durationMs,
        isPlaying: false,
        isLoading: false,
        isBuffering: false,
        isSeeking: false,
        generation: restored,
        clearError: true,
      });
    } catch {
      // Nothing restored: the player stays as it was.
    }
  }

  /** Follows a place saved on another device while this player is idle. */
  async refreshRemoteProgress(): Promise<void> {
    const state = this.state;
    if (this.gone || state.detail === null || state.isPlaying || state.isSeeking || state.isLoading) return;
    const detail = state.detail;
    const generation = this.generation;
    try {
      const progress = await this.api.progress(detail.book.id);
      if (progress === undefined || progress.currentTrackId === '') return;
      // A chapter or book opened (or restored) while the server answered wins over its answer.
      if (this.state.isPlaying || this.state.isSeeking || this.gone || this.generation !== generation) return;
      const index = chapterOfTrack(detail, progress.currentTrackId, progress.positionMs);
      if (index < 0) return;
      const savedAt = progress.updatedAt?.getTime();
      if (this.lastLocalSave !== null && savedAt !== undefined && savedAt < this.lastLocalSave) return;
      if (
        index === this.state.chapterIndex &&
        Math.abs(progress.positionMs - this.state.positionMs) < remoteProgressToleranceMs
      ) {
        return;
      }
      await this.open(detail, index, { absolutePositionMs: progress.positionMs, autoplay: false });
    } catch {
      // Another device's place is followed at the next announcement.
    }
  }

  async resolveResumeTarget(item: AudiobookContinueItem): Promise<AudiobookResumeTarget> {
    const detail = await this.api.book(item.book.id);
    let index = item.currentChapterIndex;
    if (index < 0) index = chapterOfTrack(detail, item.progress.currentTrackId, item.progress.positionMs);
    return { detail, chapterIndex: Math.max(0, index), absolutePositionMs: item.progress.positionMs };
  }

  async resolveBookmarkTarget(entry: AudiobookUserBookmark): Promise<AudiobookResumeTarget> {
    const detail = await this.api.book(entry.book.id);
    const bookmark = entry.bookmark;
    let index = entry.chapterIndex;
    if (index < 0 || index >= detail.chapters.length) {
      index = chapterOfTrack(detail, bookmark.trackId, bookmark.positionMs);
    }
    return { detail, chapterIndex: Math.max(0, index), absolutePositionMs: bookmark.positionMs };
  }

  openTarget(target: AudiobookResumeTarget): Promise<void> {
    return this.open(target.detail, target.chapterIndex, {
      absolutePositionMs: target.absolutePositionMs,
      autoplay: true,
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Listening time
  // ---------------------------------------------------------------------------------------------

  private recordNaturalPlayback(previousMs: number, positionMs: number): void {
    const step = positionMs - previousMs;
    if (!this.state.isPlaying || step <= 0 || step > naturalStepMs) {
      this.listeningClock = null;
      return;
    }
    const now = this.clock.now();
    if (this.listeningClock !== null) {
      this.listenedMs += Math.min(naturalStepMs, Math.max(0, Math.trunc(now - this.listeningClock)));
    }
    this.listeningClock = now;
    if (this.listenedMs >= listeningFlushMs) void this.flushListening();
  }

  /** Listening time not yet queued (for a test or a page). */
  get unsentListeningMs(): number {
    return this.listenedMs;
  }

  private async flushListening(): Promise<void> {
    const state = this.state;
    const chapter = state.currentChapter;
    if (chapter !== undefined && this.listenedMs > listeningMinimumMs) {
      const event = new PendingListeningEvent(
        (state.detail as AudiobookDetail).book.id,
        chapter.trackId,
        state.chapterIndex,
        this.listenedMs,
      );
      this.listenedMs = 0;
      try {
        await this.outbox.append(event);
      } catch (error) {
        // Not stored, so not queued: the time goes back to the counter for the next attempt.
        this.listenedMs += event.listenedMs;
        DiagLog.warn('audiobooks', 'listening_outbox_write_failed', { error });
      }
    }
    await this.flushListeningOutbox();
  }

  private async flushListeningOutbox(): Promise<void> {
    if (this.sessionLeft) return;
    await this.outbox.flush((event, stamp) =>
      this.api.recordListening(event.bookId, event.trackId, event.chapterIndex, event.listenedMs, stamp),
    );
  }

  protected override takeUnsentListening(): number {
    const taken = this.listenedMs;
    this.listenedMs = 0;
    return taken;
  }

  protected override async queueFinalListening(
    state: AudiobookPlaybackState,
    listenedMs: number,
  ): Promise<void> {
    const chapter = state.currentChapter;
    if (chapter !== undefined && listenedMs > listeningMinimumMs) {
      await this.outbox.append(
        new PendingListeningEvent(
          (state.detail as AudiobookDetail).book.id,
          chapter.trackId,
          state.chapterIndex,
          listenedMs,
        ),
      );
    }
    await this.flushListeningOutbox();
  }

  // ---------------------------------------------------------------------------------------------
  // Skip rules
  // ---------------------------------------------------------------------------------------------

  protected override skipSegmentIfNeeded(positionMs: number): void {
    const state = this.state;
    const detail = state.detail;
    if (detail === null || !state.isPlaying || state.isSeeking) return;
    const segments = state.playbackRules?.segments;
    if (segments === undefined || segments.length === 0) return;
    const rel = positionMs - detail.mediaStartMsAt(state.chapterIndex);
    if (rel < 0) return;
    if (this.lastSegmentTarget !== null) {
      if (Math.abs(rel - this.lastSegmentTarget) <= segmentTargetWindowMs) return;
      this.lastSegmentTarget = null;
    }
    const target = segmentJumpTargetMs(segments, state.chapterIndex, rel, state.chapterDurationMs);
    if (target === null) return;
    this.lastSegmentTarget = target;
    void this.seekChapter(target);
  }

  /**
   * Saves the listener's rules for the open book, and as the device default when asked. Resolves
   * true when the server stored what was sent; a failure is shown in the state, never thrown.
   */
  async updatePlaybackRules(rules: {
    introSkipMs: number;
    keepFirstIntro: boolean;
    outroSkipMs: number;
    saveAsDefault: boolean;
    segments: readonly BookPlaybackSegment[];
  }): Promise<boolean> {
    const detail = this.state.detail;
    if (detail === null) return false;
    const bookId = detail.book.id;
    const save = this.rulesSaves.next();
    try {
      const answer = await this.api.updatePlaybackRules(
        bookId,
        rules.introSkipMs,
        rules.outroSkipMs,
        rules.keepFirstIntro,
        rules.segments,
      );
      if (answer.introSkipMs !== rules.introSkipMs || answer.outroSkipMs !== rules.outroSkipMs) {
        throw new Error(
          `saved rules do not match the request (sent ${rules.introSkipMs}/${rules.outroSkipMs}, got ${answer.introSkipMs}/${answer.outroSkipMs})`,
        );
      }
      // The answer to this book's own save is this book's, whether or not it names it.
      const stored = answer.bookId === '' ? rulesOfBook(answer, bookId) : answer;
      if (stored.bookId !== bookId) {
        throw new Error(`saved rules name another book (sent ${bookId}, got ${stored.bookId})`);
      }
      if (rules.saveAsDefault) {
        this.defaultRules = stored;
        this.callbacks.saveDefaultSkipRules(stored).catch(() => {});
      }
      // A book opened meanwhile, or a later save, wins: the next open of this book fetches them.
      if (this.rulesSaves.isCurrent(save) && this.state.detail?.book.id === bookId) {
        this.bookRules = stored;
        this.applyRules(stored);
      }
      return true;
    } catch (error) {
      this.reportPlaybackRulesFailure(error, bookId, rules);
      return false;
    }
  }

  /** Publishes `stored`, the open book's own rules, with the skips they give the open chapter. */
  private applyRules(stored: BookPlaybackRules): void {
    const state = this.state;
    if (this.gone || state.detail === null) return;
    const index = Math.min(state.detail.chapters.length - 1, Math.max(0, state.chapterIndex));
    const { introMs, outroMs } = this.effectiveSkips(state.detail, index, stored);
    this.publish({ playbackRules: stored, effectiveIntroSkipMs: introMs, effectiveOutroSkipMs: outroMs });
  }

  private reportPlaybackRulesFailure(
    error: unknown,
    bookId: string,
    rules: { introSkipMs: number; outroSkipMs: number; keepFirstIntro: boolean },
  ): void {
    DiagLog.error('audiobooks', 'playback_rules_save_failed', {
      error,
      stackTrace: errorStack(error),
      fields: {
        book_id: bookId,
        intro_skip_ms: rules.introSkipMs,
        outro_skip_ms: rules.outroSkipMs,
        keep_first_intro: rules.keepFirstIntro,
      },
    });
    if (!this.gone) this.publish({ error: playbackRulesSaveFailedText });
  }
}
