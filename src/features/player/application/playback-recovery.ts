import { noop } from '../../../base/noop.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { redactText } from '../../../core/diagnostics/redact-text.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { trackDuration } from '../domain/track-audio-format.ts';
import {
  isAudioOutputFailure,
  isDecodeFailure,
  isNetworkStreamError,
  isNotAudio,
  isSamePlaybackSource,
} from './playback-failure-markers.ts';
import {
  noNextEntryText,
  skipLimitText,
  startupStallText,
  unplayableTrackText,
} from './playback-failure-text.ts';
import type { PlaybackParts } from './playback-parts.ts';
import { ms } from './playback/diagnostic-ms.ts';
import type { EndOfTrack } from './playback/end-of-track.ts';
import type { EngineSession } from './playback/engine-session.ts';
import { trace } from './playback/player-trace.ts';
import type { StartupWatchHost } from './playback/startup-watch.ts';
import type { PlayerCore } from './player-core.ts';
import type { QueueNavigator } from './queue/queue-navigator.ts';

/** Recoveries of one track, from errors and stalls together; progress gives them back. */
export const maxNetworkRecoveries = 2;
/** The wait before a second recovery of the same track. */
export const recoveryRetryDelayMs = 2000;
/** Unplayable tracks skipped in a row before the player gives up. */
export const maxUnplayableSkips = 5;
/** Within this of the end, an error is the end of the track. */
const nearEndSeconds = 3;

/** Thrown inside a recovery when the stream it reopened failed before the recovery was done. */
class ReopenedStreamFailed extends Error {
  override readonly name = 'ReopenedStreamFailed';
}

/** One running recovery; the player's "recovering" flag belongs to the one that set it last. */
interface Recovery {
  /**
   * The backend was asked to open the recovery's own stream: from then on errors are that
   * stream's, and end the recovery as failed. The engine answers a load at once and goes on
   * opening, so a failure can come before the open has returned.
   */
  opened: boolean;
  failure: string | null;
}

/** The parts failure handling works with, besides the core. */
export interface PlaybackFailureParts extends PlaybackParts {
  readonly endOfTrack: EndOfTrack;
  /** Picks the entry an unplayable track is skipped to. */
  readonly navigator: QueueNavigator;
}

/**
 * What the player does when playback fails: it reads the engine's error texts, treats an error
 * near the end as the end, recovers a server stream after a network error (fresh session, another
 * endpoint, the same position), skips files that cannot be played and reports them to the server,
 * and otherwise puts the player into its error state. An open that only ever buffers is one of
 * its failures: the start-up watch reports the stall to it.
 */
export class PlaybackFailureHandler implements StartupWatchHost {
  private lastDecodeFailureTrackId = '';
  private decodeFailureCount = 0;
  private unplayableStreak = 0;
  private recoveryTrackId: string | null = null;
  private networkRecoveryAttempts = 0;
  private recovery: Recovery | null = null;

  constructor(
    private readonly core: PlayerCore,
    private readonly parts: PlaybackFailureParts,
  ) {}

  get session(): EngineSession {
    return this.core.session;
  }

  /** The id of the track being opened, for the start-up diagnostics. */
  trackId(): string {
    return this.core.state.currentTrack?.id ?? '';
  }

  /** A network recovery is running. */
  isRecovering(): boolean {
    return this.recovery !== null;
  }

  /** The open stalled: recover it. */
  recoverStall(): void {
    this.onStartupStall();
  }

  /** The engine plays: the streak of skipped tracks and the decode-failure count start over. */
  onPlaybackStarted(): void {
    this.unplayableStreak = 0;
    this.lastDecodeFailureTrackId = '';
    this.decodeFailureCount = 0;
  }

  /** A position above zero arrived: the track has its recoveries back. */
  onProgress(): void {
    this.networkRecoveryAttempts = 0;
  }

  /** An open that kept buffering: recovered like a network error, within the same count. */
  onStartupStall(): void {
    if (this.recovery !== null) return;
    this.countRecoveriesFor(this.core.state.currentTrack?.id ?? null);
    if (this.networkRecoveryAttempts < maxNetworkRecoveries) {
      this.networkRecoveryAttempts++;
      this.runRecovery(this.networkRecoveryAttempts, startupStallText).catch(noop);
    }
  }

