import { systemClock } from '../../../base/clock.ts';
import type { Clock } from '../../../base/clock.ts';
import { DisposableStore } from '../../../base/disposables.ts';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import { StateController } from '../../../core/state/index.ts';
import type { AudioPlayerBackend } from '../../player/application/audio-backend.ts';
import { EngineEvents } from '../../player/application/playback/engine-events.ts';
import { EngineSession } from '../../player/application/playback/engine-session.ts';
import type { OpenObserver } from '../../player/application/playback/engine-session.ts';
import type { ExternalOutputs } from '../../player/application/playback/external-outputs.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { AudiobookApi } from '../domain/audiobook-api.ts';
import { audiobookChapterTrack } from '../domain/audiobook-chapter-track.ts';
import type { AudiobookDetail } from '../domain/audiobook-detail.ts';
import {
  calculateEffectiveSkipIntro,
  calculateEffectiveSkipOutro,
  resolveAudiobookSkipRules,
} from '../domain/audiobook-skip-rules.ts';
import type { BookPlaybackRules } from '../domain/book-playback-rules.ts';
import { AudiobookChapterEnd } from './audiobook-chapter-end.ts';
import type { AudiobookChapterEndHost } from './audiobook-chapter-end.ts';
import { AudiobookEngineReports } from './audiobook-engine-reports.ts';
import type { AudiobookEngineReportsHost } from './audiobook-engine-reports.ts';
import { AudiobookGuardTimers } from './audiobook-guard-timers.ts';
import type { AudiobookGuardHost } from './audiobook-guard-timers.ts';
import { AudiobookPlaybackState } from './audiobook-playback-state.ts';
import type { AudiobookPlaybackStateChanges } from './audiobook-playback-state.ts';
import { audiobookTexts } from './audiobook-player-texts.ts';
import {
  ChapterStreams,
  clampToChapterMs,
  seekChapterTargetMs,
  transcodeTargetBitrateKbps,
} from './audiobook-stream.ts';
import type { AudiobookStreamSelection } from './audiobook-stream.ts';

export { seekChapterTargetMs } from './audiobook-stream.ts';
export { normalizeAudioFormat } from '../../player/domain/track-audio-format.ts';
export { audiobookTexts } from './audiobook-player-texts.ts';

/** What the player asks of the app; it reads no provider itself. */
export interface AudiobookPlayerCallbacks {
  /** The server's address; empty when none is configured. */
  baseUrl(): string;
  /** Pauses the music player, so that only one of the two plays. */
  pauseMusic(): Promise<void>;
  saveVolume(volume: number): Promise<void>;
  /** The device-wide default skip rules, loaded once. */
  loadDefaultSkipRules(): Promise<BookPlaybackRules | undefined>;
  saveDefaultSkipRules(rules: BookPlaybackRules): Promise<void>;
  /** The headers the engine sends with a chapter stream (the relay's cookies); none for none. */
  streamHttpHeaders(): Readonly<Record<string, string>> | null;
  /** The remote outputs that follow the player while one is switched on. */
  readonly outputs: ExternalOutputs;
}

export interface AudiobookPlayerOptions {
  readonly api: AudiobookApi;
  /**
   * The audiobook's own engine, music never plays on it; or how to make it, which is done when
   * the first chapter opens, so that a session without a book runs no second engine.
   */
  readonly backend: AudioPlayerBackend | (() => AudioPlayerBackend);
  readonly callbacks: AudiobookPlayerCallbacks;
  readonly clock?: Clock;
}

const failStopLimitMs = 2000;

/** The start-up of a chapter is watched by the player's own guards. */
const unobservedOpens: OpenObserver = { opening: () => {}, returned: () => {} };

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  return String(error);
}

/**
 * Plays one audiobook chapter by chapter on its own engine. A chapter is a slice of one track of
 * the server: the whole track is streamed and the state keeps positions inside the track, which
 * its getters turn into positions inside the chapter.
 *
 * Order comes from two counters and one chain: every open or restore starts a new generation,
 * every open, seek, re-open, failure, restore and the disposal a new operation; a step that waited
 * goes on only while both are still the ones it started with. The engine is held through an
 * `EngineSession`, whose generations are the operations: engine calls run one after another on
 * its chain, and its open sends the relay headers as the music player's does.
 *
 * What it is built of sits beside it: `AudiobookEngineReports` takes the engine's reports,
 * `AudiobookGuardTimers` watches opens, seeks, plays and pauses for an engine that did not do what
 * it was asked, and `AudiobookChapterEnd` tells when a chapter has ended and goes on. The player
 * keeps the commands, the opening of streams, the failures and the state.
 */
