/*
 * Keeps a floating lyrics window in step with the player. Player updates, setting changes and a
 * repeating timer all lead to one sync routine, which loads lyrics when the track changes, picks
 * plain text or a coloured word frame for the position, and passes it on to the overlay. Overlay
 * answers go into the state, and the stored status decides whether a later sync may show anything.
 * The remembered text and frame signature are shared by the display and hide paths; with the
 * visible flag they choose between a full show, a lighter update and no call.
 */
import type { Clock, Timer } from '../../../base/clock.ts';
import { errorMessage } from '../../../base/error-message.ts';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import { developerLog } from '../../../core/diagnostics/developer-log.ts';
import { StateController } from '../../../core/state/index.ts';
import type { PlaybackState } from '../../player/domain/playback-state.ts';
import type { DesktopLyricsLineMode } from '../../preferences/domain/desktop-lyrics-line-mode.ts';
import type { WordByWordRenderMode } from '../../preferences/domain/word-by-word-render-mode.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import {
  desktopLyricsStyleProblem,
  type DesktopLyricsOverlay,
  type DesktopLyricsWordFrame,
  type LyricsTextAlignment,
} from '../domain/desktop-lyrics-overlay.ts';
import { DesktopLyricsState } from '../domain/desktop-lyrics-state.ts';
import type { LyricSyllable } from '../../lyrics/domain/lyric-syllable.ts';
import { lyricsOverlayPermissionStates, LyricsOverlayStatus } from '../domain/lyrics-overlay-status.ts';
import { Lyrics } from '../../lyrics/domain/lyrics.ts';
import { lyricsTimelinePosition } from '../../lyrics/domain/lyrics-timeline.ts';
import type { ParsedLyrics } from '../../lyrics/domain/parsed-lyrics.ts';
import { wordByWordFillState } from '../../lyrics/domain/word-by-word-fill-state.ts';
import { WordTimingSynthesizer } from '../../lyrics/domain/word-timing-synthesizer.ts';

export type DesktopLyricsLoader = (trackId: string) => Promise<Lyrics>;
/** Sends the stored style to the overlay; `resetPosition` asks the window back to its start place. */
export type DesktopLyricsConfigure = (resetPosition: boolean) => Promise<LyricsOverlayStatus>;

export interface DesktopWordByWordSettings {
  readonly baseColor: number;
  readonly wordByWord: boolean;
  readonly renderMode: WordByWordRenderMode;
  readonly synthesizeWordTiming: boolean;
  readonly wordColor: number;
}

/** How often word-by-word colouring moves on between player updates. */
export const desktopLyricsSweepIntervalMs = 50;
/** How long the last line is taken to last, for its synthetic word timing. */
const lastCueLengthMs = 4_000;
const logName = 'TamuReedDiag';
/**
 * Playback in one of these statuses hides the window even while a track is set. Other statuses
 * leave the line on screen, but only 'playing' also moves the word colouring on.
 */
const hiddenStatuses: ReadonlySet<PlaybackState['status']> = new Set(['idle', 'stopped', 'error']);
const log = (text: string): void => developerLog(text, { name: logName });

/** Runs a lyrics load; a track the server has no lyrics for (404) has empty lyrics. */
export async function loadDesktopLyricsAllowingNotFound(
  load: DesktopLyricsLoader,
  trackId: string,
): Promise<Lyrics> {
  try {
    // The await has to be inside the try: returning the bare promise would let a rejection pass
    // the catch.
    return await load(trackId);
  } catch (error) {
    // Turning 404 into empty lyrics sends the caller down its no-lines path, which hides the
    // window without storing an error. Other failures are rethrown and end up as the error message
    // in the state.
    if (error instanceof ApiError && error.statusCode === 404) return new Lyrics(trackId, '');
    throw error;
  }
}

/**
 * Drives the floating lyrics window: follows the player, loads each new track's lyrics, decides
 * what the window shows (plain text or a word-by-word frame) and sends it only when it differs
 * from what is shown. Between player updates a 50 ms sweep keeps the word colouring moving.
 * Every continuation after a wait checks again that the controller is alive and switched on.
 */