  /** The handler of the backend's error stream. */
  handleError(raw: string): void {
    // The engine's texts are redacted at the source; this keeps a token of any other origin out
    // of the log, the screen and the report to the server all the same.
    const message = redactText(raw);
    const core = this.core;
    const state = core.state;
    const track = state.currentTrack;
    DiagLog.diagnostic('player', 'backend_error', {
      track_id: track?.id ?? '',
      index: core.resolvedCurrentIndex(),
      queue_length: state.effectiveQueueTrackIds.length,
      position_ms: ms(state.position),
      duration_ms: ms(state.duration),
      message,
    });
    if (message.trim() === '') return;
    if (isAudioOutputFailure(message)) {
      // Every stream and every track would fail the same way until the machine has a sound
      // output: the player stops and says so, and the server hears nothing of it.
      core.fail(message);
      return;
    }
    const recovery = this.recovery;
    if (recovery !== null && recovery.opened) {
      // The stream the recovery reopened failed before the recovery was through with it: the
      // recovery counts as failed rather than ending in "playing" with nothing playing.
      recovery.failure ??= message;
      return;
    }
    if (this.isNearEndForError()) {
      DiagLog.diagnostic('player', 'error_at_eof_treated_as_completion', {
        track_id: track?.id ?? '',
        position_ms: ms(state.position),
        duration_ms: ms(state.duration),
      });
      this.parts.endOfTrack.completed(true);
      return;
    }
    const local = this.core.session.usingLocalSource;
    if (isDecodeFailure(message)) {
      const key = track?.id ?? '';
      if (key === this.lastDecodeFailureTrackId) {
        this.decodeFailureCount++;
      } else {
        this.lastDecodeFailureTrackId = key;
        this.decodeFailureCount = 1;
      }
      if (local || this.decodeFailureCount >= 2 || isNotAudio(message)) {
        this.handleUnplayableTrack(message);
        return;
      }
    }
    if (!local && track !== null && !this.core.session.closed && isNetworkStreamError(message)) {
      this.countRecoveriesFor(track.id);
      if (recovery !== null) return;
      if (this.networkRecoveryAttempts < maxNetworkRecoveries) {
        this.networkRecoveryAttempts++;
        this.runRecovery(this.networkRecoveryAttempts, message).catch(noop);
        return;
      }
    }
    core.fail(message);
  }

  private countRecoveriesFor(trackId: string | null): void {
    if (trackId === this.recoveryTrackId) return;
    this.recoveryTrackId = trackId;
    this.networkRecoveryAttempts = 0;
  }

  private isNearEndForError(): boolean {
    const state = this.core.state;
    if (this.parts.endOfTrack.isAdvancing || state.status === 'completed') return true;
    return state.duration > 0 && state.duration - state.position <= nearEndSeconds;
  }

  /**
   * Reopens the current server stream where it was: a fresh session, another endpoint when one
   * answers, a new URI, then the same position. A newer operation overtakes it silently.
   */
  async runRecovery(attempt: number, message: string): Promise<void> {
    const core = this.core;
    const session = core.session;
    const callbacks = this.parts.callbacks;
    const generation = session.nextGeneration();
    const track = core.state.currentTrack;
    if (track === null) return;
    const recovery: Recovery = { opened: false, failure: null };
    this.recovery = recovery;
    try {
      const state = core.state;
      const wasPlaying = state.status === 'playing' || state.status === 'loading';
      // A transcoded stream is made from the start of the track again.
      const resume = state.isTranscoding ? 0 : state.position;
      core.publish({ status: 'loading', isBuffering: true, clearError: true });
      try {
        if (attempt >= 2) await session.clock.sleep(recoveryRetryDelayMs);
        if (!session.isCurrent(generation)) return;
        trace(
          `playback recovery start trackId=${track.id} attempt=${attempt} positionMs=${ms(resume)} remote=true`,
        );
        const refreshed = await callbacks.refreshSession();
        trace(
          `playback recovery sessionRefresh=${refreshed ? 'ok' : 'skipped-or-failed'} trackId=${track.id}`,
        );
        await callbacks.failoverEndpoint();
        if (!session.isCurrent(generation)) return;
        const uri = this.parts.source.uriFor(track);
        await session.open(wasPlaying, generation, uri, {
          startPosition: resume > 0 ? resume : undefined,
          onOpening: () => {
            recovery.opened = true;
          },
        });
        if (!session.isCurrent(generation)) return;
        if (resume > 0) {
          // The engine was asked to start there already; this makes sure it did.
          await session
            .run(async () => {
              if (session.isCurrent(generation)) await session.backend.seek(resume);
            })
            .catch(noop);
        }
        if (!session.isCurrent(generation)) return;
        if (recovery.failure !== null) throw new ReopenedStreamFailed(recovery.failure);
        core.publish({ status: wasPlaying ? 'playing' : 'paused', isBuffering: false, clearError: true });
      } catch {
        if (!session.isCurrent(generation)) return;
        if (this.networkRecoveryAttempts < maxNetworkRecoveries) {
          this.networkRecoveryAttempts++;
          this.runRecovery(this.networkRecoveryAttempts, message).catch(noop);
        } else {
          core.fail(message);
        }
      }
    } finally {
      if (this.recovery === recovery) this.recovery = null;
    }
  }

