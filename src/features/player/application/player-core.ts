import type { Clock } from '../../../base/clock.ts';
import { errorMessage } from '../../../base/error-message.ts';
import { errorTypeName } from '../../../base/error-type-name.ts';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import { noop } from '../../../base/noop.ts';
import { StateError } from '../../../base/state-error.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { ListeningPlaybackTracker } from '../../listening/domain/listening-playback-tracker.ts';
import { isCueCut } from '../../tracks/domain/track.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { AudioPlayerBackend } from '../data/audio-player-backend.ts';
import { OfflinePlaybackUnavailableException } from '../domain/offline-playback-unavailable-exception.ts';
import { PlaybackState } from '../domain/playback-state.ts';
import type { PlaybackStateChanges } from '../domain/playback-state.ts';
import { resolvedQueueIndex } from '../domain/queue-navigation.ts';
import { playbackFailureText } from './playback-failure-text.ts';
import { EngineSession } from './playback/engine-session.ts';
import type { OpenObserver, StreamFacts } from './playback/engine-session.ts';
import { trace } from './playback/player-trace.ts';
import type { PlayerCallbacks } from './player-callbacks.ts';

/** Where the player's one state is kept: the controller that shows it to the app. */
export interface PlayerStateCell {
  read(): PlaybackState;
  write(next: PlaybackState): void;
}

/** How a queue entry is opened: which queue, from where, and whether it is opened again. */
export interface SelectionOptions {
  /** Opened again even when it plays already. */
  forceReload?: boolean;
  queue?: readonly Track[];
  queueTrackIds?: readonly string[];
  /** Seconds. */
  resumePosition?: number | null;
}

/** The one way a queue entry is opened. */
export interface QueueEntryOpener {
  select(autoplay: boolean, index: number, resetShuffle: boolean, options?: SelectionOptions): Promise<void>;
}

export interface PlayerCoreOptions {
  readonly backend: AudioPlayerBackend;
  readonly clock: Clock;
  readonly callbacks: PlayerCallbacks;
  readonly listeningTracker: ListeningPlaybackTracker;
}

/**
 * What every part of the music player is built with: the state and its changes, the engine
 * session (with `closed`), the queue's revision, the error state, and `select`, the one way to
 * open a queue entry. The parts need each other in two circles: an open resets the end of the
 * track, whose end advances through the queue, which opens; and the session tells the start-up
 * watch of each open, whose stall goes to the failure handling, which works on the session. So
 * the opener and the start-up watch are connected once every part exists; until then nothing
 * opens.
 */
export class PlayerCore implements OpenObserver {
  readonly session: EngineSession;
  /** Counts each change of the queue or the selection: a restore that finishes late must not replace it. */
  readonly queueRevision = new GenerationCounter();
  private readonly cell: PlayerStateCell;
  private readonly callbacks: PlayerCallbacks;
  private readonly listeningTracker: ListeningPlaybackTracker;
  private opener: QueueEntryOpener | null = null;
  private opens: OpenObserver | null = null;

  constructor(cell: PlayerStateCell, options: PlayerCoreOptions) {
    this.cell = cell;
    this.callbacks = options.callbacks;
    this.listeningTracker = options.listeningTracker;
    this.session = new EngineSession({
      backend: options.backend,
      clock: options.clock,
      streamFacts: () => this.streamFacts(),
      streamHttpHeaders: () => this.callbacks.streamHttpHeaders(),
      observer: this,
    });
  }

  /** Connects the opener of queue entries and the watch of each open's start-up. */
  connect(opener: QueueEntryOpener, opens: OpenObserver): void {
    this.opener = opener;
    this.opens = opens;
  }

  get state(): PlaybackState {
    return this.cell.read();
  }

  get closed(): boolean {
    return this.session.closed;
  }

  /** Opens the entry at `index` of the queue the options give, on the selection chain. */
  select(
    autoplay: boolean,
    index: number,
    resetShuffle: boolean,
    options: SelectionOptions = {},
  ): Promise<void> {
    if (this.opener === null) return Promise.reject(new StateError('The player is not connected yet.'));
    return this.opener.select(autoplay, index, resetShuffle, options);
  }

  publish(changes: PlaybackStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }

  /**
   * Replaces the state. A listener that throws is its own fault: the player carries on, since a
   * half-applied open or end of track would leave the engine and the state apart.
   */
  emit(next: PlaybackState): void {
    try {
      this.cell.write(next);
    } catch (error) {
      DiagLog.warn('player', 'state_listener_failed', {
        error,
        fields: { error_type: errorTypeName(error) },
      });
    }
  }

  /** The player emptied: no queue, no track, `idle`, only the playback mode kept. */
  emptyState(): PlaybackState {
    return new PlaybackState({ ...PlaybackState.initial, playbackMode: this.state.playbackMode });
  }

  /** The current index when it is valid, else the current track's place in the queue, else 0. */
  resolvedCurrentIndex(): number {
    const state = this.state;
    return resolvedQueueIndex(
      state.effectiveQueueTrackIds,
      state.currentIndex,
      state.currentTrack?.id ?? null,
    );
  }

  /** Puts the player into `error` with the user's text of `error`; queue, track and position stay. */
  fail(error: unknown): void {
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
        : playbackFailureText(errorMessage(error));
    this.publish({ status: 'error', isBuffering: false, errorMessage: text });
  }

  /** `fail`, unless a newer operation has taken over. */
  failOperation(generation: number, error: unknown): void {
    if (this.session.isCurrent(generation)) this.fail(error);
  }

  /** Hands the engine back, once the session is closed and its reports are no longer followed. */
  releaseEngine(): void {
    this.session.backend.dispose().catch(noop);
  }

  opening(generation: number, transcoded: boolean): void {
    this.opens?.opening(generation, transcoded);
  }

  returned(): void {
    this.opens?.returned();
  }

  /** What the engine must know of the current track's stream that its URI does not say. */
  private streamFacts(): StreamFacts {
    const track = this.state.currentTrack;
    return { cut: isCueCut(track), relayed: track?.extension?.toLowerCase() === 'strm' };
  }
}