export class AudiobookChapterPlayer extends StateController<AudiobookPlaybackState> {
  protected readonly api: AudiobookApi;
  protected readonly callbacks: AudiobookPlayerCallbacks;
  protected readonly clock: Clock;
  protected readonly outputs: ExternalOutputs;
  private readonly makeBackend: () => AudioPlayerBackend;
  private engine: EngineSession | null = null;
  private readonly events: AudiobookEngineReports;

  private readonly chapters = new GenerationCounter();
  private readonly operations = new GenerationCounter();
  protected gone = false;
  /** The signed-in session this player served has ended: nothing more goes to the server. */
  protected sessionLeft = false;
  private failing = false;
  private readonly subscriptions = new DisposableStore();
  protected bookRules: BookPlaybackRules | null = null;
  protected defaultRules: BookPlaybackRules | null = null;
  private readonly defaultRulesLoaded: Promise<void>;
  private streamTranscoded = false;
  private readonly streams: ChapterStreams;
  private lastExternalTrackKey: string | null = null;
  /** The state holds a place no stream is open for: restored, or kept by a failure. */
  protected pendingReopen = false;

  protected readonly guards: AudiobookGuardTimers;
  protected readonly chapterEnd: AudiobookChapterEnd;

  constructor(options: AudiobookPlayerOptions) {
    super(AudiobookPlaybackState.initial);
    this.api = options.api;
    const backend = options.backend;
    this.makeBackend = typeof backend === 'function' ? backend : () => backend;
    this.callbacks = options.callbacks;
    this.clock = options.clock ?? systemClock;
    this.outputs = options.callbacks.outputs;
    this.streams = new ChapterStreams(this.api, () => this.callbacks.baseUrl());
    const host: AudiobookGuardHost & AudiobookChapterEndHost & AudiobookEngineReportsHost = {
      clock: this.clock,
      state: () => this.state,
      publish: (changes) => this.publish(changes),
      generation: () => this.generation,
      operation: () => this.operation,
      isCurrentOperation: (generation, operation) => this.isCurrentOperation(generation, operation),
      isGone: () => this.gone,
      isFailing: () => this.failing,
      streamOffsetMs: () => this.engine?.streamOriginMs ?? 0,
      failPlayback: (message, keepPosition) => this.failPlayback(message, keepPosition),
      recoverPausedStream: () => this.recoverPausedStream(),
      openChapter: (detail, index) => this.open(detail, index, { autoplay: true }),
      pauseEngine: () => this.engine?.backend.pause() ?? Promise.resolve(),
      beforeAdvance: () => this.beforeAdvance(),
      afterPosition: (previousMs, positionMs) => this.afterPosition(previousMs, positionMs),
      skipSegmentIfNeeded: (positionMs) => this.skipSegmentIfNeeded(positionMs),
      engineStoppedIdle: () => this.engineStoppedIdle(),
    };
    this.guards = new AudiobookGuardTimers(host);
    this.chapterEnd = new AudiobookChapterEnd(host);
    this.events = new AudiobookEngineReports(host, this.guards, this.chapterEnd);
    this.defaultRulesLoaded = this.callbacks
      .loadDefaultSkipRules()
      .then((rules) => {
        this.defaultRules ??= rules ?? null;
      })
      .catch(() => {});
  }

  get isPlaying(): boolean {
    return this.state.isPlaying;
  }

  get isExternalOutputActive(): boolean {
    return this.outputs.isActive();
  }

  /** The open chapter as a track, for the remote outputs and the media session. */
  get currentTrack(): Track | null {
    const state = this.state;
    const chapter = state.currentChapter;
    return chapter === undefined ? null : audiobookChapterTrack(state.detail as AudiobookDetail, chapter);
  }

  protected publish(changes: AudiobookPlaybackStateChanges): void {
    if (this.gone) return;
    this.setState(this.state.copyWith(changes));
  }