export class DesktopLyricsController extends StateController<DesktopLyricsState> {
  private lastPlayback: PlaybackState | null = null;
  /**
   * Clock reading taken when `lastPlayback` arrived; the sweep adds the time passed since then to
   * the reported position.
   */
  private playbackReceivedAt: number | null = null;
  private parsedLyrics: ParsedLyrics | null = null;
  /**
   * Set when a load starts, not when it ends, so further syncs for the same track do not start a
   * second load. Null makes the next sync with a track load its lyrics.
   */
  private lyricsTrackId: string | null = null;
  /** What the window shows after the last successful show or update; none: nothing believed shown. */
  private shownText: string | null = null;
  /**
   * Signature of the last word frame the overlay accepted. Null lets the next frame go out even if
   * it equals the previous one.
   */
  private frameSignature: string | null = null;
  private wordSweepTimer: Timer | null = null;
  private sweepInFlight = false;
  /**
   * Asks for a full configure and show instead of an update. It stays set until the overlay
   * reports success, so a failed attempt is repeated by a later sync.
   */
  private forceShow = false;
  private readonly loads = new GenerationCounter();
  private isGone = false;
  private lineMode: DesktopLyricsLineMode = 'singleLine';
  private lyricsOffset = 0;
  private wordByWord = false;
  private synthesizeWordTiming = true;
  private baseColor = 0xffffffff;
  private wordColor = 0xff4fc3f7;
  private renderMode: WordByWordRenderMode = 'colorFade';

  constructor(
    private readonly overlay: DesktopLyricsOverlay,
    private readonly lyricsLoader: DesktopLyricsLoader,
    private readonly configureCallback: DesktopLyricsConfigure,
    private readonly clock: Clock,
  ) {
    super(DesktopLyricsState.initial);
  }

  /**
   * Switches on first, because the later steps all test `isEnabled`, then configures the window at
   * its start place and reads its status. A missing permission leaves the controller enabled and
   * asks for it; a status that can show leads to a sync; any other result switches it off again.
   */
  async enable(): Promise<void> {
    if (this.isGone) return;
    this.setState(this.state.copyWith({ isEnabled: true, clearLyricsError: true }));
    const configured = await this.configureOverlay(true);
    if (this.isGone || !this.state.isEnabled) return;
    if (!configured) {
      this.setState(this.state.copyWith({ isEnabled: false }));
      return;
    }
    const status = await this.overlay.getStatus();
    if (this.isGone || !this.state.isEnabled) return;
    this.setOverlayStatus(status);
    if (lyricsOverlayPermissionStates.has(status.state)) {
      await this.requestPermission();
      return;
    }
    if (this.canShow(status)) await this.syncForPlayback();
    else this.setState(this.state.copyWith({ isEnabled: false }));
  }

  /**
   * Switches off after one turn of the event loop. It always takes effect: the player and the
   * media notification promise that it hides the window, whoever else is listening.
   */
  async disable(): Promise<void> {
    await this.clock.sleep(0);
    if (this.isGone) return;
    // Invalidated before the overlay calls below, so a load that finishes during those waits is
    // ignored. Clearing the track id as well makes switching on again fetch the lyrics anew, even
    // for the same track.
    this.loads.invalidate();
    this.stopWordSweepTimer();
    this.parsedLyrics = null;
    this.lyricsTrackId = null;
    this.setState(
      this.state.copyWith({
        isEnabled: false,
        isLoadingLyrics: false,
        hasLyrics: false,
        hasTimedLyrics: false,
        clearLyricsError: true,
      }),
    );
    // Forced, because a show still waiting for its answer has not recorded its text yet, and an
    // unforced hide would then do nothing.
    await this.hide(true);
    if (!this.overlay.close) return;
    const closed = await this.overlay.close();
    // If the controller was switched on again during the close, the newer run reports its own
    // status and this answer is dropped.
    if (!this.isGone && !this.state.isEnabled) this.setOverlayStatus(closed);
  }

  /** Asks for the missing permission (or the click that opens the window), then shows. */
  async requestPermission(): Promise<void> {
    if (this.isGone || !this.state.isEnabled) return;
    const status = await this.overlay.requestPermission();
    if (this.isGone || !this.state.isEnabled) return;
    this.setOverlayStatus(status);
    if (this.canShow(status)) await this.syncForPlayback();
  }

  async refreshStatus(): Promise<void> {
    if (this.isGone || !this.state.isEnabled) return;
    const status = await this.overlay.getStatus();
    if (this.isGone || !this.state.isEnabled) return;
    this.setOverlayStatus(status);
    if (this.canShow(status)) await this.syncForPlayback();
  }

