import { ArgumentError } from '../../../base/argument-error.ts';
import { systemClock } from '../../../base/clock.ts';
import type { Clock } from '../../../base/clock.ts';
import { errorTypeName } from '../../../base/error-type-name.ts';
import { ValueRangeError } from '../../../base/value-range-error.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { StateController } from '../../../core/state/index.ts';
import { NoopListeningPlaybackTracker } from '../../listening/domain/listening-playback-tracker.ts';
import type { ListeningPlaybackTracker } from '../../listening/domain/listening-playback-tracker.ts';
import { noOfflinePlaybackSources } from '../../offline/domain/offline-playback-source-resolver.ts';
import type { OfflinePlaybackSourceResolver } from '../../offline/domain/offline-playback-source-resolver.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { AudioPlayerBackend, Unsubscribe } from '../data/audio-player-backend.ts';
import type { PlaybackResumeRepository } from '../data/playback-resume-repository.ts';
import type { QueueRepository } from '../data/queue-repository.ts';
import { OfflinePlaybackUnavailableException } from '../domain/offline-playback-unavailable-exception.ts';
import type { PlaybackMode } from '../domain/playback-mode.ts';
import { PlaybackState } from '../domain/playback-state.ts';
import type { PlaybackStateChanges } from '../domain/playback-state.ts';
import {
  indexAfterCurrent,
  normalizedTrackIds,
  normalizedTrackIdsLike,
  resolvedQueueIndex,
} from '../domain/queue-navigation.ts';
import { PlaybackFailureHandler } from './playback-recovery.ts';
import { playbackFailureText } from './playback-failure-text.ts';
import { EndOfTrack } from './playback/end-of-track.ts';
import { EngineEvents } from './playback/engine-events.ts';
import { EngineSession } from './playback/engine-session.ts';
import { ExternalOutputs } from './playback/external-outputs.ts';
import type { PlaybackParts } from './playback-parts.ts';
import { noop, trace } from './playback/player-trace.ts';
import { StartupWatch } from './playback/startup-watch.ts';
import { StreamSource } from './stream-source.ts';
import { inertPlayerCallbacks } from './player-callbacks.ts';
import type { PlayerCallbacks } from './player-callbacks.ts';
import { ResumeCadence } from './player-persistence.ts';
import type { PlayerInternals } from './player-internals.ts';
import { PlayerSeeking } from './player-seeking.ts';
import { PlayerSessionScope } from './player-session-scope.ts';
import { PlayerStores } from './player-stores.ts';
import { QueueEdits } from './queue/queue-edits.ts';
import { QueueLoader } from './queue/queue-loader.ts';
import { QueueNavigator } from './queue/queue-navigator.ts';
import { TrackEngineReports } from './track-engine-reports.ts';
import { TrackSelection } from './track-selection.ts';
import type { SelectionOptions } from './track-selection.ts';

export { normalizedTrackIds } from '../domain/queue-navigation.ts';
export { advanceWatchdogMs, pauseConfirmationMs } from './playback/end-of-track.ts';
export { startupStallMs } from './playback/startup-watch.ts';
export { openedPauseSuppressionMs, selectPauseSuppressionMs } from './track-selection.ts';

/** The text the player shows for a failure: never the engine's own words with its addresses. */
function errorText(error: unknown): string {
  return playbackFailureText(error instanceof Error ? error.message : String(error));
}

const isCueCut = (track: Track | null): boolean =>
  track !== null && (track.cueOffsetMs !== undefined || track.cueDurationMs !== undefined);

export interface PlayerControllerOptions {
  callbacks?: Partial<PlayerCallbacks>;
  /** The outputs that follow the player; by default those the callbacks reach. */
  outputs?: ExternalOutputs;
  offlineSourceResolver?: OfflinePlaybackSourceResolver;
  listeningTracker?: ListeningPlaybackTracker;
  /** Where the queue is kept between runs; nothing is kept without one. */
  queueRepository?: QueueRepository;
  /** Where the resume point is kept; nothing is kept without one. */
  resumeRepository?: PlaybackResumeRepository;
  /** [0, 1), for shuffle picks. */
  random?: () => number;
  clock?: Clock;
}