  /** Reports the track to the server and moves on, neither awaited. */
  private handleUnplayableTrack(message: string): void {
    const core = this.core;
    const state = core.state;
    const track = state.currentTrack;
    if (track === null) return;
    DiagLog.diagnostic('player', 'unplayable_track', {
      track_id: track.id,
      index: core.resolvedCurrentIndex(),
      queue_length: state.effectiveQueueTrackIds.length,
      using_local_source: core.session.usingLocalSource,
      streak: this.unplayableStreak,
      message,
    });
    this.parts.callbacks.reportPlaybackFailure(track, message).catch(noop);
    this.skipUnplayableTrack(track).catch(noop);
  }

  private async skipUnplayableTrack(track: Track): Promise<void> {
    const core = this.core;
    if (this.unplayableStreak >= maxUnplayableSkips) {
      DiagLog.diagnostic('player', 'unplayable_skip_limit_reached', {
        track_id: track.id,
        streak: this.unplayableStreak,
      });
      core.fail(skipLimitText);
      return;
    }
    const state = core.state;
    const ids = state.effectiveQueueTrackIds;
    const count = ids.length;
    if (count <= 1) {
      core.fail(unplayableTrackText);
      return;
    }
    const index = core.resolvedCurrentIndex();
    const next = this.parts.navigator.nextIndex(index, count, state.playbackMode);
    if (next === null || next === index) {
      core.fail(noNextEntryText);
      return;
    }
    this.unplayableStreak++;
    DiagLog.diagnostic('player', 'unplayable_track_skipped', {
      track_id: track.id,
      next_index: next,
      streak: this.unplayableStreak,
    });
    await core.select(true, next, true, { queueTrackIds: ids });
  }

  /**
   * Opens the current server stream again when the server address or the transcoding changed
   * what it would be; a change that leaves the stream as it is (another endpoint of the same
   * server) does not interrupt playback.
   */
  async reloadCurrentRemoteSource(): Promise<void> {
    const core = this.core;
    const state = core.state;
    const track = state.currentTrack;
    const session = core.session;
    if (session.closed || track === null || session.usingLocalSource) return;
    const ids = state.effectiveQueueTrackIds;
    const index = core.resolvedCurrentIndex();
    if (ids.length === 0 || index < 0 || index >= ids.length) return;
    const uri = this.parts.source.uriFor(track);
    if (isSamePlaybackSource(session.currentStreamUri, uri)) {
      DiagLog.diagnostic('player', 'playback_source_reload_skipped_unchanged', {
        track_id: track.id,
        transcoding: state.isTranscoding,
      });
      const transcoded = new URL(uri).searchParams.has('transcode');
      if (transcoded !== state.isTranscoding) core.publish({ isTranscoding: transcoded });
      return;
    }
    const length = trackDuration(track);
    const position = length > 0 ? Math.min(Math.max(0, state.position), length) : Math.max(0, state.position);
    await core.select(state.status === 'playing' || state.status === 'loading', index, false, {
      forceReload: true,
      queueTrackIds: ids,
      resumePosition: position,
    });
  }
}