  /** The generation of the chapter open (or restored) now. */
  protected get generation(): number {
    return this.chapters.value;
  }

  /** The operation under way now. */
  protected get operation(): number {
    return this.operations.value;
  }

  protected nextGeneration(): number {
    return this.chapters.next();
  }

  protected nextOperation(): number {
    return this.operations.next();
  }

  protected isCurrentOperation(generation: number, operation: number): boolean {
    return !this.gone && this.chapters.isCurrent(generation) && this.operations.isCurrent(operation);
  }

  /** The engine, made at its first use. */
  private get session(): EngineSession {
    if (this.engine === null) {
      const backend = this.makeBackend();
      this.engine = new EngineSession({
        backend,
        clock: this.clock,
        generations: this.operations,
        streamFacts: () => ({ cut: false, relayed: this.state.currentChapter?.isStrm === true }),
        streamHttpHeaders: () => this.callbacks.streamHttpHeaders(),
        observer: unobservedOpens,
      });
      this.subscriptions.add(...new EngineEvents(this.events).subscribe(backend));
    }
    return this.engine;
  }

  /** A new stream is chosen: the engine counts from the start of the track until it opens. */
  protected forgetStreamOrigin(): void {
    this.engine?.resetStreamOrigin();
  }

  // ---------------------------------------------------------------------------------------------
  // Opening a chapter
  // ---------------------------------------------------------------------------------------------

  async open(
    detail: AudiobookDetail,
    chapterIndex: number,
    options: { absolutePositionMs?: number | null; autoplay?: boolean } = {},
  ): Promise<void> {
    if (this.gone || detail.chapters.length === 0) return;
    const autoplay = options.autoplay ?? true;
    const generation = this.nextGeneration();
    const operation = this.nextOperation();
    this.pendingReopen = false;
    this.guards.dropErrorCandidate();
    const last = detail.chapters.length - 1;
    const index = Math.min(last, Math.max(0, Math.trunc(Number.isFinite(chapterIndex) ? chapterIndex : 0)));
    const chapter = detail.chapters[index]!;
    const start = detail.mediaStartMsAt(index);
    const bookId = detail.book.id;

    if (this.bookRules?.bookId !== bookId) {
      try {
        const fetched = await this.api.playbackRules(bookId);
        this.bookRules = fetched ?? null;
      } catch {
        // The rules in force stay; the chapter plays without the book's own.
      }
      if (!this.isCurrentOperation(generation, operation)) return;
    }
    await this.defaultRulesLoaded;
    if (!this.isCurrentOperation(generation, operation)) return;
    const ownRules = this.bookRules?.bookId === bookId ? this.bookRules : null;
    const { introMs, outroMs } = this.effectiveSkips(detail, index, ownRules);

    const given = options.absolutePositionMs;
    let target: number;
    let notice: number | null = null;
    if (given !== undefined && given !== null) target = given;
    else if (introMs < 1) target = start;
    else {
      target = start + introMs;
      notice = Math.round(introMs / 1000);
    }
    target = clampToChapterMs(detail, index, target);

    this.resetChapterBookkeeping(target);
    this.publish({
      detail,
      chapterIndex: index,
      positionMs: target,
      actualPositionMs: target,
      durationMs: chapter.durationMs,
      bufferMs: 0,
      isPlaying: autoplay,
      isLoading: true,
      isBuffering: true,
      isSeeking: true,
      audioFormat: chapter.extension ?? null,
      ...(chapter.sampleRateHz !== undefined ? { sampleRateHz: chapter.sampleRateHz } : {}),
      bitrateKbps: chapter.authoritativeBitrateKbps ?? null,
      isTranscoding: false,
      generation,
      clearError: true,
      playbackRules: ownRules,
      effectiveIntroSkipMs: introMs,
      effectiveOutroSkipMs: outroMs,
      skippedIntroSeconds: notice,
    });

    try {
      if (this.shouldPauseMusicOnOpen(autoplay)) await this.callbacks.pauseMusic();
      if (!this.isCurrentOperation(generation, operation)) return;
      const selection = await this.resolveStream(chapter.trackId, target, chapter.isStrm);
      if (!this.isCurrentOperation(generation, operation)) return;
      await this.openStream(selection, autoplay, generation, operation, target);
    } catch (error) {
      if (this.isCurrentOperation(generation, operation)) {
        await this.failPlayback(audiobookTexts.openFailed + errorText(error));
      }
    }
  }