/**
 * The music player: it owns the queue, opens tracks on its audio backend, follows the engine's
 * events and advances through the queue. Its state is one immutable `PlaybackState`, replaced on
 * every change. What it is built of are parts of their own: the engine session (the engine's
 * command chain and generations), the sources, the outputs that follow, opening a track, the
 * engine's reports, the end of a track, the start-up watch, failures, seeking, the queue's
 * records, moving through the queue, editing it, and the stores; the controller keeps the
 * commands and the state.
 */
export class PlayerController extends StateController<PlaybackState> {
  /** The player's own audio backend: the only way it reaches the media engine. */
  protected readonly backend: AudioPlayerBackend;
  private readonly callbacks: PlayerCallbacks;
  private readonly listeningTracker: ListeningPlaybackTracker;
  private readonly clock: Clock;

  private volume = 100;
  private readonly subscriptions: Unsubscribe[] = [];
  private queueRevision = 0;
  private readonly resumeCadence = new ResumeCadence();

  // The stores of the signed-in user on the configured server.
  private readonly stores: PlayerStores;

  private readonly session: EngineSession;
  private readonly outputs: ExternalOutputs;
  private readonly source: StreamSource;
  private readonly tracks: QueueLoader;
  /** Next, previous, the step at the end of a track, and the shuffle history. */
  private readonly navigator: QueueNavigator;
  /** Adding, putting next and moving entries, and the records the queue panel shows. */
  private readonly edits: QueueEdits;
  private readonly endOfTrack: EndOfTrack;
  private readonly startup: StartupWatch;
  /** Failures, recovery and skipping of unplayable tracks. */
  private readonly failures: PlaybackFailureHandler;
  /** Engine seeks, and the debounced reopens of streams the engine cannot seek in. */
  private readonly seeking: PlayerSeeking;
  private readonly selection: TrackSelection;
  private readonly scope: PlayerSessionScope;

