import type { Clock, Timer } from '../../../base/clock.ts';
import { DisposableStore } from '../../../base/disposables.ts';
import { errorStack } from '../../../base/error-message.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { PlaybackMode } from '../../player/domain/playback-mode.ts';
import type { SystemMediaAction } from '../domain/system-media-action.ts';
import type { SystemMediaPlatform } from '../domain/system-media-platform.ts';
import type { SystemMediaState } from '../domain/system-media-state.ts';

/** Position-only changes reach the host at most this often. */
export const systemMediaPositionIntervalMs = 750;
/** Lyric lines reach the host at most this often (an empty line goes at once). */
export const systemMediaLyricIntervalMs = 300;

/** What the buttons of the media controls do; each resolves when its work is done. */
export interface SystemMediaCallbacks {
  play(): Promise<void>;
  pause(): Promise<void>;
  next(): Promise<void>;
  previous(): Promise<void>;
  favorite(): Promise<void>;
  playbackMode(): Promise<void>;
  desktopLyrics(): Promise<void>;
  /** To this position in whole milliseconds. */
  seek(positionMs: number): Promise<void>;
  /** Exactly this playback mode, as a desktop client named it. */
  setPlaybackMode(mode: PlaybackMode): Promise<void>;
}

function fallbackAfterError(error: unknown): void {
  DiagLog.warn('system_media', 'fallback_after_error', {
    error,
    stackTrace: errorStack(error),
  });
}

const done: Promise<void> = Promise.resolve();

/**
 * Keeps the host's media session in step with the player of the current mode: it sends the
 * state to show, thins out position-only and lyric changes, and runs the buttons pressed in the
 * system's controls one at a time, acknowledging each.
 *
 * Outgoing calls run on one chain and incoming actions on another, so a slow host call never
 * holds up a button press and the other way round. A controller replaced by a new one (a mode
 * switch) may still have tasks in flight: every task checks the disposed flag when its turn comes.
 */
export class SystemMediaController {
  private readonly subscriptions = new DisposableStore();
  private lastState: SystemMediaState | null = null;
  private lastFullSyncAt: number | null = null;
  private lastLyricPushAt: number | null = null;
  private lyricTimer: Timer | null = null;
  private syncTail: Promise<void> = done;
  private actionTail: Promise<void> = done;
  private desktopLyricsEnabled = false;
  private lyricLine = '';
  private synced = false;
  private disposed = false;

  constructor(
    private readonly platform: SystemMediaPlatform,
    private readonly callbacks: SystemMediaCallbacks,
    private readonly clock: Clock,
  ) {
    const ignore = () => {};
    this.subscriptions.add(
      platform.actions.listen((action) => this.handleAction(action), ignore),
      platform.seeks.listen((position) => this.handleSeek(position), ignore),
      platform.modeRequests.listen((mode) => this.handleModeRequest(mode), ignore),
    );
  }

  /** The state the host shows now, or is about to be told to show. */
  get currentState(): SystemMediaState | null {
    return this.lastState;
  }

  /** Shows `state`, or clears the session for none. */
  syncState(state: SystemMediaState | null): Promise<void> {
    if (this.disposed) return done;
    const first = !this.synced;
    this.synced = true;
    if (state === null) {
      this.cancelLyricTimer();
      // A controller made for the other mode starts without a last state, while the host may
      // still show the other player's track: its first "nothing to show" clears that once.
      if (this.lastState === null && !first) return done;
      this.lastState = null;
      this.lastFullSyncAt = null;
      this.lastLyricPushAt = null;
      return this.enqueue(() => this.platform.clear());
    }
    if (this.shouldSkipSync(state)) return done;
    this.lastState = state;
    this.lastFullSyncAt = this.clock.monotonic();
    return this.enqueue(() => this.platform.update(state));
  }

  /** The lyric line of the music player; thinned to one push per 300 ms. */
  syncCurrentLyric(text: string): Promise<void> {
    const line = text.trim();
    if (this.disposed || line === this.lyricLine) return done;
    this.lyricLine = line;
    const last = this.lastState;
    if (last === null || last.mediaKind !== 'music') return done;
    this.lastState = last.copyWith({ currentLyric: line });
    const now = this.clock.monotonic();
    const sinceLastPush = this.lastLyricPushAt === null ? null : now - this.lastLyricPushAt;
    this.cancelLyricTimer();
    if (line === '' || sinceLastPush === null || sinceLastPush >= systemMediaLyricIntervalMs) {
      this.lastLyricPushAt = now;
      return this.enqueueLatestUpdate();
    }
    this.lyricTimer = this.clock.setTimeout(() => {
      this.lyricTimer = null;
      if (this.disposed || this.lastState === null) return;
      this.lastLyricPushAt = this.clock.monotonic();
      void this.enqueueLatestUpdate();
    }, systemMediaLyricIntervalMs - sinceLastPush);
    return done;
  }