  async updatePlayback(playback: PlaybackState): Promise<void> {
    if (this.isGone) return;
    // Stored even while switched off, so enabling later already has a track and position to work
    // with.
    this.lastPlayback = playback;
    this.playbackReceivedAt = this.clock.now();
    // Runs before the sync, which may wait on a load or the overlay, so the sweep stops at once
    // when playback is no longer running.
    this.updateWordSweepTimer();
    await this.syncForPlayback();
  }

  async setLineMode(mode: DesktopLyricsLineMode): Promise<void> {
    if (this.isGone || mode === this.lineMode) return;
    this.lineMode = mode;
    await this.syncForPlayback();
  }

  async setWordByWordSettings(settings: DesktopWordByWordSettings): Promise<void> {
    if (this.isGone) return;
    if (
      settings.baseColor === this.baseColor &&
      settings.wordByWord === this.wordByWord &&
      settings.renderMode === this.renderMode &&
      settings.synthesizeWordTiming === this.synthesizeWordTiming &&
      settings.wordColor === this.wordColor
    ) {
      return;
    }
    const wasWordByWord = this.wordByWord;
    this.baseColor = settings.baseColor;
    this.wordByWord = settings.wordByWord;
    this.renderMode = settings.renderMode;
    this.synthesizeWordTiming = settings.synthesizeWordTiming;
    this.wordColor = settings.wordColor;
    this.frameSignature = null;
    // Back to plain text: the window is configured and shown afresh rather than updated.
    if (wasWordByWord && !this.wordByWord) this.shownText = null;
    this.updateWordSweepTimer();
    await this.syncForPlayback();
  }

  /** `offset` in milliseconds. */
  async setLyricsOffset(offset: number): Promise<void> {
    if (this.isGone || offset === this.lyricsOffset) return;
    this.lyricsOffset = offset;
    await this.syncForPlayback();
  }

  /**
   * Sends a style from the settings at once, also while switched off; values out of range are
   * ignored. A later show sends the stored preferences again.
   */
  async applyDesktopLyricsStyle(
    textAlignment: LyricsTextAlignment,
    textColor: number,
    backgroundOpacity: number,
    fontSize: number,
  ): Promise<void> {
    if (this.isGone) return;
    if (desktopLyricsStyleProblem({ textColor, backgroundOpacity, fontSize }) !== null) return;
    const status = await this.overlay.configure({
      resetPosition: false,
      textAlignment,
      textColor,
      backgroundOpacity,
      fontSize,
    });
    // While switched off the style is still sent, but the answer does not touch the state.
    if (!this.isGone && this.state.isEnabled) this.setOverlayStatus(status);
  }

  override dispose(): void {
    if (this.isGone) return;
    // Set before anything else, so continuations still waiting stop at their next check and do not
    // write to a disposed state. Hide and close are started without waiting, as dispose is
    // synchronous.
    this.isGone = true;
    this.loads.invalidate();
    this.stopWordSweepTimer();
    void this.overlay.hide();
    void this.overlay.close?.();
    super.dispose();
  }

  /**
   * Central step that brings the window in line with the player. The override carries the sweep's
   * estimated position; without it the last reported playback is used. When a new track needs
   * lyrics it only starts the load, which calls back here once the lyrics are parsed.
   */
  private async syncForPlayback(playbackOverride?: PlaybackState): Promise<void> {
    if (this.isGone || !this.state.isEnabled) return;
    const playback = playbackOverride ?? this.lastPlayback;
    const track = playback?.currentTrack ?? null;
    if (playback === null || track === null || hiddenStatuses.has(playback.status)) {
      await this.hide();
      return;
    }
    const status = this.state.overlayStatus;
    if (status === null || !this.canShow(status)) return;
    if (track.id !== this.lyricsTrackId) {
      await this.loadLyricsForTrack(track.id);
      return;
    }
    const parsed = this.parsedLyrics;
    if (parsed === null || this.state.isLoadingLyrics) return;
    // Text is remembered as shown, yet the status says the window is not visible. Forcing makes
    // the next display configure and show it again rather than send an update.
    if (this.shownText !== null && !status.isVisible) {
      log(
        `desktop lyrics self-heal requested trackId=${track.id} overlayState=LyricsOverlayState.${status.state}`,
      );
      this.forceShow = true;
    }
    // Playback position is in seconds and the lyrics work in milliseconds: 12.5 s becomes 12,500
    // before the offset is applied.
    const position = lyricsTimelinePosition(playback.position * 1000, this.lyricsOffset);
    const frame = this.wordFrameForPlayback(parsed, position);
    const force = this.forceShow;
    if (frame !== null) await this.displayWordByWord(frame, force);
    else await this.display(this.textForPlayback(parsed, position), force);
    // Needed after a load: the timer check made when the player update arrived found no parsed
    // lyrics and started nothing, so the sweep begins here.
    this.updateWordSweepTimer();
  }