  constructor(backend: AudioPlayerBackend, options: PlayerControllerOptions = {}) {
    super(PlaybackState.initial);
    this.backend = backend;
    const callbacks: PlayerCallbacks = { ...inertPlayerCallbacks, ...options.callbacks };
    this.callbacks = callbacks;
    this.listeningTracker = options.listeningTracker ?? new NoopListeningPlaybackTracker();
    this.clock = options.clock ?? systemClock;
    this.tracks = new QueueLoader((ids) => callbacks.fetchTracksByIds(ids), this.clock);
    this.stores = new PlayerStores(
      options,
      this.clock,
      () => this.state,
      (ids) => this.tracks.resolvedQueue(ids),
    );
    this.navigator = new QueueNavigator(
      {
        state: () => this.state,
        publish: (changes) => this.publish(changes),
        closed: () => this.closed,
        resolvedCurrentIndex: () => this.resolvedCurrentIndex(),
        playQueueEntry: (index, resetShuffle, ids) =>
          this.selectQueueTrack(true, index, resetShuffle, { queueTrackIds: ids }),
        restartCurrentTrack: () => this.restartCurrentTrack(),
      },
      options.random ?? Math.random,
    );
    this.edits = new QueueEdits(
      {
        state: () => this.state,
        publish: (changes) => this.publish(changes),
        closed: () => this.closed,
        resolvedCurrentIndex: () => this.resolvedCurrentIndex(),
        markQueueChanged: () => this.markQueueChanged(),
        persistQueue: (ids) => this.persistQueue(ids),
      },
      this.tracks,
    );
    this.outputs = options.outputs ?? ExternalOutputs.fromCallbacks(callbacks);
    this.source = new StreamSource(callbacks, options.offlineSourceResolver ?? noOfflinePlaybackSources);
    const session = new EngineSession({
      backend,
      clock: this.clock,
      streamFacts: () => {
        const track = this.state.currentTrack;
        return {
          cut: isCueCut(track),
          relayed: track?.extension?.toLowerCase() === 'strm',
        };
      },
      streamHttpHeaders: () => callbacks.streamHttpHeaders(),
      observer: {
        opening: (generation, transcoded) => this.startup.opening(generation, transcoded),
        returned: () => this.startup.returned(),
      },
    });
    this.session = session;
    this.startup = new StartupWatch({
      session,
      trackId: () => this.state.currentTrack?.id ?? '',
      isRecovering: () => this.failures.isRecovering,
      recoverStall: () => this.failures.onStartupStall(),
    });
    this.endOfTrack = new EndOfTrack({
      session,
      listeningTracker: this.listeningTracker,
      state: () => {
        const state = this.state;
        return {
          trackId: state.currentTrack?.id ?? null,
          status: state.status,
          position: state.position,
          duration: state.duration,
          mode: state.playbackMode,
        };
      },
      publish: (changes) => this.publish(changes),
      resolvedCurrentIndex: () => this.resolvedCurrentIndex(),
      willAdvance: () => this.navigator.willAdvanceAfterCompletion(),
      advance: () => this.navigator.advanceAfterCompletion(),
      persistResumeSnapshot: () => this.persistResumeSnapshot(),
    });
    const parts: PlaybackParts = {
      session,
      outputs: this.outputs,
      source: this.source,
      endOfTrack: this.endOfTrack,
      callbacks,
      listeningTracker: this.listeningTracker,
    };
    const internals = this.internals();
    this.failures = new PlaybackFailureHandler(internals, parts);
    this.seeking = new PlayerSeeking(internals, parts);
    this.selection = new TrackSelection(
      {
        state: () => this.state,
        emit: (next) => this.emit(next),
        publish: (changes) => this.publish(changes),
        queueChanged: () => this.queueRevision++,
        restartShuffleAt: (index, count) => this.navigator.restartShuffleAt(index, count),
        cancelSeeks: () => this.seeking.cancel(),
        persistQueue: (ids) => this.persistQueue(ids),
        persistResumeSnapshot: () => this.persistResumeSnapshot(),
        setError: (error) => this.setError(error),
        setOperationError: (generation, error) => this.setOperationError(generation, error),
      },
      parts,
      this.tracks,
      this.resumeCadence,
    );
    const reports = new TrackEngineReports(
      {
        state: () => this.state,
        publish: (changes) => this.publish(changes),
        failures: this.failures,
        seeking: this.seeking,
        resumeCadence: this.resumeCadence,
        persistResumeSnapshot: () => this.persistResumeSnapshot(),
      },
      parts,
      this.startup,
    );
    this.subscriptions.push(...new EngineEvents(reports).subscribe(backend));
    this.scope = new PlayerSessionScope({
      clock: this.clock,
      session,
      stores: this.stores,
      tracks: this.tracks,
      resumeCadence: this.resumeCadence,
      listeningTracker: this.listeningTracker,
      state: () => this.state,
      emit: (next) => this.emit(next),
      emptyState: () => this.emptyState(),
      queueRevision: () => this.queueRevision,
      markQueueChanged: () => this.markQueueChanged(),
      restartShuffleAt: (index, count) => this.navigator.restartShuffleAt(index, count),
      cancelSeeks: () => this.seeking.cancel(),
      restoreQueue: () => this.restoreQueue(),
      selectQueueTrack: (autoplay, index, resetShuffle, options) =>
        this.selectQueueTrack(autoplay, index, resetShuffle, options),
    });
  }

  get isPlaying(): boolean {
    return this.state.status === 'playing';
  }

  get currentTrack(): Track | null {
    return this.state.currentTrack;
  }

  private get closed(): boolean {
    return this.session.closed;
  }

  // --- Transport ---------------------------------------------------------------------------------

