import { ArgumentError } from '../../../base/argument-error.ts';
import { systemClock } from '../../../base/clock.ts';
import type { Clock, Timer } from '../../../base/clock.ts';
import { errorTypeName } from '../../../base/error-type-name.ts';
import { SerialChain } from '../../../base/serial-chain.ts';
import { StateError } from '../../../base/state-error.ts';
import { ValueRangeError } from '../../../base/value-range-error.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { developerLog } from '../../../core/diagnostics/developer-log.ts';
import { StateController } from '../../../core/state/index.ts';
import { NoopListeningPlaybackTracker } from '../../listening/domain/listening-playback-tracker.ts';
import type { ListeningPlaybackTracker } from '../../listening/domain/listening-playback-tracker.ts';
import { noOfflinePlaybackSources } from '../../offline/domain/offline-playback-source-resolver.ts';
import type { OfflinePlaybackSourceResolver } from '../../offline/domain/offline-playback-source-resolver.ts';
import {
  authoritativeBitrate,
  authoritativeBitrateKbps,
  sanitizeInstantBitrate,
} from '../../tracks/domain/track-bitrate.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { AudioPlayerBackend, Unsubscribe } from '../data/audio-player-backend.ts';
import type { PlaybackResumeRepository } from '../data/playback-resume-repository.ts';
import type { QueueRepository } from '../data/queue-repository.ts';
import { OfflinePlaybackUnavailableException } from '../domain/offline-playback-unavailable-exception.ts';
import type { PlaybackMode } from '../domain/playback-mode.ts';
import type { PlaybackResumeSnapshot } from '../domain/playback-resume-snapshot.ts';
import { PlaybackState } from '../domain/playback-state.ts';
import type { PlaybackStateChanges } from '../domain/playback-state.ts';
import { ShuffleHistory } from '../domain/shuffle-history.ts';
import {
  normalizeAudioFormat,
  trackAudioFormat,
  trackDuration,
  transcodeTargetBitrate,
} from '../domain/track-audio-format.ts';
import { buildTrackStreamUri } from './build-track-stream-uri.ts';
import { PlaybackFailureHandler } from './playback-recovery.ts';
import { playbackFailureText } from './playback-failure-text.ts';
import { inertPlayerCallbacks } from './player-callbacks.ts';
import type { PlayerCallbacks } from './player-callbacks.ts';
import {
  isPositionAtEndOfTrack,
  QueueWriter,
  ResumeWriter,
  resumePlan,
  resumeSnapshotOf,
  unstoredQueue,
  unstoredResume,
  waitBounded,
} from './player-persistence.ts';
import type { PlayerInternals } from './player-internals.ts';
import { PlayerSeeking } from './player-seeking.ts';
import { PlayerTrackCache } from './player-track-cache.ts';

/** The developer log of the player's step-by-step trace. */
const logName = 'TamuReedDiag';

/** Engine pause reports are ignored this long after the selection of another track starts… */
export const selectPauseSuppressionMs = 1200;
/** …and this long after that track opened playing. */
export const openedPauseSuppressionMs = 600;
/** An engine pause away from the end takes effect only when playback has not resumed by then. */
export const pauseConfirmationMs = 250;
/** An advance at the end of a track that is still loading after this settles as completed. */
export const advanceWatchdogMs = 8000;
/** An open that keeps buffering this long from its start is recovered. */
export const startupStallMs = 12_000;
/** A completion this soon after the open returned is worth a diagnostic. */
const completionSoonAfterOpenMs = 1500;
/** A resume point this close to the end of the track is not worth resuming. */
const resumeEndMarginSeconds = 3;
/** Within this of the end, a reported pause is the end of the track. */
const eofBoundarySeconds = 1;
/** Neighbours loaded on each side of the track being opened… */
const prefetchRadius = 2;
/** …and around an index the queue panel shows. */
const hydrateRadius = 8;
/** Rounds of skipping failed tracks after an automatic advance in sequence. */
const maxAutomaticSkips = 3;

const noop = (): void => {};

function trace(text: string, error?: unknown): void {
  if (error === undefined) {
    developerLog(text, { name: logName });
    return;
  }
  const stackTrace = error instanceof Error ? error.stack : undefined;
  developerLog(text, { name: logName, error, ...(stackTrace !== undefined ? { stackTrace } : {}) });
}

/** The text the player shows for a failure: never the engine's own words with its addresses. */
function errorText(error: unknown): string {
  return playbackFailureText(error instanceof Error ? error.message : String(error));
}

const ms = (seconds: number): number => Math.round(seconds * 1000);

/** The 5-second step of a position, for storing the resume point once per step. */
const resumeStep = (seconds: number): number => Math.floor(Math.floor(seconds) / 5);

function clampPosition(value: number, max: number): number {
  if (value < 0) return 0;
  return value > max ? max : value;
}

function queryOf(uri: string): URLSearchParams {
  try {
    return new URL(uri).searchParams;
  } catch {
    return new URLSearchParams();
  }
}

function integerOrNull(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text.trim())) return null;
  return Number.parseInt(text, 10);
}

const isCueCut = (track: Track | null): boolean =>
  track !== null && (track.cueOffsetMs !== undefined || track.cueDurationMs !== undefined);

/** Lists made by `normalizedTrackIds`: normalising one again gives the same list. */
const normalizedLists = new WeakSet<readonly string[]>();

/**
 * Trimmed ids in order of first occurrence, without blanks and repeats, as a list nobody can
 * change. A list it made comes back as it is: a queue of many thousands of ids is walked once per
 * tap, not once per step of the selection.
 */
export function normalizedTrackIds(ids: Iterable<string>): readonly string[] {
  if (normalizedLists.has(ids as readonly string[])) return ids as readonly string[];
  const seen = new Set<string>();
  for (const raw of ids) {
    const id = raw.trim();
    if (id !== '') seen.add(id);
  }
  const normalized = Object.freeze([...seen]);
  normalizedLists.add(normalized);
  return normalized;
}

export interface PlayerControllerOptions {
  callbacks?: Partial<PlayerCallbacks>;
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

interface SelectionOptions {
  forceReload?: boolean;
  queue?: readonly Track[];
  queueTrackIds?: readonly string[];
  /** Seconds. */
  resumePosition?: number | null;
}

/**
 * The music player: it owns the queue, opens tracks on its audio backend, follows the engine's
 * events and advances through the queue. Its state is one immutable `PlaybackState`, replaced on
 * every change. Track selections run one at a time on one chain and engine commands on another;
 * every operation that replaces or stops what the engine plays starts a new generation, and work
 * of an older generation ends without touching the state.
 */
export class PlayerController extends StateController<PlaybackState> {
  /** The player's own audio backend: the only way it reaches the media engine. */
  protected readonly backend: AudioPlayerBackend;
  private readonly callbacks: PlayerCallbacks;
  private readonly offlineSourceResolver: OfflinePlaybackSourceResolver;
  private readonly listeningTracker: ListeningPlaybackTracker;
  private readonly random: () => number;
  private readonly clock: Clock;

  private volume = 100;
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly trackCache = new PlayerTrackCache();
  private operationGeneration = 0;
  private queueRevision = 0;
  private readonly shuffle = new ShuffleHistory();
  private closed = false;
  private usingLocalSource = false;
  private backendChain = new SerialChain();
  private readonly selectionChain = new SerialChain();
  private pauseRequestedWhileLoading = false;
  private currentStreamUri: string | null = null;
  private holdResumePersistence = false;
  private lastResumeStep = -1;

  // The stores of the signed-in user on the configured server.
  private readonly queueRepository: QueueRepository;
  private readonly queueWriter: QueueWriter;
  private readonly resumeRepository: PlaybackResumeRepository;
  private readonly resumeWriter: ResumeWriter;
  private persistenceScopeKey: string | null = null;
  /** The key of the last switch asked for, and the end of the switches under way. */
  private requestedScopeKey: string | null = null;
  private scopeSwitches: Promise<void> = Promise.resolve();
  private streamOriginMs = 0;
  private backendPauseSuppressedUntil: number | null = null;