  private async loadLyricsForTrack(trackId: string): Promise<void> {
    const load = this.loads.next();
    this.lyricsTrackId = trackId;
    this.parsedLyrics = null;
    // The window is not hidden here, so the previous line stays up until the new lyrics replace it
    // or turn out to be empty.
    this.setState(
      this.state.copyWith({
        isLoadingLyrics: true,
        hasLyrics: false,
        hasTimedLyrics: false,
        clearLyricsError: true,
      }),
    );
    log(
      `desktop lyrics loading trackId=${trackId} load=${load} retainsExistingOverlay=${this.shownText !== null}`,
    );
    let lyrics: Lyrics;
    try {
      lyrics = await loadDesktopLyricsAllowingNotFound(this.lyricsLoader, trackId);
    } catch (error) {
      // A late failure of an older load must not wipe the lyrics of the track now playing or show
      // its error.
      if (!this.isCurrentLoad(load, trackId)) {
        log(
          `desktop lyrics stale load failure ignored trackId=${trackId} load=${load} currentLoad=${this.loads.value}`,
        );
        return;
      }
      // The track id stays: the same track is not fetched again until another one plays or the
      // floating lyrics are switched off and on.
      this.parsedLyrics = null;
      this.setState(
        this.state.copyWith({
          isLoadingLyrics: false,
          hasLyrics: false,
          hasTimedLyrics: false,
          lyricsErrorMessage: errorMessage(error),
        }),
      );
      await this.hide();
      return;
    }
    if (!this.isCurrentLoad(load, trackId)) {
      log(
        `desktop lyrics stale load skipped before show trackId=${trackId} load=${load} currentLoad=${this.loads.value}`,
      );
      return;
    }
    const parsed = lyrics.parsed;
    this.parsedLyrics = parsed;
    this.setState(
      this.state.copyWith({
        isLoadingLyrics: false,
        hasLyrics: parsed.lines.length > 0,
        hasTimedLyrics: parsed.lines.some((line) => line.start !== null),
      }),
    );
    // Forces a full show even if the new track's first text equals the one on screen. The sync
    // then reads the latest playback, so the line fits the position reached by now, not the one at
    // the start of the load.
    this.forceShow = true;
    if (parsed.lines.length === 0) await this.hide();
    else await this.syncForPlayback();
  }

  /**
   * The last test compares with the player itself: when playback loses its track, the sync hides
   * without starting a load, so the generation and stored id alone would still match.
   */
  private isCurrentLoad(load: number, trackId: string): boolean {
    return (
      !this.isGone &&
      this.state.isEnabled &&
      this.loads.isCurrent(load) &&
      this.lyricsTrackId === trackId &&
      this.lastPlayback?.currentTrack?.id === trackId
    );
  }

  /**
   * With cues "One" and "Two" and the first active, two-line mode gives "One" above "Two"; the
   * last cue, or one followed by blank text, stands alone. Untimed lyrics, single-line mode and
   * positions without an active cue fall through to `textAt`.
   */
  private textForPlayback(parsed: ParsedLyrics, position: number): string {
    if (parsed.hasTimestamps && this.lineMode === 'doubleLine') {
      const index = parsed.activeCueIndexAt(position);
      if (index !== null) {
        const current = parsed.cues[index]!.text.trim();
        const next = parsed.cues[index + 1]?.text.trim() ?? '';
        return next === '' ? current : `${current}\n${next}`;
      }
    }
    return parsed.textAt(position);
  }