  async play(): Promise<void> {
    const state = this.state;
    trace(`play requested trackId=${state.currentTrack?.id ?? ''} status=${state.status}`);
    const track = state.currentTrack;
    if (track === null) return;
    if (state.status === 'loading') {
      // The open under way starts playback itself once this request is withdrawn.
      this.selection.withdrawPauseRequest();
      return;
    }
    if (state.status === 'stopped' || state.status === 'error') {
      await this.select(track, state.position > 0 ? { resumePosition: state.position } : {});
      return;
    }
    const session = this.session;
    const generation = session.generation;
    this.endOfTrack.forgetCompletion();
    const wasCompleted = state.status === 'completed';
    try {
      let ended = false;
      await session.run(async () => {
        if (!session.isCurrent(generation)) return;
        const now = this.state;
        if (now.status === 'completed') {
          ended = !(await this.rewindLoadedSource(now.isTranscoding));
          if (ended) return;
        } else if (!now.isTranscoding && !isCueCut(now.currentTrack) && now.position > 0) {
          // A restored position is applied to a source that was opened at its start. Just after
          // an open that was asked to start there, the engine refuses a seek while the file is
          // still loading; the file then starts at that position anyway, so play on.
          await this.backend.seek(now.position).catch(() => undefined);
        }
        if (!session.isCurrent(generation)) return;
        // Silenced again: an output may have been switched on since the open silenced the engine.
        if (this.outputs.isActive()) await this.backend.setVolume(0);
        await this.backend.play();
      });
      if (ended) {
        if (session.isCurrent(generation)) await this.reopenCurrentFromStart();
        return;
      }
      if (!session.isCurrent(generation)) return;
      this.publish({ status: 'playing', position: wasCompleted ? 0 : null, clearError: true });
      this.listeningTracker.onPlaybackStarted(track.id);
      this.outputs.control('play');
    } catch (error) {
      this.setError(error);
    }
  }

  async pause(): Promise<void> {
    const state = this.state;
    if (state.currentTrack === null) return;
    const session = this.session;
    if (state.status === 'loading') {
      this.selection.requestPause();
      await session.run(() => this.backend.pause()).catch(noop);
      return;
    }
    if (state.status !== 'playing') return;
    this.endOfTrack.cancelPauseConfirmation();
    const generation = session.generation;
    try {
      await session.run(async () => {
        if (session.isCurrent(generation)) await this.backend.pause();
      });
      if (!session.isCurrent(generation)) return;
      this.publish({ status: 'paused' });
      this.listeningTracker.onPlaybackPaused();
      await this.persistResumeSnapshot();
      this.outputs.control('pause');
    } catch (error) {
      this.setError(error);
    }
  }

  /** Stops the engine, keeping the queue and the current track; play starts the track again. */
  async stop(): Promise<void> {
    this.seeking.cancel();
    if (this.state.currentTrack === null) return;
    this.endOfTrack.cancelPauseConfirmation();
    await this.persistResumeSnapshot();
    const session = this.session;
    const generation = session.nextGeneration();
    this.listeningTracker.onPlaybackStopped();
    this.resumeCadence.hold();
    try {
      await session.run(async () => {
        if (session.isCurrent(generation)) await this.backend.stop();
      });
      if (!session.isCurrent(generation)) return;
      this.publish({ status: 'stopped', position: 0, buffer: 0, isBuffering: false, clearError: true });
      this.outputs.control('stop');
    } catch (error) {
      this.setError(error);
    } finally {
      this.resumeCadence.release();
    }
  }

  next(): Promise<void> {
    return this.navigator.next();
  }

  previous(): Promise<void> {
    return this.navigator.previous();
  }

  /** Moves to `position` seconds in the current track. */
  seek(position: number): Promise<void> {
    return this.seeking.seek(position);
  }

  // --- Selection ---------------------------------------------------------------------------------

  /**
   * Plays `track`: at its place in `queue` when one is given (which becomes the queue), else at
   * its place in the current queue, else right after the current track.
   */
  select(
    track: Track,
    options: { queue?: readonly Track[]; resumePosition?: number | null } = {},
  ): Promise<void> {
    this.tracks.remember([track]);
    if (options.queue) this.tracks.remember(options.queue);
    // The index is found in the list as it will be played: with repeats and blanks gone, a
    // position counted in the raw list would name another track or none.
    const ids = [
      ...normalizedTrackIds(
        options.queue ? options.queue.map((t) => t.id) : this.state.effectiveQueueTrackIds,
      ),
    ];
    const id = track.id.trim();
    let index = ids.indexOf(id);
    if (index >= 0) {
      this.tracks.remember([track]);
    } else if (!options.queue && ids.length > 0 && this.state.currentTrack !== null) {
      index = indexAfterCurrent(this.resolvedCurrentIndex(), ids.length);
      ids.splice(index, 0, id);
    } else {
      index = ids.length;
      ids.push(id);
    }
    return this.selectQueueTrack(true, index, true, {
      queueTrackIds: ids,
      resumePosition: options.resumePosition ?? null,
    });
  }

