import { systemClock } from '../../../base/clock.ts';
import type { Clock } from '../../../base/clock.ts';
import { DisposableStore } from '../../../base/disposables.ts';
import { noop } from '../../../base/noop.ts';
import { StateController } from '../../../core/state/index.ts';
import { NoopListeningPlaybackTracker } from '../../listening/domain/listening-playback-tracker.ts';
import type { ListeningPlaybackTracker } from '../../listening/domain/listening-playback-tracker.ts';
import { noOfflinePlaybackSources } from '../../offline/domain/offline-playback-source-resolver.ts';
import type { OfflinePlaybackSourceResolver } from '../../offline/domain/offline-playback-source-resolver.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { AudioPlayerBackend } from '../data/audio-player-backend.ts';
import type { PlaybackResumeRepository } from '../data/playback-resume-repository.ts';
import type { QueueRepository } from '../data/queue-repository.ts';
import type { PlaybackMode } from '../domain/playback-mode.ts';
import { PlaybackState } from '../domain/playback-state.ts';
import { CurrentTrackRestart } from './current-track-restart.ts';
import { PlaybackFailureHandler } from './playback-recovery.ts';
import { EndOfTrack } from './playback/end-of-track.ts';
import { EngineEvents } from './playback/engine-events.ts';
import { ExternalOutputs } from './playback/external-outputs.ts';
import { StartupWatch } from './playback/startup-watch.ts';
import { StreamSource } from './stream-source.ts';
import { inertPlayerCallbacks } from './player-callbacks.ts';
import type { PlayerCallbacks } from './player-callbacks.ts';
import { PlayerCore } from './player-core.ts';
import { PlayerPersistence } from './player-persistence.ts';
import { PlayerSeeking } from './player-seeking.ts';
import { PlayerSessionScope } from './player-session-scope.ts';
import { PlayerSound } from './player-sound.ts';
import { PlayerStores } from './player-stores.ts';
import { PlayerTransport } from './player-transport.ts';
import { QueueChoice } from './queue/queue-choice.ts';
import { QueueEdits } from './queue/queue-edits.ts';
import { QueueLoader } from './queue/queue-loader.ts';
import { QueueNavigator } from './queue/queue-navigator.ts';
import { QueueTrackEnd } from './queue/queue-track-end.ts';
import { TrackEngineReports } from './track-engine-reports.ts';
import { TrackSelection } from './track-selection.ts';

export { normalizedTrackIds } from '../domain/queue-navigation.ts';
export { advanceWatchdogMs, pauseConfirmationMs } from './playback/end-of-track.ts';
export { startupStallMs } from './playback/startup-watch.ts';
export { openedPauseSuppressionMs, selectPauseSuppressionMs } from './track-selection.ts';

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
 * every change. The controller is its public face only: each command goes to the part that owns
 * it, and every part is built with the one `PlayerCore` (the state, the engine session, `select`)
 * and is handed the siblings it works with.
 */
export class PlayerController extends StateController<PlaybackState> {
  private readonly core: PlayerCore;
  private readonly listeningTracker: ListeningPlaybackTracker;
  private readonly disposables = new DisposableStore();
  private readonly persistence: PlayerPersistence;
  private readonly navigator: QueueNavigator;
  private readonly choice: QueueChoice;
  private readonly edits: QueueEdits;
  private readonly endOfTrack: EndOfTrack;
  private readonly startup: StartupWatch;
  private readonly failures: PlaybackFailureHandler;
  private readonly seeking: PlayerSeeking;
  private readonly selection: TrackSelection;
  private readonly transport: PlayerTransport;
  private readonly sound: PlayerSound;
  private readonly scope: PlayerSessionScope;