  /**
   * Builds the coloured frame for the active cue, or returns null, which makes the sync fall back
   * to plain text. Only the cue's first line is coloured.
   */
  private wordFrameForPlayback(parsed: ParsedLyrics, position: number): DesktopLyricsWordFrame | null {
    if (!this.wordByWord || !parsed.hasTimestamps) return null;
    const index = parsed.activeCueIndexAt(position);
    if (index === null) return null;
    const cue = parsed.cues[index]!;
    const line = cue.lines[0];
    if (line === undefined) return null;
    const isLast = index === parsed.cues.length - 1;
    const next = isLast ? undefined : parsed.cues[index + 1];

    let secondaryText = '';
    // Further lines of the cue itself take precedence over the next cue and appear in either line
    // mode; the next cue is used only in two-line mode.
    if (cue.lines.length >= 2) {
      secondaryText = cue.lines
        .slice(1)
        .map((other) => other.text.trim())
        .filter((text) => text !== '')
        .join('\n');
    } else if (this.lineMode === 'doubleLine' && next !== undefined) {
      secondaryText = next.lines[0]?.text.trim() ?? '';
    }

    // The line ends where the next cue starts: with starts at 10,000 and 13,000 the bound is
    // 13,000. A last cue starting at 200,000 gets 204,000. The current position stands in for a
    // missing start.
    const endBound =
      next !== undefined ? (next.start ?? cue.start ?? position) : (cue.start ?? position) + lastCueLengthMs;
    let syllables: readonly LyricSyllable[] | null = line.syllables;
    // Syllables that came with the lyrics win; synthetic ones are made only when there are none
    // and the setting allows it.
    if ((syllables === null || syllables.length === 0) && this.synthesizeWordTiming) {
      syllables = WordTimingSynthesizer.synthesize(line, endBound);
    }
    if (syllables === null || syllables.length === 0) return null;

    const fill = wordByWordFillState(position, syllables, line.text);
    return {
      text: line.text,
      secondaryText,
      baseColor: this.baseColor,
      wordColor: this.wordColor,
      progress: fill.progress,
      completedTextEnd: fill.completedTextEnd,
      activeTextStart: fill.activeTextStart,
      activeTextEnd: fill.activeTextEnd,
      activeProgress: fill.activeProgress,
      leftToRightFill: this.renderMode === 'leftToRightFill',
    };
  }