  // The end of a track and the start-up of an open.
  private advancingAfterCompletion = false;
  private lastCompletionKey: string | null = null;
  private eofPauseConfirmationTimer: Timer | null = null;
  private advanceWatchdog: Timer | null = null;
  private startupStartedAt: number | null = null;
  private startupGeneration = -1;
  private startupFirstPositionLogged = false;
  private startupFirstDurationLogged = false;
  private startupSawNonBuffering = false;
  private startupLastBuffering: boolean | null = null;
  private startupStallTimer: Timer | null = null;
  private openReturnedAt: number | null = null;

  /** Failures, recovery and skipping of unplayable tracks. */
  private readonly failures: PlaybackFailureHandler;
  /** Engine seeks, and the debounced reopens of streams the engine cannot seek in. */
  private readonly seeking: PlayerSeeking;

  constructor(backend: AudioPlayerBackend, options: PlayerControllerOptions = {}) {
    super(PlaybackState.initial);
    this.backend = backend;
    this.callbacks = { ...inertPlayerCallbacks, ...options.callbacks };
    this.offlineSourceResolver = options.offlineSourceResolver ?? noOfflinePlaybackSources;
    this.listeningTracker = options.listeningTracker ?? new NoopListeningPlaybackTracker();
    this.random = options.random ?? Math.random;
    this.clock = options.clock ?? systemClock;
    this.queueRepository = options.queueRepository ?? unstoredQueue;
    this.queueWriter = new QueueWriter(this.queueRepository);
    this.resumeRepository = options.resumeRepository ?? unstoredResume;
    this.resumeWriter = new ResumeWriter(() => this.resumeRepository);
    const internals = this.internals();
    this.failures = new PlaybackFailureHandler(internals);
    this.seeking = new PlayerSeeking(internals);
    this.subscriptions.push(
      backend.onPlaying((playing) => this.handlePlaying(playing)),
      backend.onBuffering((buffering) => this.handleBuffering(buffering)),
      backend.onCompleted((completed) => this.handleCompleted(completed)),
      backend.onPosition((position) => this.handlePosition(position)),
      backend.onDuration((duration) => this.handleDuration(duration)),
      backend.onError((message) => this.handleError(message)),
      backend.onBuffer((buffer) => this.handleBuffer(buffer)),
      backend.onAudioBitrate((bitrate) => this.handleAudioBitrate(bitrate)),
      backend.onAudioCodec((codec) => this.handleAudioCodec(codec)),
      backend.onAudioSampleRate((rate) => this.handleAudioSampleRate(rate)),
    );
  }

  get isPlaying(): boolean {
    return this.state.status === 'playing';
  }

  get currentTrack(): Track | null {
    return this.state.currentTrack;
  }

  // --- Transport ---------------------------------------------------------------------------------

  async play(): Promise<void> {
    const state = this.state;
    trace(`play requested trackId=${state.currentTrack?.id ?? ''} status=${state.status}`);
    const track = state.currentTrack;
    if (track === null) return;
    if (state.status === 'loading') {
      // The open under way starts playback itself once this request is withdrawn.
      this.pauseRequestedWhileLoading = false;
      return;
    }
    if (state.status === 'stopped' || state.status === 'error') {
      await this.select(track, state.position > 0 ? { resumePosition: state.position } : {});
      return;
    }
    const generation = this.operationGeneration;
    this.lastCompletionKey = null;
    const wasCompleted = state.status === 'completed';
    try {
      let ended = false;
      await this.runBackendOperation(async () => {
        if (!this.isCurrent(generation)) return;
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
        if (!this.isCurrent(generation)) return;
        if (this.isExternalOutputActive()) await this.backend.setVolume(0);
        await this.backend.play();
      });
      if (ended) {
        if (this.isCurrent(generation)) await this.reopenCurrentFromStart();
        return;
      }
      if (!this.isCurrent(generation)) return;
      this.publish({ status: 'playing', position: wasCompleted ? 0 : null, clearError: true });
      this.listeningTracker.onPlaybackStarted(track.id);
      this.notifyExternalControl('play');
    } catch (error) {
      this.setError(error);
    }
  }

  async pause(): Promise<void> {
    const state = this.state;
    if (state.currentTrack === null) return;
    if (state.status === 'loading') {
      this.pauseRequestedWhileLoading = true;
      await this.runBackendOperation(() => this.backend.pause()).catch(noop);
      return;
    }
    if (state.status !== 'playing') return;
    this.cancelPendingEofPauseConfirmation();
    const generation = this.operationGeneration;
    try {
      await this.runBackendOperation(async () => {
        if (this.isCurrent(generation)) await this.backend.pause();
      });
      if (!this.isCurrent(generation)) return;
      this.publish({ status: 'paused' });
      this.listeningTracker.onPlaybackPaused();
      await this.persistResumeSnapshot();
      this.notifyExternalControl('pause');
    } catch (error) {
      this.setError(error);
    }
  }

  /** Stops the engine, keeping the queue and the current track; play starts the track again. */
  async stop(): Promise<void> {
    this.cancelTranscodedSeekRequests();
    if (this.state.currentTrack === null) return;
    this.cancelPendingEofPauseConfirmation();
    await this.persistResumeSnapshot();
    const generation = ++this.operationGeneration;
    this.listeningTracker.onPlaybackStopped();
    this.holdResumePersistence = true;
    try {
      await this.runBackendOperation(async () => {
        if (this.isCurrent(generation)) await this.backend.stop();
      });
      if (!this.isCurrent(generation)) return;
      this.publish({ status: 'stopped', position: 0, buffer: 0, isBuffering: false, clearError: true });
      this.notifyExternalControl('stop');
    } catch (error) {
      this.setError(error);
    } finally {
      this.holdResumePersistence = false;
    }
  }

  async next(): Promise<void> {
    const state = this.state;
    const index = this.resolvedCurrentIndex();
    trace(`next requested trackId=${state.currentTrack?.id ?? ''} index=${index} mode=${state.playbackMode}`);
    const ids = state.effectiveQueueTrackIds;
    if (ids.length === 0) return;
    if (state.currentTrack === null) {
      await this.selectQueueTrack(true, 0, true, { queueTrackIds: ids });
      return;
    }
    const nextIndex = this.nextIndex(index, ids.length, state.playbackMode);
    if (nextIndex !== null && nextIndex !== index) {
      await this.selectQueueTrack(true, nextIndex, false, { queueTrackIds: ids });
    }
  }