  playNow(track: Track, options: { queue?: readonly Track[] } = {}): Promise<void> {
    return this.select(track, options.queue ? { queue: options.queue } : {});
  }

  /** Plays the entry at `index` of the current queue. */
  selectQueueIndex(index: number): Promise<void> {
    const ids = this.state.effectiveQueueTrackIds;
    if (!Number.isInteger(index) || index < 0 || index >= ids.length) {
      return Promise.reject(ValueRangeError.range(index, 0, ids.length - 1, 'index'));
    }
    return this.selectQueueTrack(true, index, true, { queueTrackIds: ids });
  }

  /** Replaces the queue by `tracks` and plays the one at `index`; an empty list clears the queue. */
  setQueue(tracks: readonly Track[], index = 0): Promise<void> {
    if (tracks.length === 0) return this.clearQueue();
    if (!Number.isInteger(index) || index < 0 || index >= tracks.length) {
      return Promise.reject(ValueRangeError.range(index, 0, tracks.length - 1, 'index'));
    }
    const tapped = (tracks[index] as Track).id.trim();
    const ids = normalizedTrackIdsLike(
      tracks.map((track) => track.id),
      this.state.queueTrackIds,
    );
    return this.selectQueueTrack(true, Math.max(0, ids.indexOf(tapped)), true, {
      queue: tracks,
      queueTrackIds: ids,
    });
  }

  /**
   * Replaces the queue by the ids and plays `initialTrackId`; `tracks` are records at hand, the
   * rest are fetched as they are needed.
   */
  setQueueTrackIds(
    trackIds: readonly string[],
    initialTrackId: string,
    tracks: readonly Track[] = [],
    options: { autoplay?: boolean } = {},
  ): Promise<void> {
    this.tracks.remember(tracks);
    // Another tap in the list that made the queue gives the same ids: the queue is kept as it is.
    const ids = normalizedTrackIdsLike(trackIds, this.state.queueTrackIds);
    const index = ids.indexOf(initialTrackId);
    if (index < 0) {
      return Promise.reject(
        new ArgumentError(
          `Invalid argument (initialTrackId): "${initialTrackId}"`,
          'initialTrackId',
          initialTrackId,
        ),
      );
    }
    return this.selectQueueTrack(options.autoplay ?? true, index, true, { queueTrackIds: ids });
  }

  /** Opens the entry at `index` of the queue the options give, on the selection chain. */
  private selectQueueTrack(
    autoplay: boolean,
    index: number,
    resetShuffle: boolean,
    options: SelectionOptions = {},
  ): Promise<void> {
    return this.selection.select(autoplay, index, resetShuffle, options);
  }

  // --- Queue edits -------------------------------------------------------------------------------

  /** Empties the player: no queue, no track, `idle`, only the playback mode kept. */
  async clearQueue(): Promise<void> {
    this.seeking.cancel();
    this.endOfTrack.cancelPauseConfirmation();
    this.session.invalidate();
    this.listeningTracker.onPlaybackStopped();
    this.emit(this.emptyState());
    this.markQueueChanged();
    const results = await Promise.allSettled([
      this.session.run(() => this.backend.stop()),
      ...this.stores.clear(),
    ]);
    if (!this.closed && results.some((result) => result.status === 'rejected')) {
      this.emit(this.emptyState());
    }
  }

  /** Appends the track: true when it was added, false when it was queued already. */
  addToQueue(track: Track): Promise<boolean> {
    return this.edits.add(track);
  }

  /** Puts the track right after the current one: false when it is the current one. */
  playNext(track: Track): Promise<boolean> {
    return this.edits.playNext(track);
  }

  /** Moves the entry at `oldIndex` so that it ends at `newIndex` (or last); false when nothing moves. */
  moveQueueItem(oldIndex: number, newIndex: number): Promise<boolean> {
    return this.edits.move(oldIndex, newIndex);
  }

  /** Loads the records missing around `index`, for the queue panel; a failure changes nothing. */
  hydrateQueueRange(index: number): Promise<void> {
    return this.edits.hydrateRange(index);
  }

  setPlaybackMode(mode: PlaybackMode): void {
    this.navigator.setPlaybackMode(mode);
  }

  /** sequential → repeatAll → repeatOne → shuffle → sequential. */
  cyclePlaybackMode(): PlaybackMode {
    return this.navigator.cyclePlaybackMode();
  }