  /** Every open pauses the music first: only one of the two players sounds at a time. */
  protected shouldPauseMusicOnOpen(_autoplay: boolean): boolean {
    return true;
  }

  protected effectiveSkips(
    detail: AudiobookDetail,
    index: number,
    ownRules: BookPlaybackRules | null,
  ): { introMs: number; outroMs: number } {
    const rules = resolveAudiobookSkipRules(detail.book, this.defaultRules, ownRules);
    const duration = detail.chapterDurationMsAt(index);
    const count = detail.chapters.length;
    return {
      introMs: calculateEffectiveSkipIntro(
        duration,
        index,
        rules.introSkipMs,
        rules.keepFirstIntro,
        rules.outroSkipMs,
      ),
      outroMs: calculateEffectiveSkipOutro(duration, index, rules.introSkipMs, rules.outroSkipMs, count),
    };
  }

  /** What every open starts from: no guard, no mark and no counting carried over from the last chapter. */
  protected resetChapterBookkeeping(targetMs: number): void {
    this.cancelGuards();
    this.chapterEnd.startChapter(targetMs);
  }

  protected resolveStream(
    trackId: string,
    positionMs: number,
    strm: boolean,
  ): Promise<AudiobookStreamSelection> {
    return this.streams.select(trackId, positionMs, strm);
  }