  private async display(text: string, force: boolean): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') {
      await this.hide();
      return;
    }
    const visible = this.state.overlayStatus?.isVisible === true;
    // The visible flag is part of the test because equal text alone would leave a vanished window
    // closed.
    if (!force && trimmed === this.shownText && visible) return;
    let answer: LyricsOverlayStatus;
    // An update is enough only for a visible window with known text. Otherwise the stored style is
    // sent first, so the window opens with the current preferences.
    if (force || this.shownText === null || !visible) {
      const configured = await this.configureOverlay(false);
      if (this.isGone || !this.state.isEnabled || !configured) return;
      answer = await this.overlay.show(trimmed);
    } else {
      answer = await this.overlay.update(trimmed);
    }
    if (this.isGone || !this.state.isEnabled) return;
    this.setOverlayStatus(answer);
    // Text is remembered only after success, so a refused call is tried again by the next sync
    // instead of being taken for a duplicate.
    if (answer.isSuccess) {
      this.shownText = trimmed;
      this.forceShow = false;
    }
  }

  /**
   * Works like `display`, but a closed window is first opened with the plain line and then
   * receives the word frame, since `show` carries text only.
   */
  private async displayWordByWord(frame: DesktopLyricsWordFrame, force: boolean): Promise<void> {
    const text = frame.text.trim();
    if (text === '') {
      await this.hide();
      return;
    }
    const sent: DesktopLyricsWordFrame = { ...frame, text, secondaryText: frame.secondaryText.trim() };
    const signature = frameSignatureOf(sent);
    const visible = this.state.overlayStatus?.isVisible === true;
    if (!force && signature === this.frameSignature && visible) return;
    if (force || this.shownText === null || !visible) {
      const configured = await this.configureOverlay(false);
      if (this.isGone || !this.state.isEnabled || !configured) return;
      const shown = await this.overlay.show(text);
      if (!shown.isSuccess) {
        if (!this.isGone) this.setOverlayStatus(shown);
        return;
      }
    }
    const answer = await this.overlay.updateWordByWord(sent);
    if (this.isGone || !this.state.isEnabled) return;
    this.setOverlayStatus(answer);
    if (answer.isSuccess) {
      this.shownText = text;
      this.frameSignature = signature;
      this.forceShow = false;
    }
  }

  private async hide(force = false): Promise<void> {
    if (!force && this.shownText === null) return;
    // Cleared before the wait, so a sync that runs meanwhile finds nothing shown and does a full
    // show. It also means repeated unforced hides make no further overlay calls.
    this.shownText = null;
    this.frameSignature = null;
    const status = await this.overlay.hide();
    if (!this.isGone) this.setOverlayStatus(status);
  }

  /**
   * Tells whether the status permits showing: the call succeeded and no permission is pending.
   * Desktop platforms need only the right to draw, while Android also needs notifications.
   */
  private canShow(status: LyricsOverlayStatus): boolean {
    if (!status.isSuccess || lyricsOverlayPermissionStates.has(status.state)) return false;
    switch (status.platform) {
      case 'windows':
      case 'macos':
      case 'linux':
        return status.canDrawOverlays;
      case 'android':
        return status.canDrawOverlays && status.canPostNotifications;
      case 'unsupported':
        return false;
    }
  }

  /** A configure that fails outright (the preferences did not load) counts as one that did not succeed. */
  private async configureOverlay(resetPosition: boolean): Promise<boolean> {
    let status: LyricsOverlayStatus;
    try {
      status = await this.configureCallback(resetPosition);
    } catch (error) {
      status = LyricsOverlayStatus.error(`Desktop lyrics could not be configured: ${errorMessage(error)}`);
    }
    // A disposed controller reports false, which stops the callers before they call `show`.
    if (this.isGone) return false;
    this.setOverlayStatus(status);
    return status.isSuccess;
  }

  private setOverlayStatus(status: LyricsOverlayStatus): void {
    this.setState(this.state.copyWith({ overlayStatus: status }));
  }

  /**
   * Starts or stops the sweep to match the current conditions and may be called at any time. A
   * running timer is kept, so repeated calls neither restart the interval nor add a second timer.
   */
  private updateWordSweepTimer(): void {
    const playback = this.lastPlayback;
    if (
      this.isGone ||
      !this.state.isEnabled ||
      !this.wordByWord ||
      playback === null ||
      playback.status !== 'playing' ||
      this.parsedLyrics === null
    ) {
      this.stopWordSweepTimer();
      return;
    }
    this.wordSweepTimer ??= this.clock.setInterval(
      () => this.advanceWordSweep(),
      desktopLyricsSweepIntervalMs,
    );
  }

  private stopWordSweepTimer(): void {
    this.wordSweepTimer?.cancel();
    this.wordSweepTimer = null;
  }

  private advanceWordSweep(): void {
    // A tick that arrives while the previous sync is still waiting is dropped, so slow overlay
    // calls do not pile up.
    if (this.isGone || this.sweepInFlight) return;
    const playback = this.lastPlayback;
    const receivedAt = this.playbackReceivedAt;
    if (playback === null || playback.status !== 'playing' || receivedAt === null) {
      this.stopWordSweepTimer();
      return;
    }
    // A position of 30 s received 200 ms ago gives 30,200 ms. The estimate is capped at the
    // track's length, 180,000 ms for 180 s; a duration of 0 sets no cap.
    let estimateMs = playback.position * 1000 + (this.clock.now() - receivedAt);
    if (playback.duration > 0 && estimateMs > playback.duration * 1000) estimateMs = playback.duration * 1000;
    this.sweepInFlight = true;
    // The estimate goes in as an override and `lastPlayback` stays untouched; storing it there
    // would count the elapsed time twice on the next tick.
    void this.syncForPlayback(playback.copyWith({ position: estimateMs / 1000 })).finally(() => {
      this.sweepInFlight = false;
    });
  }
}

/** Both progress values with three decimals, so ticks that change nothing visible send nothing. */
export function frameSignatureOf(frame: DesktopLyricsWordFrame): string {
  // Progress 0.41234 and 0.41239 both become "0.412", so the second frame counts as unchanged.
  // Colours and the fill style are included, so changing them on the same line still sends a
  // frame.
  return [
    frame.text,
    frame.secondaryText,
    frame.baseColor,
    frame.wordColor,
    frame.progress.toFixed(3),
    frame.completedTextEnd,
    frame.activeTextStart,
    frame.activeTextEnd,
    frame.activeProgress.toFixed(3),
    frame.leftToRightFill ? 'true' : 'false',
  ].join('|');
}