  async previous(): Promise<void> {
    const state = this.state;
    const index = this.resolvedCurrentIndex();
    trace(
      `previous requested trackId=${state.currentTrack?.id ?? ''} index=${index} mode=${state.playbackMode}`,
    );
    const ids = state.effectiveQueueTrackIds;
    const count = ids.length;
    if (count === 0) return;
    if (state.currentTrack === null) {
      await this.selectQueueTrack(true, 0, true, { queueTrackIds: ids });
      return;
    }
    let previousIndex: number | null;
    if (state.playbackMode === 'shuffle') previousIndex = this.shuffle.stepBack(index, count);
    else if (index > 0) previousIndex = index - 1;
    else previousIndex = state.playbackMode === 'repeatAll' && count > 1 ? count - 1 : null;
    if (previousIndex !== null && previousIndex !== index) {
      await this.selectQueueTrack(true, previousIndex, false, { queueTrackIds: ids });
    } else if (state.position > 0) {
      await this.restartCurrentTrack();
    }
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
    this.trackCache.remember([track]);
    if (options.queue) this.trackCache.remember(options.queue);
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
      this.trackCache.remember([track]);
    } else if (!options.queue && ids.length > 0 && this.state.currentTrack !== null) {
      index = Math.min(this.resolvedCurrentIndex() + 1, ids.length);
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
    const ids = normalizedTrackIds(tracks.map((track) => track.id));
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
    this.trackCache.remember(tracks);
    const ids = normalizedTrackIds(trackIds);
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

  /**
   * The one way a track is opened: a step on the selection chain. `resetShuffle` starts the
   * shuffle history at the index; next, previous and the end of a track keep it.
   */
  private selectQueueTrack(
    autoplay: boolean,
    index: number,
    resetShuffle: boolean,
    options: SelectionOptions = {},
  ): Promise<void> {
    return this.selectionChain.run(async () => {
      const length = options.queueTrackIds?.length ?? options.queue?.length ?? 0;
      trace(`selectQueueTrack start index=${index} queueLength=${length} autoplay=${autoplay}`);
      try {
        await this.runSelection(autoplay, index, resetShuffle, options);
      } catch (error) {
        trace(`selectQueueTrack failed index=${index} errorType=${errorTypeName(error)} message=`, error);
        throw error;
      }
    });
  }

  private async runSelection(
    autoplay: boolean,
    index: number,
    resetShuffle: boolean,
    options: SelectionOptions,
  ): Promise<void> {
    this.pauseRequestedWhileLoading = false;
    this.cancelTranscodedSeekRequests();
    if (options.queue) this.trackCache.remember(options.queue);
    const given = options.queueTrackIds;
    const ids =
      given !== undefined && given === this.state.queueTrackIds
        ? given
        : normalizedTrackIds(given ?? options.queue?.map((track) => track.id) ?? []);
    if (!Number.isInteger(index) || index < 0 || index >= ids.length) {
      throw ValueRangeError.range(index, 0, ids.length - 1, 'index');
    }
    const trackId = ids[index] as string;
    trace(`resolve current index=${index} trackId=${trackId} queueLength=${ids.length}`);

    // The neighbours are asked for while the record itself is: a tap on a track the player has
    // never seen waits for one round trip to the server, not two.
    const resolving = this.resolveQueueTrack(trackId);
    const neighbours = this.prefetchQueueNeighbors(ids, index, trackId);
    let track: Track;
    try {
      track = await resolving;
    } catch (error) {
      trace(
        `selectQueueTrack resolve failed trackId=${trackId} index=${index} queueLength=${ids.length} ` +
          `errorType=${errorTypeName(error)} message=`,
        error,
      );
      this.setError(error);
      return;
    }
    if (this.closed) return;
    await neighbours;
    if (this.closed) return;
    const queue = this.resolvedQueue(ids);

    let resume = options.resumePosition ?? null;
    const duration = trackDuration(track);
    if (resume !== null && duration > 0 && resume >= duration - resumeEndMarginSeconds) {
      DiagLog.diagnostic('player', 'resume_position_at_end_discarded', {
        track_id: track.id,
        resume_ms: ms(resume),
        duration_ms: ms(duration),
      });
      resume = null;
    }

    const before = this.state;
    const previousTrack = before.currentTrack;
    if (
      options.forceReload !== true &&
      previousTrack !== null &&
      previousTrack.id === track.id &&
      before.status !== 'idle' &&
      before.status !== 'stopped' &&
      before.status !== 'error'
    ) {
      // The track already plays: only the queue around it changes.
      this.queueRevision++;
      if (resetShuffle) this.shuffle.restartAt(index, ids.length);
      this.publish({
        currentTrack: track,
        queue,
        queueTrackIds: ids,
        queueTrackCache: this.trackCache.snapshot(),
        currentIndex: index,
      });
      if (resume !== null) {
        const target = Math.max(0, resume);
        if (!this.state.isTranscoding) {
          this.holdResumePersistence = true;
          try {
            await this.runBackendOperation(() => this.backend.seek(target));
          } finally {
            this.holdResumePersistence = false;
          }
          if (!this.closed) {
            this.publish({ position: target });
            this.lastResumeStep = resumeStep(target);
          }
        }
      }
      await this.persistQueue(ids);
      return;
    }

    const generation = ++this.operationGeneration;
    this.disarmAdvanceWatchdog();
    this.lastCompletionKey = null;
    const switching = previousTrack !== null && previousTrack.id !== track.id;
    if (switching) this.listeningTracker.onPlaybackStopped();
    this.queueRevision++;
    if (resetShuffle) this.shuffle.restartAt(index, ids.length);
    if (switching) this.suppressBackendPauseFor(selectPauseSuppressionMs, `select:${track.id}`);

    // The new track shows at once, before anything waits for the network.
    this.emit(
      new PlaybackState({
        currentTrack: track,
        queue,
        queueTrackIds: ids,
        queueTrackCache: this.trackCache.snapshot(),
        currentIndex: index,
        playbackMode: this.state.playbackMode,
        status: 'loading',
        position: 0,
        duration,
        buffer: 0,
        isBuffering: false,
        audioFormat: trackAudioFormat(track),
        sampleRateHz: sampleRateOf(track),
        bitrateKbps: null,
        isTranscoding: false,
        errorMessage: null,
      }),
    );

    const queueWrite = this.persistQueue(ids).catch(noop);
    const holding = resume !== null;
    if (holding) this.holdResumePersistence = true;
    try {
      const local = await this.offlineSourceResolver.resolve(track.id).catch(() => null);
      if (!this.isCurrent(generation)) return;
      if (local === null && this.callbacks.isOfflineAuthenticated()) {
        throw new OfflinePlaybackUnavailableException(track);
      }
      this.usingLocalSource = local !== null;
      this.streamOriginMs = 0;
      if (local === null) {
        await this.callbacks.ensureReachableEndpoint();
        if (!this.isCurrent(generation)) return;
      }
      const startPosition = resume !== null ? Math.max(0, resume) : 0;
      const buildUri = (): string =>
        buildTrackStreamUri(
          this.callbacks.baseUrl(),
          this.callbacks.isLan(),
          track.extension,
          track.id,
          this.callbacks.transcodingSettings(),
        ).href;
      let uri = local ?? buildUri();

      const query = queryOf(uri);
      const transcode = query.get('transcode');
      const transcoded = transcode !== null;
      this.publish({
        clearAudioMetadata: true,
        isTranscoding: transcoded,
        audioFormat: transcoded ? transcode : trackAudioFormat(track),
        sampleRateHz: transcoded ? null : sampleRateOf(track),
        bitrateKbps: transcoded
          ? transcodeTargetBitrate(transcode, query.get('bitrate'))
          : (authoritativeBitrate(track) ?? null),
      });

      // A transcoded stream always starts at its beginning: the server cannot seek in it.
      const openStart = resume !== null && !transcoded ? startPosition : undefined;
      let play = autoplay && !this.pauseRequestedWhileLoading;
      try {
        await this.openForOperation(play, generation, uri, { startPosition: openStart });
      } catch (error) {
        if (local !== null) throw error;
        const switched = await this.callbacks.failoverEndpoint().catch(() => false);
        if (!switched) throw error;
        if (!this.isCurrent(generation)) return;
        uri = buildUri();
        play = autoplay && !this.pauseRequestedWhileLoading;
        await this.openForOperation(play, generation, uri, { startPosition: openStart });
      }

      if (!this.isCurrent(generation) || this.state.status === 'error') return;
      if (resume !== null && !transcoded) {
        // The engine was asked to start there already; a seek it refuses while the file is still
        // opening changes nothing, so it must not fail the open.
        await this.runBackendOperation(async () => {
          if (this.isCurrent(generation)) await this.backend.seek(startPosition);
        }).catch(noop);
        if (!this.isCurrent(generation)) return;
      }
      // A pause that arrived while the open was under way has paused the engine after it (the
      // pause runs on the backend chain behind the open): the open then ends paused as well.
      const playing = play && !this.pauseRequestedWhileLoading;
      if (playing && switching) this.suppressBackendPauseFor(openedPauseSuppressionMs, `opened:${track.id}`);
      this.publish({
        status: playing ? 'playing' : 'paused',
        position: transcoded ? 0 : startPosition,
        clearError: true,
      });
      if (playing) {
        if (this.isExternalOutputActive()) {
          this.backend.setVolume(0).catch(noop);
          this.notifyExternalTrackStarted(track);
        }
        this.listeningTracker.onPlaybackStarted(track.id);
      } else if (this.isExternalOutputActive()) {
        this.backend.setVolume(0).catch(noop);
      }
      this.pauseRequestedWhileLoading = false;
      if (resume === null || transcoded) {
        this.lastResumeStep = -1;
        this.persistResumeSnapshot().catch(noop);
      } else {
        this.lastResumeStep = resumeStep(startPosition);
      }
      if (local === null) this.followOpenedStream(track, transcoded, transcode);
    } catch (error) {
      this.setOperationError(generation, error);
    } finally {
      if (holding) this.holdResumePersistence = false;
      await queueWrite;
    }
  }

  /** After a server stream opened: the automatic download, else the automatic cache. */
  private followOpenedStream(track: Track, transcoded: boolean, transcode: string | null): void {
    if (this.callbacks.isAutoDownloadEnabled()) {
      this.callbacks.downloadTrack(track).catch(noop);
    } else if (this.callbacks.isAutoCacheEnabled()) {
      // A transcoded copy is not the track: away from the LAN it is what plays, and caching it
      // would keep the lesser file.
      if (transcoded && !this.callbacks.isLan()) {
        DiagLog.diagnostic('player', 'auto_cache_skipped_for_transcoding', {
          track_id: track.id,
          format: transcode,
        });
      } else {
        this.callbacks.cacheTrack(track).catch(noop);
      }
    }
  }

  /**
   * Opens `uri` on the backend chain for `generation`: stops what plays, works out where the
   * stream starts in the track and whether it can seek, sets the relay headers, then opens.
   */
  private openForOperation(
    play: boolean,
    generation: number,
    uri: string,
    options: {
      startPosition?: number | undefined;
      streamOriginMs?: number | undefined;
      onOpening?: () => void;
    } = {},
  ): Promise<void> {
    return this.runBackendOperation(async () => {
      if (!this.isCurrent(generation)) return;
      await this.backend.stop();
      if (!this.isCurrent(generation)) return;
      const query = queryOf(uri);
      const transcoded = query.has('transcode');
      const startMs = integerOrNull(query.get('start_ms'));
      const track = this.state.currentTrack;
      const cueCut = isCueCut(track);
      const strm = track?.extension?.toLowerCase() === 'strm';
      this.streamOriginMs =
        transcoded || ((cueCut || strm) && startMs !== null)
          ? Math.max(0, options.streamOriginMs ?? startMs ?? 0)
          : 0;
      await this.backend.setStreamSeekable(!(transcoded || cueCut || strm));
      if (!this.isCurrent(generation)) return;
      await this.backend.setHttpHeaders(this.callbacks.streamHttpHeaders() ?? {});
      if (!this.isCurrent(generation)) return;
      this.beginStartupDiagnostics(generation, transcoded);
      this.currentStreamUri = uri;
      options.onOpening?.();
      await this.backend.open(uri, play, options.startPosition ?? null);
      this.openReturnedAt = this.clock.now();
      this.logStartupMilestone('open_returned');
    });
  }

  /** The record of `id`: from the cache (refreshed when it lacks what the player shows), else from the server. */
  private async resolveQueueTrack(id: string): Promise<Track> {
    const started = this.clock.monotonic();
    const cached = this.trackCache.take(id);
    if (cached !== undefined) {
      trace(`resolveQueueTrack cacheHit trackId=${id} format=${trackAudioFormat(cached) ?? 'unknown'}`);
      const knowsBitrate = authoritativeBitrateKbps(cached) !== undefined || (cached.sizeBytes ?? 0) >= 1;
      if (knowsBitrate && trackAudioFormat(cached) !== null) return cached;
      try {
        const fetched = await this.callbacks.fetchTracksByIds([id]);
        const fresh = fetched.find((track) => track.id === id);
        if (fresh === undefined) return cached;
        this.trackCache.remember(fetched);
        return fresh;
      } catch (error) {
        trace(`resolveQueueTrack metadata refresh failed trackId=${id} errorType=${errorTypeName(error)}`);
        return cached;
      }
    }
    trace(`resolveQueueTrack cacheMiss trackId=${id}`);
    trace(`resolveQueueTrack request trackId=${id}`);
    let fetched: readonly Track[];
    try {
      fetched = await this.callbacks.fetchTracksByIds([id]);
    } catch (error) {
      trace(`resolveQueueTrack exception trackId=${id} errorType=${errorTypeName(error)} message=`, error);
      throw error;
    }
    const found = fetched.find((track) => track.id === id);
    if (found === undefined) {
      const error = new StateError(`Unable to resolve queue track: ${id}`);
      trace(`resolveQueueTrack failed trackId=${id} errorType=${errorTypeName(error)} message=`, error);
      throw error;
    }
    this.trackCache.remember(fetched);
    trace(
      `resolveQueueTrack success trackId=${id} elapsedMs=${Math.round(this.clock.monotonic() - started)}`,
    );
    return found;
  }

  /** Loads the records missing within two of `index`, but for `resolving`, which is being asked for already. */
  private async prefetchQueueNeighbors(
    ids: readonly string[],
    index: number,
    resolving: string,
  ): Promise<void> {
    const from = Math.max(0, index - prefetchRadius);
    const to = Math.min(ids.length - 1, index + prefetchRadius);
    const missing = ids.slice(from, to + 1).filter((id) => id !== resolving && !this.trackCache.has(id));
    if (missing.length === 0) return;
    try {
      this.trackCache.remember(await this.callbacks.fetchTracksByIds(missing));
    } catch (error) {
      trace(
        `prefetchQueueNeighbors failed index=${index} missing=${missing.length} ` +
          `errorType=${errorTypeName(error)} message=`,
        error,
      );
    }
  }

  /** The cached records of the ids, in their order; a queue of thousands is walked once, without copies. */
  private resolvedQueue(ids: readonly string[]): readonly Track[] {
    const queue: Track[] = [];
    for (const id of ids) {
      const track = this.trackCache.get(id);
      if (track !== undefined) queue.push(track);
    }
    return Object.freeze(queue);
  }

  // --- Queue edits -------------------------------------------------------------------------------

  /** Empties the player: no queue, no track, `idle`, only the playback mode kept. */
  async clearQueue(): Promise<void> {
    this.cancelTranscodedSeekRequests();
    this.cancelPendingEofPauseConfirmation();
    this.operationGeneration++;
    this.listeningTracker.onPlaybackStopped();
    this.emit(this.emptyState());
    this.markQueueChanged();
    const results = await Promise.allSettled([
      this.runBackendOperation(() => this.backend.stop()),
      this.clearPersistedQueue(),
      this.clearPersistedResume(),
    ]);
    if (!this.closed && results.some((result) => result.status === 'rejected')) {
      this.emit(this.emptyState());
    }
  }

  /** Appends the track: true when it was added, false when it was queued already. */
  async addToQueue(track: Track): Promise<boolean> {
    this.trackCache.remember([track]);
    const ids = [...this.state.effectiveQueueTrackIds];
    const position = ids.indexOf(track.id);
    if (position < 0) ids.push(track.id);
    const refreshesCurrent = position >= 0 && position === this.state.currentIndex;
    this.publish({
      ...this.queueFields(ids),
      ...(refreshesCurrent ? { currentTrack: track } : {}),
    });
    this.markQueueChanged();
    await this.persistQueue(ids);
    return position < 0;
  }

  /** Puts the track right after the current one: false when it is the current one. */
  async playNext(track: Track): Promise<boolean> {
    this.trackCache.remember([track]);
    const ids = [...this.state.effectiveQueueTrackIds];
    let current = this.state.currentTrack === null ? -1 : this.resolvedCurrentIndex();
    const position = ids.indexOf(track.id);
    if (position === current && current >= 0) {
      this.publish({ currentTrack: track, ...this.queueFields(ids) });
      this.markQueueChanged();
      await this.persistQueue(ids);
      return false;
    }
    if (position >= 0) {
      ids.splice(position, 1);
      if (position < current) current -= 1;
    }
    ids.splice(current >= 0 ? Math.min(current + 1, ids.length) : 0, 0, track.id);
    this.publish({ ...this.queueFields(ids), currentIndex: current });
    this.markQueueChanged();
    await this.persistQueue(ids);
    return true;
  }

  /** Moves the entry at `oldIndex` so that it ends at `newIndex` (or last); false when nothing moves. */
  async moveQueueItem(oldIndex: number, newIndex: number): Promise<boolean> {
    this.trackCache.remember(this.state.queue);
    const ids = [...this.state.effectiveQueueTrackIds];
    const count = ids.length;
    if (!Number.isInteger(oldIndex) || oldIndex < 0 || oldIndex >= count) {
      throw ValueRangeError.range(oldIndex, 0, count - 1, 'index');
    }
    if (!Number.isInteger(newIndex) || newIndex < 0 || newIndex > count) {
      throw ValueRangeError.range(newIndex, 0, count, 'newIndex');
    }
    if (oldIndex === Math.min(count - 1, newIndex)) return false;
    const [moved] = ids.splice(oldIndex, 1);
    ids.splice(Math.min(ids.length, newIndex), 0, moved as string);
    const currentId = this.state.currentTrack?.id;
    const current = currentId === undefined ? -1 : ids.indexOf(currentId);
    const currentTrack = current >= 0 ? (this.trackCache.get(ids[current] as string) ?? null) : null;
    this.publish({
      ...(currentTrack === null ? { clearTrack: true } : { currentTrack }),
      ...this.queueFields(ids),
      currentIndex: current,
    });
    this.markQueueChanged();
    await this.persistQueue(ids);
    return true;
  }

  /** Loads the records missing around `index`, for the queue panel; a failure changes nothing. */
  async hydrateQueueRange(index: number): Promise<void> {
    const ids = this.state.effectiveQueueTrackIds;
    if (!Number.isInteger(index) || index < 0 || index >= ids.length) return;
    const from = Math.max(0, index - hydrateRadius);
    const to = Math.min(ids.length - 1, index + hydrateRadius);
    const missing = ids.slice(from, to + 1).filter((id) => !this.trackCache.has(id));
    // A failed fetch rejects: the panel shows what it has and asks again later.
    if (missing.length > 0) this.trackCache.remember(await this.callbacks.fetchTracksByIds(missing));
    if (this.closed) return;
    const now = this.state.effectiveQueueTrackIds;
    if (now.length !== ids.length || now[index] !== ids[index]) return;
    this.publish({ queue: this.resolvedQueue(ids), queueTrackCache: this.trackCache.snapshot() });
  }

  setPlaybackMode(mode: PlaybackMode): void {
    if (this.closed || mode === this.state.playbackMode) return;
    this.publish({ playbackMode: mode });
    this.shuffle.restartAt(this.state.currentIndex, this.state.effectiveQueueTrackIds.length);
  }

  /** sequential → repeatAll → repeatOne → shuffle → sequential. */
  cyclePlaybackMode(): PlaybackMode {
    const cycle: Record<PlaybackMode, PlaybackMode> = {
      sequential: 'repeatAll',
      repeatAll: 'repeatOne',
      repeatOne: 'shuffle',
      shuffle: 'sequential',
    };
    const mode = cycle[this.state.playbackMode];
    this.setPlaybackMode(mode);
    return mode;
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
    if (this.isExternalOutputActive()) return this.backend.setVolume(0);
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

  // --- Sources, persistence and session (built elsewhere) ----------------------------------------

  /** Reopens the current server stream after the server address or the transcoding changed. */
  reloadCurrentRemoteSource(): Promise<void> {
    return this.failures.reloadCurrentRemoteSource();
  }

  /**
   * Puts the stored queue of the current scope back, `idle`, then opens the resume point paused.
   * A queue the user built meanwhile, or one there already, is never replaced.
   */
  async restoreQueue(): Promise<void> {
    const revision = this.queueRevision;
    const scope = this.persistenceScopeKey;
    const tracks = await this.queueRepository.loadQueue(scope).catch((): readonly Track[] => []);
    let stored = await this.queueRepository.loadQueueTrackIds(scope).catch((): readonly string[] => []);
    if (stored.length === 0) stored = tracks.map((track) => track.id);
    if (this.closed || this.queueRevision !== revision) return;
    if (this.state.effectiveQueueTrackIds.length > 0) return;
    if (stored.length > 0) {
      const ids = normalizedTrackIds(stored);
      this.trackCache.remember(tracks);
      this.emit(
        new PlaybackState({
          ...this.emptyState(),
          queue: this.resolvedQueue(ids),
          queueTrackIds: ids,
          queueTrackCache: this.trackCache.snapshot(),
        }),
      );
      this.shuffle.restartAt(-1, ids.length);
    }
    await this.restorePlaybackProgressForQueue(this.state.effectiveQueueTrackIds, scope);
  }

  /**
   * Resolves once the scope switches and track selections asked for so far have settled: a
   * restore at sign-in opens its track without playing it, and a decision taken while that open
   * runs would be undone by it.
   */
  async whenSelectionsSettle(): Promise<void> {
    await this.scopeSwitches;
    await this.selectionChain.idle();
  }

  /** Puts the saved resume position of the current queue back, without starting playback. */
  async restorePlaybackProgress(): Promise<void> {
    const status = this.state.status;
    // While a track opens, the user has just chosen it: an older snapshot must not replace it.
    if (this.closed || status === 'playing' || status === 'loading') return;
    await this.restorePlaybackProgressForQueue(this.state.effectiveQueueTrackIds, this.persistenceScopeKey);
  }

  private async restorePlaybackProgressForQueue(ids: readonly string[], scope: string | null): Promise<void> {
    const revision = this.queueRevision;
    let snapshot: PlaybackResumeSnapshot | null;
    try {
      snapshot = await this.resumeRepository.load({ scope });
    } catch {
      return;
    }
    // A tap while the snapshot was read wins over it.
    if (this.closed || this.queueRevision !== revision) return;
    const status = this.state.status;
    if (status === 'playing' || status === 'loading') return;
    const plan = resumePlan(snapshot, ids, this.state.duration, normalizedTrackIds);
    if (snapshot !== null && plan.discarded) {
      DiagLog.diagnostic('player', 'resume_snapshot_discarded_at_eof', {
        track_id: snapshot.trackId,
        position_ms: ms(snapshot.position),
      });
    }
    if (plan.index < 0) return;
    await this.selectQueueTrack(false, plan.index, true, {
      queueTrackIds: plan.ids,
      resumePosition: plan.position,
    });
  }

  /**
   * Moves the player to another user's or server's stores: what is pending lands in the old
   * scope first (each wait bounded), then the player empties and restores the new scope's queue.
   */
  switchPersistenceScope(scopeKey: string | null): Promise<void> {
    // The sign-in state changes several times around one sign-in; each change asks again. A
    // switch to the key already asked for is the one under way, and switches run one at a time,
    // so the last key asked for is the one the player ends in.
    if (scopeKey === this.requestedScopeKey) return this.scopeSwitches;
    this.requestedScopeKey = scopeKey;
    const switching = this.scopeSwitches.then(() => this.runScopeSwitch(scopeKey));
    this.scopeSwitches = switching.catch(() => undefined);
    return switching;
  }

  private async runScopeSwitch(scopeKey: string | null): Promise<void> {
    if (scopeKey === this.persistenceScopeKey) return;
    this.cancelTranscodedSeekRequests();
    await this.settlePendingWrites();
    this.persistenceScopeKey = scopeKey;
    this.operationGeneration++;
    this.listeningTracker.onPlaybackStopped();
    this.emit(this.emptyState());
    this.markQueueChanged();
    await waitBounded(
      this.runBackendOperation(() => this.backend.stop()),
      this.clock,
    );
    await this.restoreQueue();
  }

  /**
   * Lets go of the current session: stores the resume point, empties the queue, stops the engine.
   * The stores stay: the same user finds queue and resume point again at the next sign-in.
   */
  async detachSessionRuntime(): Promise<void> {
    this.cancelTranscodedSeekRequests();
    await this.settlePendingWrites();
    this.persistenceScopeKey = null;
    this.requestedScopeKey = null;
    this.resumeWriter.dropPending();
    this.operationGeneration++;
    this.listeningTracker.onPlaybackStopped();
    this.trackCache.clear();
    this.lastResumeStep = -1;
    this.emit(this.emptyState());
    this.markQueueChanged();
    // An operation stuck in the old chain must not hold up the next session's.
    this.backendChain = new SerialChain();
    await waitBounded(
      this.runBackendOperation(() => this.backend.stop()),
      this.clock,
    );
  }

  /** The current snapshot, then the pending resume and queue writes: at most 2 s each. */
  private async settlePendingWrites(): Promise<void> {
    await waitBounded(this.persistResumeSnapshot(), this.clock);
    await waitBounded(this.resumeWriter.chain, this.clock);
    await waitBounded(this.queueWriter.chain, this.clock);
  }

  private persistQueue(items: readonly (Track | string)[]): Promise<void> {
    // The state holds the resolved queue of these very ids after a selection: no second walk.
    const state = this.state;
    return this.queueWriter.persist(items, this.persistenceScopeKey, (ids) =>
      ids === state.queueTrackIds && state.queue.length > 0 ? state.queue : this.resolvedQueue(ids),
    );
  }

  private persistResumeSnapshot(): Promise<void> {
    const state = this.state;
    const track = state.currentTrack;
    if (track === null) return Promise.resolve();
    if (isPositionAtEndOfTrack(state.position, state.duration)) {
      DiagLog.diagnostic('player', 'resume_snapshot_skipped_at_eof', {
        track_id: track.id,
        position_ms: ms(state.position),
        duration_ms: ms(state.duration),
      });
      return Promise.resolve();
    }
    const snapshot = resumeSnapshotOf(state);
    if (snapshot === null) return Promise.resolve();
    return this.resumeWriter.submit(snapshot, this.persistenceScopeKey);
  }

  private clearPersistedQueue(): Promise<void> {
    return this.queueWriter.clear(this.persistenceScopeKey);
  }

  private clearPersistedResume(): Promise<void> {
    return this.resumeWriter.clear(this.persistenceScopeKey);
  }

  /** Withdraws seeks waiting to reopen a stream. */
  private cancelTranscodedSeekRequests(): void {
    this.seeking.cancel();
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.startupStallTimer?.cancel();
    this.startupStallTimer = null;
    this.cancelTranscodedSeekRequests();
    this.cancelPendingEofPauseConfirmation();
    this.disarmAdvanceWatchdog();
    this.persistResumeSnapshot().catch(noop);
    this.listeningTracker.onPlaybackStopped();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.backend.dispose().catch(noop);
    super.dispose();
  }

  // --- Engine events -----------------------------------------------------------------------------

  private handlePlaying(playing: boolean): void {
    if (this.closed) return;
    const state = this.state;
    const track = state.currentTrack;
    if (track === null) return;
    if (playing) {
      this.cancelPendingEofPauseConfirmation();
      this.failures.onPlaybackStarted();
      this.publish({ status: 'playing', clearError: true });
      this.listeningTracker.onPlaybackStarted(track.id);
      return;
    }
    if (state.status !== 'playing') return;
    const suppressed = this.isBackendPauseSuppressed();
    const atEof = this.isAtEofBoundary();
    if (suppressed && !atEof) {
      DiagLog.diagnostic('player', 'pause_ignored_in_suppression', { track_id: track.id });
      return;
    }
    if (suppressed) DiagLog.diagnostic('player', 'pause_at_eof_despite_suppression', { track_id: track.id });
    if (atEof) {
      DiagLog.diagnostic('player', 'pause_at_eof_boundary', {
        track_id: track.id,
        position_ms: ms(state.position),
        duration_ms: ms(state.duration),
        suppressed,
      });
      this.scheduleEofPauseConfirmation('eof');
      return;
    }
    trace(
      `playing=false mid-track trackId=${track.id} positionMs=${ms(state.position)}; confirming before pausing`,
    );
    this.scheduleEofPauseConfirmation('backend');
  }

  private handleBuffering(buffering: boolean): void {
    if (this.closed || this.state.currentTrack === null) return;
    if (this.operationGeneration === this.startupGeneration && buffering !== this.startupLastBuffering) {
      this.startupLastBuffering = buffering;
      this.logStartupMilestone(`buffering=${buffering}`);
      if (!this.startupSawNonBuffering) {
        if (buffering) {
          this.startupStallTimer?.cancel();
          const generation = this.startupGeneration;
          this.startupStallTimer = this.clock.setTimeout(
            () => this.onStartupStall(generation),
            startupStallMs,
          );
        } else {
          this.startupSawNonBuffering = true;
          this.logStartupMilestone('first_non_buffering');
        }
      }
    }
    this.publish({ isBuffering: buffering });
  }

  private onStartupStall(generation: number): void {
    this.startupStallTimer = null;
    if (
      this.closed ||
      this.operationGeneration !== generation ||
      this.startupSawNonBuffering ||
      this.failures.isRecovering
    ) {
      return;
    }
    this.logStartupMilestone('startup_buffering_sustained');
    this.logStartupMilestone('startup_stalled_recovering');
    this.failures.onStartupStall();
  }

  private handleCompleted(completed: boolean): void {
    const state = this.state;
    const track = state.currentTrack;
    DiagLog.diagnostic('player', 'completed_received', {
      completed,
      track_id: track?.id ?? '',
      index: this.resolvedCurrentIndex(),
      mode: state.playbackMode,
    });
    if (this.closed || !completed) return;
    this.cancelPendingEofPauseConfirmation();
    if (
      track === null ||
      state.status === 'loading' ||
      state.status === 'completed' ||
      state.status === 'stopped' ||
      state.status === 'error'
    ) {
      return;
    }
    if (this.openReturnedAt !== null) {
      const sinceOpen = this.clock.now() - this.openReturnedAt;
      if (sinceOpen < completionSoonAfterOpenMs) {
        DiagLog.diagnostic('player', 'completed_soon_after_open', {
          track_id: track.id,
          since_open_ms: Math.round(sinceOpen),
          position_ms: ms(state.position),
          duration_ms: ms(state.duration),
        });
      }
    }
    const key = this.completionKeyForCurrentTrack();
    if (key === this.lastCompletionKey) {
      DiagLog.diagnostic('player', 'completed_duplicate_ignored', { key });
      return;
    }
    this.lastCompletionKey = key;
    const advances = this.willAdvanceAfterCompletion();
    this.publish({
      status: advances ? 'loading' : 'completed',
      position: state.duration,
      isBuffering: false,
    });
    this.listeningTracker.onPlaybackCompleted();
    const index = this.resolvedCurrentIndex();
    if (advances) {
      trace(
        `autoAdvance pending trackId=${track.id} index=${index}; keeping foreground service through loading`,
      );
      this.armAdvanceWatchdog();
    } else {
      trace(`queue completed trackId=${track.id}; no automatic successor, foreground service may stop`);
    }
    this.advanceAfterCompletion().catch(noop);
  }

  private handlePosition(position: number): void {
    if (this.closed) return;
    const state = this.state;
    if (state.currentTrack === null) return;
    if (
      position > 0 &&
      this.operationGeneration === this.startupGeneration &&
      !this.startupFirstPositionLogged
    ) {
      this.startupFirstPositionLogged = true;
      this.logStartupMilestone(`first_position positionMs=${ms(position)}`);
    }
    let mapped = position;
    // The engine counts from the start of the stream, the state from the start of the track.
    if (state.isTranscoding || this.streamOriginMs > 0) mapped += this.streamOriginMs / 1000;
    mapped = clampPosition(mapped, state.duration);
    const target = this.seeking.pendingTarget;
    if (target !== null) {
      const lateButAhead = state.status === 'playing' && mapped > target && mapped - target <= 15;
      if (Math.abs(mapped - target) > 1 && !lateButAhead) return;
      this.seeking.reachedTarget();
    }
    if (state.status !== 'playing' && position === 0 && state.position > 0) return;
    this.publish({ position: mapped });
    if (mapped > 0) this.failures.onProgress();
    if (!this.holdResumePersistence) {
      const step = resumeStep(this.state.position);
      if (step !== this.lastResumeStep) {
        this.lastResumeStep = step;
        this.persistResumeSnapshot().catch(noop);
      }
    }
  }

  private handleDuration(duration: number): void {
    if (this.closed) return;
    const state = this.state;
    const track = state.currentTrack;
    if (track === null || !(duration > 0)) return;
    if (this.operationGeneration === this.startupGeneration && !this.startupFirstDurationLogged) {
      this.startupFirstDurationLogged = true;
      this.logStartupMilestone(`first_duration durationMs=${ms(duration)}`);
    }
    const known = trackDuration(track);
    const next = known > 0 ? known : duration;
    this.publish({
      duration: next,
      position: clampPosition(state.position, next),
      buffer: clampPosition(state.buffer, next),
    });
  }

  private handleBuffer(buffer: number): void {
    if (this.closed) return;
    const state = this.state;
    if (state.currentTrack === null) return;
    const sum = state.isTranscoding || this.streamOriginMs > 0 ? buffer + this.streamOriginMs / 1000 : buffer;
    this.publish({ buffer: state.duration < 1e-6 ? 0 : clampPosition(sum, state.duration) });
  }

  private handleAudioBitrate(bitsPerSecond: number | null): void {
    if (this.closed) return;
    const state = this.state;
    if (state.isTranscoding) return;
    const track = state.currentTrack;
    if (track !== null && authoritativeBitrateKbps(track) !== undefined) return;
    const kbps = sanitizeInstantBitrate(bitsPerSecond, track?.extension ?? null, state.audioFormat);
    if (kbps !== undefined) this.publish({ bitrateKbps: kbps });
  }

  private handleAudioCodec(codec: string | null): void {
    if (this.closed || codec === null || codec.trim() === '') return;
    const state = this.state;
    if (!state.isTranscoding && state.audioFormat !== null) return;
    const format = normalizeAudioFormat(codec);
    if (format !== null) this.publish({ audioFormat: format });
  }

  private handleAudioSampleRate(hertz: number | null): void {
    if (this.closed) return;
    if (this.state.isTranscoding && hertz !== null && hertz > 0) this.publish({ sampleRateHz: hertz });
  }

  private handleError(message: string): void {
    this.failures.handleError(message);
  }

  // --- End of track ------------------------------------------------------------------------------

  private isBackendPauseSuppressed(): boolean {
    const until = this.backendPauseSuppressedUntil;
    if (until === null) return false;
    if (this.clock.now() <= until) return true;
    this.backendPauseSuppressedUntil = null;
    return false;
  }

  private suppressBackendPauseFor(durationMs: number, reason: string): void {
    this.backendPauseSuppressedUntil = this.clock.now() + durationMs;
    trace(`suppressing backend pause events for ${durationMs}ms reason=${reason}`);
  }

  private isAtEofBoundary(): boolean {
    const state = this.state;
    if (this.advancingAfterCompletion || state.status === 'completed' || state.status === 'loading')
      return true;
    return state.duration > 0 && state.duration - state.position <= eofBoundarySeconds;
  }

  private scheduleEofPauseConfirmation(reason: string): void {
    this.cancelPendingEofPauseConfirmation();
    this.eofPauseConfirmationTimer = this.clock.setTimeout(() => {
      this.eofPauseConfirmationTimer = null;
      this.confirmEnginePause(reason);
    }, pauseConfirmationMs);
  }

  private confirmEnginePause(reason: string): void {
    const state = this.state;
    const track = state.currentTrack;
    if (this.closed || track === null || state.status !== 'playing') return;
    if (this.isAtEofBoundary() && this.willAdvanceAfterCompletion()) {
      const key = this.completionKeyForCurrentTrack();
      if (key === this.lastCompletionKey) {
        DiagLog.diagnostic('player', 'eof_advance_duplicate_ignored', { key, reason });
        return;
      }
      this.lastCompletionKey = key;
      DiagLog.diagnostic('player', 'eof_advance_without_completed', {
        key,
        reason,
        position_ms: ms(state.position),
        duration_ms: ms(state.duration),
      });
      this.publish({ status: 'loading', position: state.duration, isBuffering: false });
      this.listeningTracker.onPlaybackCompleted();
      this.armAdvanceWatchdog();
      this.advanceAfterCompletion().catch(noop);
      return;
    }
    if (this.isBackendPauseSuppressed()) {
      trace(
        `playing=false confirmation skipped inside suppression window trackId=${track.id} reason=${reason}`,
      );
      return;
    }
    DiagLog.diagnostic('player', 'pause_confirmed', { track_id: track.id, reason });
    this.cancelPendingEofPauseConfirmation();
    this.publish({ status: 'paused' });
    this.listeningTracker.onPlaybackPaused();
    this.persistResumeSnapshot().catch(noop);
  }

  private cancelPendingEofPauseConfirmation(): void {
    this.eofPauseConfirmationTimer?.cancel();
    this.eofPauseConfirmationTimer = null;
  }

  /** "<track id>#<generation>": one key per open, so one end seen twice is handled once. */
  private completionKeyForCurrentTrack(): string {
    return `${this.state.currentTrack?.id ?? ''}#${this.operationGeneration}`;
  }

  private willAdvanceAfterCompletion(): boolean {
    const state = this.state;
    const count = state.effectiveQueueTrackIds.length;
    if (state.currentTrack === null || count === 0) return false;
    if (state.playbackMode !== 'sequential') return true;
    return this.resolvedCurrentIndex() < count - 1;
  }

  private async advanceAfterCompletion(): Promise<void> {
    const state = this.state;
    trace(`advanceAfterCompletion start trackId=${state.currentTrack?.id ?? ''} mode=${state.playbackMode}`);
    if (this.closed || state.currentTrack === null || this.advancingAfterCompletion) return;
    this.advancingAfterCompletion = true;
    try {
      const count = state.effectiveQueueTrackIds.length;
      switch (state.playbackMode) {
        case 'repeatOne':
          await this.restartCurrentTrack();
          break;
        case 'sequential':
          if (this.resolvedCurrentIndex() < count - 1) {
            await this.next();
            await this.skipFailedAutomaticTrack();
          }
          break;
        case 'shuffle':
        case 'repeatAll':
          if (count > 1) await this.next();
          else await this.restartCurrentTrack();
          break;
      }
    } finally {
      this.advancingAfterCompletion = false;
      this.disarmAdvanceWatchdog();
    }
  }

  /** After an advance in sequence failed to open, moves on at most three times. */
  private async skipFailedAutomaticTrack(): Promise<void> {
    for (let attempt = 1; attempt <= maxAutomaticSkips; attempt++) {
      const state = this.state;
      if (state.status !== 'error') return;
      trace(`automatic advance skipping failed trackId=${state.currentTrack?.id ?? ''} attempt=${attempt}`);
      const index = this.resolvedCurrentIndex();
      const nextIndex = this.nextIndex(index, state.effectiveQueueTrackIds.length, state.playbackMode);
      if (nextIndex === null || nextIndex === index) return;
      await this.next();
    }
  }

  private armAdvanceWatchdog(): void {
    this.disarmAdvanceWatchdog();
    const generation = this.operationGeneration;
    this.advanceWatchdog = this.clock.setTimeout(() => {
      this.advanceWatchdog = null;
      const state = this.state;
      if (this.closed || generation !== this.operationGeneration || state.status !== 'loading') return;
      trace(
        `advance watchdog fired but still loading trackId=${state.currentTrack?.id ?? ''} ` +
          `index=${this.resolvedCurrentIndex()}; settling to completed`,
      );
      this.publish({ status: 'completed', position: state.duration, isBuffering: false });
    }, advanceWatchdogMs);
  }

  private disarmAdvanceWatchdog(): void {
    this.advanceWatchdog?.cancel();
    this.advanceWatchdog = null;
  }

  /** Plays the current track again from its start. */
  private async restartCurrentTrack(): Promise<void> {
    if (this.state.isTranscoding) {
      // The engine cannot seek back in a transcoded stream: the server sends it again.
      await this.reopenCurrentFromStart();
      return;
    }
    const generation = ++this.operationGeneration;
    try {
      let ended = false;
      await this.runBackendOperation(async () => {
        if (!this.isCurrent(generation)) return;
        ended = !(await this.rewindLoadedSource(false));
        if (ended || !this.isCurrent(generation)) return;
        await this.backend.play();
      });
      if (ended) {
        if (this.isCurrent(generation)) await this.reopenCurrentFromStart();
        return;
      }
      if (!this.isCurrent(generation)) return;
      this.publish({ status: 'playing', position: 0, isBuffering: false, clearError: true });
      const track = this.state.currentTrack;
      if (this.isExternalOutputActive() && track !== null) {
        await this.backend.setVolume(0);
        this.notifyExternalTrackStarted(track);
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

  // --- Start-up diagnostics ----------------------------------------------------------------------

  private beginStartupDiagnostics(generation: number, transcoding: boolean): void {
    this.startupStallTimer?.cancel();
    this.startupStallTimer = null;
    this.startupStartedAt = this.clock.monotonic();
    this.startupGeneration = generation;
    this.startupFirstPositionLogged = false;
    this.startupFirstDurationLogged = false;
    this.startupSawNonBuffering = false;
    this.startupLastBuffering = null;
    DiagLog.diagnostic('player', 'playback_startup_begin', {
      track_id: this.state.currentTrack?.id ?? '',
      network: !this.usingLocalSource,
      transcoding,
    });
  }

  private logStartupMilestone(milestone: string): void {
    if (this.startupStartedAt === null || this.operationGeneration !== this.startupGeneration) return;
    DiagLog.diagnostic('player', 'playback_startup_milestone', {
      track_id: this.state.currentTrack?.id ?? '',
      milestone,
      elapsed_ms: Math.round(this.clock.monotonic() - this.startupStartedAt),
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
      !this.usingLocalSource && this.callbacks.isOfflineAuthenticated()
        ? new OfflinePlaybackUnavailableException(track).message
        : errorText(error);
    this.publish({ status: 'error', isBuffering: false, errorMessage: text });
  }

  /** `setError`, unless a newer operation has taken over. */
  private setOperationError(generation: number, error: unknown): void {
    if (this.isCurrent(generation)) this.setError(error);
  }

  // --- Shared services ---------------------------------------------------------------------------

  /** The view of the player its helpers work through. */
  private internals(): PlayerInternals {
    return {
      clock: this.clock,
      callbacks: this.callbacks,
      backend: this.backend,
      listeningTracker: this.listeningTracker,
      state: () => this.state,
      publish: (changes) => this.publish(changes),
      isClosed: () => this.closed,
      usingLocalSource: () => this.usingLocalSource,
      currentStreamUri: () => this.currentStreamUri,
      generation: () => this.operationGeneration,
      nextGeneration: () => ++this.operationGeneration,
      isCurrent: (generation) => this.isCurrent(generation),
      resolvedCurrentIndex: () => this.resolvedCurrentIndex(),
      nextIndex: (index, count, mode) => this.nextIndex(index, count, mode),
      isAdvancingAfterCompletion: () => this.advancingAfterCompletion,
      handleCompleted: (completed) => this.handleCompleted(completed),
      runBackendOperation: (operation) => this.runBackendOperation(operation),
      openForOperation: (play, generation, uri, options) =>
        this.openForOperation(play, generation, uri, options),
      setStreamOrigin: (generation, originMs) => {
        if (this.isCurrent(generation)) this.streamOriginMs = Math.max(0, originMs);
      },
      streamUriFor: (track, startMs, seekNonce) =>
        buildTrackStreamUri(
          this.callbacks.baseUrl(),
          this.callbacks.isLan(),
          track.extension,
          track.id,
          this.callbacks.transcodingSettings(),
          startMs,
          seekNonce,
        ).href,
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
      isExternalOutputActive: () => this.isExternalOutputActive(),
      storeResumePointAt: (seconds) => {
        this.lastResumeStep = resumeStep(seconds);
        return this.persistResumeSnapshot();
      },
    };
  }

  /** Runs `operation` after every backend operation asked for before it; a failure blocks none after it. */
  private runBackendOperation<T>(operation: () => Promise<T>): Promise<T> {
    return this.backendChain.run(operation);
  }

  private isCurrent(generation: number): boolean {
    return !this.closed && generation === this.operationGeneration;
  }

  /** The current index when it is valid, else the current track's place in the queue, else 0. */
  private resolvedCurrentIndex(): number {
    const state = this.state;
    const ids = state.effectiveQueueTrackIds;
    if (state.currentIndex >= 0 && state.currentIndex < ids.length) return state.currentIndex;
    if (state.currentTrack === null) return 0;
    return Math.max(0, ids.indexOf(state.currentTrack.id));
  }

  /** The entry after `index`: the shuffle pick, the next one, or the first one again in repeatAll. */
  private nextIndex(index: number, count: number, mode: PlaybackMode): number | null {
    if (mode === 'shuffle') return this.shuffle.pickNext(index, count, this.random);
    if (index < count - 1) return index + 1;
    return mode === 'repeatAll' && count > 1 ? 0 : null;
  }

  private markQueueChanged(): void {
    this.queueRevision++;
    this.shuffle.restartAt(this.state.currentIndex, this.state.effectiveQueueTrackIds.length);
  }

  private queueFields(ids: readonly string[]): PlaybackStateChanges {
    const frozen = Object.freeze([...ids]);
    return {
      queue: this.resolvedQueue(frozen),
      queueTrackIds: frozen,
      queueTrackCache: this.trackCache.snapshot(),
    };
  }

  private emptyState(): PlaybackState {
    return new PlaybackState({ ...PlaybackState.initial, playbackMode: this.state.playbackMode });
  }

  private isExternalOutputActive(): boolean {
    return (
      this.callbacks.isXiaoAiActive() ||
      this.callbacks.isLocalOutputActive() ||
      this.callbacks.isAirPlayActive()
    );
  }

  private notifyExternalControl(action: 'play' | 'pause' | 'stop'): void {
    if (this.callbacks.isXiaoAiActive()) this.callbacks.controlXiaoAi(action).catch(noop);
    if (this.callbacks.isLocalOutputActive()) this.callbacks.controlLocalOutput(action).catch(noop);
    if (this.callbacks.isAirPlayActive()) this.callbacks.controlAirPlay(action).catch(noop);
  }

  private notifyExternalTrackStarted(track: Track): void {
    if (this.callbacks.isXiaoAiActive()) this.callbacks.pushXiaoAiTrack(track).catch(noop);
    if (this.callbacks.isLocalOutputActive()) this.callbacks.pushLocalOutputTrack(track).catch(noop);
    if (this.callbacks.isAirPlayActive()) this.callbacks.pushAirPlayTrack(track).catch(noop);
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

function sampleRateOf(track: Track): number | null {
  return track.sampleRateHz !== undefined && track.sampleRateHz >= 1 ? track.sampleRateHz : null;
}