  protected async openStream(
    selection: AudiobookStreamSelection,
    autoplay: boolean,
    generation: number,
    operation: number,
    targetMs: number,
  ): Promise<void> {
    if (!this.isCurrentOperation(generation, operation)) return;
    const session = this.session;
    let playOnOpen = false;
    await session.open(false, operation, selection.url, {
      startPosition: selection.startMs / 1000,
      streamOriginMs: selection.streamOffsetMs,
      playWhenOpened: () => playOnOpen,
      prepare: async () => {
        // Decided once the engine has stopped: a pause that came meanwhile wins.
        playOnOpen = autoplay && this.state.isPlaying;
        const query = new URL(selection.url).searchParams;
        this.streamTranscoded = query.has('transcode');
        const chapter = this.state.currentChapter;
        const bitrate = this.streamTranscoded
          ? transcodeTargetBitrateKbps(query.get('transcode'), query.get('bitrate'))
          : (chapter?.authoritativeBitrateKbps ?? this.state.bitrateKbps);
        this.publish({
          isTranscoding: this.streamTranscoded,
          ...(this.streamTranscoded ? { clearSampleRate: true } : {}),
          bitrateKbps: bitrate,
        });
        await session.backend.setRate(this.state.rate);
        await session.backend.setVolume(this.outputs.isActive() ? 0 : this.state.volume);
        this.guards.armPositionGuard(targetMs, playOnOpen);
      },
    });
    if (!this.isCurrentOperation(generation, operation)) return;
    this.publish({ isLoading: false });
    if (!playOnOpen) return;
    this.guards.armStartGuard(this.generation, this.state.positionMs, this.operation);
    const track = this.currentTrack;
    if (this.outputs.isActive() && track !== null) {
      const key = `${track.id}:${this.state.chapterIndex}`;
      if (key !== this.lastExternalTrackKey) {
        this.lastExternalTrackKey = key;
        this.outputs.trackStarted(track);
      }
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Transport
  // ---------------------------------------------------------------------------------------------

  async play(): Promise<void> {
    const state = this.state;
    if (this.gone || !state.hasCurrentChapter || state.isLoading) return;
    if (this.pendingReopen) {
      this.pendingReopen = false;
      await this.open(state.detail as AudiobookDetail, state.chapterIndex, {
        absolutePositionMs: state.positionMs,
        autoplay: true,
      });
      return;
    }
    if (this.chapterEnd.takePausedAtEnd()) {
      // The engine may sit at the end of its file, where a play would not move: go on as the
      // end of the chapter would have without the stop; at the end of the book, the last
      // chapter starts again.
      const detail = state.detail as AudiobookDetail;
      const next = Math.min(state.chapterIndex + 1, detail.chapters.length - 1);
      await this.open(detail, next, { autoplay: true });
      return;
    }
    this.guards.cancelPauseCheck();
    this.guards.dropErrorCandidate();
    this.publish({ isPlaying: true, clearError: true });
    const operation = this.operation;
    const generation = this.generation;
    await this.callbacks.pauseMusic().catch(() => {});
    if (!this.isCurrentOperation(generation, operation)) return;
    if (this.outputs.isActive()) {
      await this.session.backend.setVolume(0).catch(() => {});
      const track = this.currentTrack;
      if (track === null) this.outputs.control('play');
      else {
        const key = `${track.id}:${this.state.chapterIndex}`;
        if (key === this.lastExternalTrackKey) this.outputs.control('play');
        else {
          this.lastExternalTrackKey = key;
          this.outputs.trackStarted(track);
        }
      }
    }
    try {
      await this.session.run(async () => {
        if (!this.isCurrentOperation(generation, operation)) return;
        await this.session.backend.play();
        this.guards.armStartGuard(this.generation, this.state.positionMs, this.operation);
      });
    } catch (error) {
      if (this.isCurrentOperation(generation, operation)) {
        await this.failPlayback(audiobookTexts.playFailed + errorText(error));
      }
    }
  }

  async pause(): Promise<void> {
    if (this.gone) return;
    this.guards.cancelStartGuard();
    this.guards.dropErrorCandidate();
    const operation = this.operation;
    const generation = this.generation;
    const position = this.state.actualPositionMs;
    this.publish({ isPlaying: false, isBuffering: false });
    if (this.outputs.isActive()) this.outputs.control('pause');
    const engine = this.engine;
    await engine
      ?.run(async () => {
        if (!this.isCurrentOperation(generation, operation)) return;
        await engine.backend.pause();
      })
      .catch(() => {});
    this.guards.armPauseCheck(operation, generation, position);
    await this.afterPause();
  }

  /** What a pause saves: the place, then the time listened. */
  protected async afterPause(): Promise<void> {
    await this.persist();
  }

  togglePlayback(): Promise<void> {
    return this.state.isPlaying ? this.pause() : this.play();
  }

  async seekChapter(positionMs: number): Promise<void> {
    const state = this.state;
    if (this.gone || !state.hasCurrentChapter || state.isLoading) return;
    const detail = state.detail as AudiobookDetail;
    const wasPlaying = state.isPlaying;
    const target = seekChapterTargetMs(
      detail.mediaStartMsAt(state.chapterIndex),
      state.chapterDurationMs,
      positionMs,
    );
    this.chapterEnd.leaveEnd();
    if (this.pendingReopen) {
      // Nothing is open to seek: the place moves, and the next play opens there.
      this.publish({ positionMs: target, actualPositionMs: target, clearError: true });
      return;
    }
    if (this.outputs.isActive()) this.outputs.seek(Math.trunc(positionMs) / 1000);
    const operation = this.nextOperation();
    const generation = this.generation;
    this.guards.dropErrorCandidate();
    this.guards.armPositionGuard(target, wasPlaying);
    const chapter = state.currentChapter!;
    try {
      if (chapter.isStrm || this.streamTranscoded) {
        this.publish({
          positionMs: target,
          actualPositionMs: target,
          isSeeking: true,
          isBuffering: true,
          clearError: true,
        });
        const selection = await this.resolveStream(chapter.trackId, target, chapter.isStrm);
        if (!this.isCurrentOperation(generation, operation)) return;
        await this.openStream(selection, wasPlaying, generation, operation, target);
        if (!this.isCurrentOperation(generation, operation)) return;
      } else {
        this.publish({ positionMs: target, actualPositionMs: target, isSeeking: true, clearError: true });
        await this.session.run(async () => {
          if (!this.isCurrentOperation(generation, operation)) return;
          await this.session.backend.seek(target / 1000);
        });
        if (!this.isCurrentOperation(generation, operation)) return;
        this.publish({ positionMs: target, actualPositionMs: target, isSeeking: false, isBuffering: false });
      }
      await this.persist();
    } catch (error) {
      if (this.isCurrentOperation(generation, operation)) {
        await this.failPlayback(audiobookTexts.seekFailed + errorText(error), true);
      }
    }
  }

  skip(deltaMs: number): Promise<void> {
    return this.seekChapter(this.state.chapterPositionMs + deltaMs);
  }

  next(): Promise<void> {
    return this.changeChapter(1);
  }

  previous(): Promise<void> {
    return this.changeChapter(-1);
  }

  private async changeChapter(step: 1 | -1): Promise<void> {
    const state = this.state;
    const detail = state.detail;
    if (this.gone || detail === null) return;
    const target = state.chapterIndex + step;
    if (target < 0 || target > detail.chapters.length - 1) return;
    const wasPlaying = state.isPlaying;
    // Sent with the place of this moment, not awaited: a slow server must not hold the jump.
    void this.persist();
    await this.open(detail, target, { autoplay: wasPlaying });
  }

  async setRate(rate: number): Promise<void> {
    const clamped = Math.min(3, Math.max(0.5, Number.isFinite(rate) ? rate : 1));
    this.publish({ rate: clamped });
    // Without an engine yet, the first open applies it.
    await this.engine?.backend.setRate(clamped).catch(() => {});
  }

  stopAfterCurrentChapter(): void {
    if (this.state.hasCurrentChapter) this.chapterEnd.stopAfterChapterIndex = this.state.chapterIndex;
  }

  clearStopAfterCurrentChapter(): void {
    this.chapterEnd.stopAfterChapterIndex = null;
  }

  /** The chapter after which playback pauses instead of going on; none when unset. */
  get stopAfterChapterIndex(): number | null {
    return this.chapterEnd.stopAfterChapterIndex;
  }

  /**
   * The skip rules in force for the open book (its own, else the book's skips, else the device
   * default), before the first chapter or a short one cuts them down; none without a book.
   */
  skipRulesInForce(): BookPlaybackRules | null {
    const detail = this.state.detail;
    if (detail === null) return null;
    return resolveAudiobookSkipRules(detail.book, this.defaultRules, this.state.playbackRules);
  }

  dismissSkippedNotice(): void {
    this.publish({ clearSkippedNotice: true });
  }

  async replaySkippedIntro(): Promise<void> {
    if (this.state.detail === null) return;
    this.dismissSkippedNotice();
    await this.seekChapter(0);
  }

  // ---------------------------------------------------------------------------------------------
  // Volume and outputs
  // ---------------------------------------------------------------------------------------------

  applyVolume(volume: number): void {
    const clamped = Math.min(100, Math.max(0, Number.isFinite(volume) ? volume : 100));
    this.publish({ volume: clamped });
    this.syncVolume();
  }

  async setVolume(volume: number): Promise<void> {
    this.applyVolume(volume);
    await this.callbacks.saveVolume(this.state.volume);
  }

  /**
   * The engine at 0 while an output follows, else at the player's volume. Without an engine
   * yet, the first open applies it.
   */
  syncVolume(): void {
    this.engine?.backend.setVolume(this.outputs.isActive() ? 0 : this.state.volume).catch(() => {});
  }

  /**
   * The chapter an output just switched on takes over, while one plays; it then counts as told,
   * so that the open under way does not give it the same chapter again.
   */
  handOverTrack(): Track | null {
    const track = this.currentTrack;
    if (!this.state.isPlaying || track === null) return null;
    this.lastExternalTrackKey = `${track.id}:${this.state.chapterIndex}`;
    return track;
  }

  // ---------------------------------------------------------------------------------------------
  // Hooks of the progress and rules side
  // ---------------------------------------------------------------------------------------------

  /** Listening time and progress of a position report; counted by the progress side. */
  protected afterPosition(_previousMs: number, _positionMs: number): void {}

  /** Jumps over the listener's own segments; the rules side fills it in. */
  protected skipSegmentIfNeeded(_positionMs: number): void {}

  /** The engine stopped playing while playback was not wanted. */
  protected engineStoppedIdle(): void {}

  /** Saves the place and the listening time before the chapter changes by itself (not awaited). */
  protected beforeAdvance(): void {
    void this.persist();
  }

  protected cancelGuards(): void {
    this.guards.cancelAll();
    this.chapterEnd.cancelCandidate();
  }

  // ---------------------------------------------------------------------------------------------
  // Failure and recovery
  // ---------------------------------------------------------------------------------------------

  protected async failPlayback(message: string, keepPosition = false): Promise<void> {
    if (this.failing || this.gone) return;
    this.failing = true;
    try {
      const operation = this.nextOperation();
      const generation = this.generation;
      const position = keepPosition ? this.state.positionMs : this.state.actualPositionMs;
      this.cancelGuards();
      const engine = this.engine;
      await engine
        ?.run(async () => {
          if (!this.isCurrentOperation(generation, operation)) return;
          await this.boundedStop(engine.backend);
        })
        .catch(() => {});
      if (!this.isCurrentOperation(generation, operation)) return;
      // The engine holds nothing now: the next play opens the chapter again at the kept place.
      this.pendingReopen = true;
      this.publish({
        positionMs: position,
        actualPositionMs: position,
        isPlaying: false,
        isLoading: false,
        isBuffering: false,
        isSeeking: false,
        error: message,
      });
    } finally {
      this.failing = false;
    }
  }

  /** Stops the engine, giving up waiting after two seconds: a hung engine must not hold the failure. */
  private boundedStop(backend: AudioPlayerBackend): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = this.clock.setTimeout(resolve, failStopLimitMs);
      backend
        .stop()
        .catch(() => {})
        .finally(() => {
          timer.cancel();
          resolve();
        });
    });
  }

  private async recoverPausedStream(): Promise<void> {
    const state = this.state;
    if (!state.hasCurrentChapter || state.isPlaying) return;
    const operation = this.nextOperation();
    const generation = this.generation;
    const position = state.actualPositionMs;
    const chapter = state.currentChapter!;
    this.publish({ isPlaying: false, isLoading: true, isBuffering: true, isSeeking: true });
    try {
      const selection = await this.resolveStream(chapter.trackId, position, chapter.isStrm);
      if (!this.isCurrentOperation(generation, operation) || this.state.isPlaying) return;
      await this.openStream(selection, false, generation, operation, position);
    } catch (error) {
      if (this.isCurrentOperation(generation, operation)) {
        await this.failPlayback(audiobookTexts.pauseRecoveryFailed + errorText(error), true);
      }
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Progress and disposal
  // ---------------------------------------------------------------------------------------------

  /** Sends the place of this moment to the server; failures are ignored. */
  protected async persist(state: AudiobookPlaybackState = this.state): Promise<void> {
    const chapter = state.currentChapter;
    if (chapter === undefined || this.sessionLeft) return;
    this.noteLocalSave();
    try {
      await this.api.saveProgress(
        (state.detail as AudiobookDetail).book.id,
        chapter.trackId,
        state.positionMs,
        state.durationMs,
      );
    } catch {
      // The next save sends the place again.
    }
  }

  /** When the device last sent its place; the progress side remembers it. */
  protected noteLocalSave(): void {}

  override dispose(): void {
    if (this.gone) return;
    const state = this.state;
    const unsent = this.takeUnsentListening();
    this.gone = true;
    this.nextOperation();
    this.engine?.close();
    void this.disposeResources(state, unsent);
    super.dispose();
  }

  /**
   * The signed-in session ended (signed out, or another user or server took over): the player
   * ends as at disposal, but its place and listening time are not sent, since the session's
   * token is gone. The listening time stays queued for its own account.
   */
  leaveSession(): void {
    this.sessionLeft = true;
    this.dispose();
  }

  /** Listening time counted but not yet queued, handed to the disposal. */
  protected takeUnsentListening(): number {
    return 0;
  }

  /** Queues the last listening time at disposal; the progress side fills it in. */
  protected async queueFinalListening(_state: AudiobookPlaybackState, _listenedMs: number): Promise<void> {}

  private async disposeResources(state: AudiobookPlaybackState, listenedMs: number): Promise<void> {
    this.cancelGuards();
    if (this.outputs.isActive()) this.outputs.control('stop');
    // The engine goes first: what is sent to the server afterwards is taken from `state`.
    this.subscriptions.dispose();
    const engineGone = this.engine?.backend.dispose().catch(() => {});
    if (state.hasCurrentChapter) {
      await this.persist(state);
      await this.queueFinalListening(state, listenedMs).catch(() => {});
    }
    await engineGone;
  }

  /** Resolves once every engine call queued so far has settled. */
  idle(): Promise<void> {
    return this.engine?.idle() ?? Promise.resolve();
  }
}