  syncLyricsAboveTitle(enabled: boolean): Promise<void> {
    const last = this.lastState;
    if (this.disposed || last === null || last.lyricsAboveTitle === enabled) return done;
    const next = last.copyWith({ lyricsAboveTitle: enabled });
    this.lastState = next;
    return this.enqueue(() => this.platform.update(next));
  }

  syncDesktopLyricsEnabled(enabled: boolean): Promise<void> {
    if (this.disposed || enabled === this.desktopLyricsEnabled) return done;
    this.desktopLyricsEnabled = enabled;
    const last = this.lastState;
    if (last === null || last.mediaKind !== 'music') return done;
    const next = last.copyWith({ desktopLyricsEnabled: enabled });
    this.lastState = next;
    return this.enqueue(() => this.platform.update(next));
  }

  syncConcurrentPlaybackEnabled(enabled: boolean): Promise<void> {
    if (this.disposed) return done;
    return this.enqueue(() => this.platform.setConcurrentPlaybackEnabled(enabled));
  }

  /** Stops listening to the host; sends it nothing, so what it shows stays for the next controller. */
  dispose(): Promise<void> {
    if (this.disposed) return done;
    this.disposed = true;
    this.cancelLyricTimer();
    this.subscriptions.dispose();
    return done;
  }

  /** Everything the controller has queued so far, settled; for tests and orderly shutdown. */
  idle(): Promise<void> {
    return Promise.all([this.syncTail, this.actionTail]).then(() => this.platform.settled?.());
  }

  /**
   * A change that shows the same thing is dropped when the position did not move, or when the
   * last full sync is less than 750 ms old; a later change sends the state current then.
   */
  private shouldSkipSync(state: SystemMediaState): boolean {
    const last = this.lastState;
    if (last === null || !last.matchesPresentation(state)) return false;
    if (last.positionMs === state.positionMs) return true;
    return (
      this.lastFullSyncAt !== null &&
      this.clock.monotonic() - this.lastFullSyncAt < systemMediaPositionIntervalMs
    );
  }

  /** An "update" with the state held when it runs, so a lyric push always carries the newest state. */
  private enqueueLatestUpdate(): Promise<void> {
    return this.enqueue(async () => {
      if (this.lastState !== null) await this.platform.update(this.lastState);
    });
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.syncTail.then(async () => {
      if (this.disposed) return;
      try {
        await task();
      } catch (error) {
        fallbackAfterError(error);
      }
    });
    this.syncTail = run;
    return run;
  }

  private cancelLyricTimer(): void {
    this.lyricTimer?.cancel();
    this.lyricTimer = null;
  }

  private handleAction(action: SystemMediaAction): void {
    if (this.disposed) return;
    this.queueAction(() => this.runPlayerAction(action, () => this.callbacks[action]()));
  }

  private handleSeek(positionMs: number): void {
    this.queueUnacknowledged(() => this.callbacks.seek(positionMs));
  }

  /** Like a seek, a mode set by name is not one of the buttons, and is not acknowledged. */
  private handleModeRequest(mode: PlaybackMode): void {
    this.queueUnacknowledged(() => this.callbacks.setPlaybackMode(mode));
  }

  private queueUnacknowledged(callback: () => Promise<void>): void {
    if (this.disposed) return;
    this.queueAction(async () => {
      try {
        await callback();
      } catch (error) {
        fallbackAfterError(error);
      }
    });
  }

  private queueAction(task: () => Promise<void>): void {
    this.actionTail = this.actionTail.then(task);
  }

  private async runPlayerAction(action: SystemMediaAction, callback: () => Promise<void>): Promise<void> {
    let handled = true;
    try {
      await callback();
    } catch (error) {
      fallbackAfterError(error);
      handled = false;
    }
    if (this.disposed) return;
    try {
      await this.platform.acknowledgeAction(action, handled);
    } catch (error) {
      fallbackAfterError(error);
    }
  }
}