  // --- Volume and effects ------------------------------------------------------------------------

  /** The music volume, 0 to 100, remembered as given; the engine is silent while a remote output plays. */
  setVolume(volume: number): Promise<void> {
    this.volume = volume;
    return this.applyVolume();
  }

  syncVolume(): Promise<void> {
    return this.applyVolume();
  }

  private applyVolume(): Promise<void> {
    if (this.outputs.isActive()) return this.backend.setVolume(0);
    return this.backend.setVolume(Math.min(100, Math.max(0, this.volume)));
  }

  /** Gapless playback, then replay gain, from the current audio-effect settings. */
  async applyAudioEffects(): Promise<void> {
    try {
      const settings = this.callbacks.audioEffectsSettings();
      await this.backend.setGaplessPlayback(settings.gapless);
      await this.backend.setReplayGain(settings.replayGain);
    } catch (error) {
      DiagLog.warn('player', 'audio_transition_apply_failed', {
        error,
        fields: { error_type: errorTypeName(error) },
      });
    }
  }

  // --- Sources, restore and session -------------------------------------------------------------

  /** Reopens the current server stream after the server address or the transcoding changed. */
  reloadCurrentRemoteSource(): Promise<void> {
    return this.failures.reloadCurrentRemoteSource();
  }

  /**
   * Puts the stored queue of the current scope back, `idle`, then opens the resume point paused.
   * A queue the user built meanwhile, or one there already, is never replaced.
   */
  restoreQueue(): Promise<void> {
    return this.scope.restoreQueue();
  }

  /**
   * Resolves once the scope switches and track selections asked for so far have settled: a
   * restore at sign-in opens its track without playing it, and a decision taken while that open
   * runs would be undone by it.
   */
  async whenSelectionsSettle(): Promise<void> {
    await this.scope.switchesSettled();
    await this.selection.idle();
  }

  /** Puts the saved resume position of the current queue back, without starting playback. */
  restorePlaybackProgress(): Promise<void> {
    return this.scope.restorePlaybackProgress();
  }

  /** Moves the player to another user's or server's stores, then restores their queue. */
  switchPersistenceScope(scopeKey: string | null): Promise<void> {
    return this.scope.switchPersistenceScope(scopeKey);
  }

  /**
   * Lets go of the current session: stores the resume point, empties the queue, stops the engine.
   * The stores stay: the same user finds queue and resume point again at the next sign-in.
   */
  detachSessionRuntime(): Promise<void> {
    return this.scope.detachSessionRuntime();
  }

  private persistQueue(items: readonly (Track | string)[]): Promise<void> {
    return this.stores.persistQueue(items);
  }

  private persistResumeSnapshot(): Promise<void> {
    return this.stores.persistResumeSnapshot();
  }

  override dispose(): void {
    if (this.closed) return;
    this.session.close();
    this.startup.dispose();
    this.seeking.cancel();
    this.endOfTrack.dispose();
    this.persistResumeSnapshot().catch(noop);
    this.listeningTracker.onPlaybackStopped();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.backend.dispose().catch(noop);
    super.dispose();
  }

  // --- End of track ------------------------------------------------------------------------------

  /** Plays the current track again from its start. */
  private async restartCurrentTrack(): Promise<void> {
    if (this.state.isTranscoding) {
      // The engine cannot seek back in a transcoded stream: the server sends it again.
      await this.reopenCurrentFromStart();
      return;
    }
    const session = this.session;
    const generation = session.nextGeneration();
    try {
      let ended = false;
      await session.run(async () => {
        if (!session.isCurrent(generation)) return;
        ended = !(await this.rewindLoadedSource(false));
        if (ended || !session.isCurrent(generation)) return;
        await this.backend.play();
      });
      if (ended) {
        if (session.isCurrent(generation)) await this.reopenCurrentFromStart();
        return;
      }
      if (!session.isCurrent(generation)) return;
      this.publish({ status: 'playing', position: 0, isBuffering: false, clearError: true });
      const track = this.state.currentTrack;
      if (this.outputs.isActive() && track !== null) {
        await this.backend.setVolume(0);
        this.outputs.trackStarted(track);
      }
      if (track !== null) this.listeningTracker.onPlaybackStarted(track.id);
    } catch (error) {
      this.setOperationError(generation, error);
    }
  }