  constructor(backend: AudioPlayerBackend, options: PlayerControllerOptions = {}) {
    super(PlaybackState.initial);
    const callbacks: PlayerCallbacks = { ...inertPlayerCallbacks, ...options.callbacks };
    const clock = options.clock ?? systemClock;
    const listeningTracker = options.listeningTracker ?? new NoopListeningPlaybackTracker();
    this.listeningTracker = listeningTracker;
    const cell = { read: () => this.state, write: (next: PlaybackState) => this.setState(next) };
    const core = (this.core = new PlayerCore(cell, { backend, clock, callbacks, listeningTracker }));
    const outputs = options.outputs ?? ExternalOutputs.fromCallbacks(callbacks);
    const source = new StreamSource(callbacks, options.offlineSourceResolver ?? noOfflinePlaybackSources);
    const tracks = new QueueLoader((ids) => callbacks.fetchTracksByIds(ids), clock);
    const persistence = new PlayerPersistence(core, new PlayerStores(options, clock), tracks);
    this.persistence = persistence;
    const restart = new CurrentTrackRestart(core, outputs, listeningTracker);
    const navigator = (this.navigator = new QueueNavigator(core, restart, options.random ?? Math.random));
    const choice = (this.choice = new QueueChoice(core, tracks));
    this.edits = new QueueEdits(core, navigator, persistence, tracks);
    const trackEnd = new QueueTrackEnd(core, navigator, persistence, listeningTracker);
    const endOfTrack = (this.endOfTrack = new EndOfTrack(trackEnd));
    const services = { outputs, source, callbacks, listeningTracker };
    const parts = { ...services, tracks, persistence, navigator, endOfTrack };
    const seeking = (this.seeking = new PlayerSeeking(core, parts));
    const failures = (this.failures = new PlaybackFailureHandler(core, parts));
    const startup = (this.startup = new StartupWatch(failures));
    const selection = (this.selection = new TrackSelection(core, { ...parts, seeking }));
    core.connect(selection, startup);
    const reports = new TrackEngineReports(core, { ...parts, seeking, startup, failures });
    this.disposables.add(...new EngineEvents(reports).subscribe(backend));
    this.transport = new PlayerTransport(core, { ...parts, seeking, selection, choice, restart });
    this.sound = new PlayerSound(backend, outputs, callbacks);
    this.scope = new PlayerSessionScope(core, { ...parts, seeking });
  }

  get isPlaying(): boolean {
    return this.state.status === 'playing';
  }

  get currentTrack(): Track | null {
    return this.state.currentTrack;
  }

  // --- Transport ---------------------------------------------------------------------------------

  play(): Promise<void> {
    return this.transport.play();
  }

  pause(): Promise<void> {
    return this.transport.pause();
  }

  /** Stops the engine, keeping the queue and the current track; play starts the track again. */
  stop(): Promise<void> {
    return this.transport.stop();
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
    return this.choice.track(track, options);
  }

  playNow(track: Track, options: { queue?: readonly Track[] } = {}): Promise<void> {
    return this.select(track, options.queue ? { queue: options.queue } : {});
  }

  /** Plays the entry at `index` of the current queue. */
  selectQueueIndex(index: number): Promise<void> {
    return this.choice.queueIndex(index);
  }

  /** Replaces the queue by `tracks` and plays the one at `index`; an empty list clears the queue. */
  setQueue(tracks: readonly Track[], index = 0): Promise<void> {
    if (tracks.length === 0) return this.clearQueue();
    return this.choice.queue(tracks, index);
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
    return this.choice.queueIds(trackIds, initialTrackId, tracks, options.autoplay ?? true);
  }

  // --- Queue edits -------------------------------------------------------------------------------

  /** Empties the player: no queue, no track, `idle`, only the playback mode kept. */
  clearQueue(): Promise<void> {
    return this.transport.clear();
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
    return this.sound.setVolume(volume);
  }

  syncVolume(): Promise<void> {
    return this.sound.applyVolume();
  }

  /** Gapless playback, then replay gain, from the current audio-effect settings. */
  applyAudioEffects(): Promise<void> {
    return this.sound.applyAudioEffects();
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

  override dispose(): void {
    const core = this.core;
    if (core.closed) return;
    core.session.close();
    this.startup.dispose();
    this.seeking.cancel();
    this.endOfTrack.dispose();
    this.persistence.persistResumeSnapshot().catch(noop);
    this.listeningTracker.onPlaybackStopped();
    this.disposables.dispose();
    core.releaseEngine();
    super.dispose();
  }
}