  /**
   * Seeks the open source back to its start; false when there is nothing the engine could seek
   * in. The engine lets a file go at its end (mpv runs without keep-open), so after a track ended
   * the seek is refused, and a transcoded stream cannot seek back at all: both are opened again.
   */
  private async rewindLoadedSource(transcoded: boolean): Promise<boolean> {
    if (transcoded) return false;
    try {
      await this.backend.seek(0);
      return true;
    } catch {
      return false;
    }
  }

  /** Opens the current entry again from the server's start, playing, keeping the shuffle history. */
  private reopenCurrentFromStart(): Promise<void> {
    return this.selectQueueTrack(true, this.resolvedCurrentIndex(), false, {
      forceReload: true,
      queueTrackIds: this.state.effectiveQueueTrackIds,
    });
  }

  // --- Failures ----------------------------------------------------------------------------------

  /** Reopens the current stream after a network failure. */
  protected recoverFromNetworkError(attempt: number, message: string): Promise<void> {
    return this.failures.runRecovery(attempt, message);
  }

  /** Puts the player into `error` with the user's text of `error`; queue, track and position stay. */
  private setError(error: unknown): void {
    const state = this.state;
    trace(
      `playback error trackId=${state.currentTrack?.id ?? ''} index=${this.resolvedCurrentIndex()} ` +
        `queueLength=${state.effectiveQueueTrackIds.length} status=${state.status} ` +
        `errorType=${errorTypeName(error)} message=`,
      error,
    );
    const track = state.currentTrack;
    if (this.closed || track === null) return;
    this.listeningTracker.onPlaybackStopped();
    const text =
      !this.session.usingLocalSource && this.callbacks.isOfflineAuthenticated()
        ? new OfflinePlaybackUnavailableException(track).message
        : errorText(error);
    this.publish({ status: 'error', isBuffering: false, errorMessage: text });
  }

  /** `setError`, unless a newer operation has taken over. */
  private setOperationError(generation: number, error: unknown): void {
    if (this.session.isCurrent(generation)) this.setError(error);
  }

  // --- Shared services ---------------------------------------------------------------------------

  /** The view of the player its helpers work through. */
  private internals(): PlayerInternals {
    return {
      state: () => this.state,
      publish: (changes) => this.publish(changes),
      resolvedCurrentIndex: () => this.resolvedCurrentIndex(),
      nextIndex: (index, count, mode) => this.navigator.nextIndex(index, count, mode),
      setError: (error) => this.setError(error),
      setOperationError: (generation, error) => this.setOperationError(generation, error),
      selectQueueIndex: (index) => this.selectQueueIndex(index),
      reopenQueueEntry: (autoplay, index, ids, resumePosition) =>
        this.selectQueueTrack(autoplay, index, false, {
          forceReload: true,
          queueTrackIds: ids,
          resumePosition,
        }),
      recoverFromNetworkError: (attempt, message) => this.recoverFromNetworkError(attempt, message),
      storeResumePointAt: (seconds) => {
        this.resumeCadence.storedAt(seconds);
        return this.persistResumeSnapshot();
      },
    };
  }

  /** The current index when it is valid, else the current track's place in the queue, else 0. */
  private resolvedCurrentIndex(): number {
    const state = this.state;
    return resolvedQueueIndex(
      state.effectiveQueueTrackIds,
      state.currentIndex,
      state.currentTrack?.id ?? null,
    );
  }

  private markQueueChanged(): void {
    this.queueRevision++;
    this.navigator.restartShuffleAtCurrent();
  }

  private emptyState(): PlaybackState {
    return new PlaybackState({ ...PlaybackState.initial, playbackMode: this.state.playbackMode });
  }

  private publish(changes: PlaybackStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }

  /**
   * Replaces the state. A listener that throws is its own fault: the player carries on, since a
   * half-applied open or end of track would leave the engine and the state apart.
   */
  private emit(next: PlaybackState): void {
    try {
      this.setState(next);
    } catch (error) {
      DiagLog.warn('player', 'state_listener_failed', {
        error,
        fields: { error_type: errorTypeName(error) },
      });
    }
  }
}
