/*
 * Turns playback reports, lyrics and display settings into calls on the taskbar overlay. The
 * public methods store what they are given and, once the host is known to be available and
 * switched on, mostly end in `syncForPlayback`, which blanks the line, starts a lyrics load, or
 * sends the active line or the fallback. A successful load runs the sync again, now with parsed
 * lyrics. `lastLine` keeps an unchanged text from being resent, and a generation counter drops the
 * results of outdated loads.
 */
import type { Clock, Timer } from '../../../base/clock.ts';
import { errorMessage } from '../../../base/error-message.ts';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import { StateController } from '../../../core/state/index.ts';
import type { LyricLine } from '../../lyrics/domain/lyric-line.ts';
import type { Lyrics } from '../../lyrics/domain/lyrics.ts';
import { lyricsTimelinePosition } from '../../lyrics/domain/lyrics-timeline.ts';
import { ParsedLyrics } from '../../lyrics/domain/parsed-lyrics.ts';
import { WordTimingSynthesizer } from '../../lyrics/domain/word-timing-synthesizer.ts';
import type { PlaybackState } from '../../player/domain/playback-state.ts';
import type { Track } from '../../tracks/domain/track.ts';
import {
  taskbarFallbackText,
  TaskbarLyricSyllable,
  TaskbarLyricsState,
  type TaskbarLyricsOverlay,
} from '../domain/taskbar-lyrics.ts';

export interface TaskbarLyricsInitialSettings {
  readonly wordByWord: boolean;
  readonly synthesizeWordTiming: boolean;
  readonly color: number;
  readonly fontSize: number;
  readonly followTheme: boolean;
}

export const taskbarLyricsResyncIntervalMs = 1_000;
/**
 * Length assumed for a line with no following cue: one starting at 5000 is taken to end at 9000.
 */
const lastLineLengthMs = 4_000;
/**
 * These blank the host even though a track is set. 'paused' is not among them, so a paused line
 * stays visible.
 */
const clearedStatuses: ReadonlySet<PlaybackState['status']> = new Set(['idle', 'stopped', 'error']);

/**
 * Feeds the taskbar lyrics host: the current line with its syllable times, and the player's
 * position at least once a second while music plays. Without lyrics the host shows the track's
 * title and artist. While the host is unavailable the controller stays off and sends nothing.
 */
export class TaskbarLyricsController extends StateController<TaskbarLyricsState> {
  /**
   * Kept up to date even while switched off, so switching on can show the current line at once.
   */
  private lastPlayback: PlaybackState | null = null;
  private parsedLyrics: ParsedLyrics | null = null;
  /**
   * Set when a load starts, so updates during the load don't start a second one. Until it ends
   * `parsedLyrics` is null and those updates show the fallback.
   */
  private lyricsTrackId: string | null = null;
  /**
   * Null makes the next line go out whatever its text.
   */
  private lastLine: string | null = null;
  private readonly loads = new GenerationCounter();
  private isGone = false;
  private resyncTimer: Timer | null = null;
  /**
   * The wish is kept apart from `state.isEnabled` because it can be given before the host is known
   * to be available.
   */
  private wantedOn = false;
  /**
   * Set by `setEnabled`; from then on the argument of `initialize` no longer overrides the wish.
   */
  private wishGiven = false;
  private lyricsOffset = 0;
  private wordByWord: boolean;
  private readonly synthesizeWordTiming: boolean;
  private color: number;
  private fontSize: number;
  private followTheme: boolean;

  constructor(
    private readonly overlay: TaskbarLyricsOverlay,
    private readonly lyricsLoader: (trackId: string) => Promise<Lyrics>,
    initial: TaskbarLyricsInitialSettings,
    private readonly clock: Clock,
  ) {
    super(TaskbarLyricsState.initial);
    this.wordByWord = initial.wordByWord;
    this.synthesizeWordTiming = initial.synthesizeWordTiming;
    this.color = initial.color;
    this.fontSize = initial.fontSize;
    this.followTheme = initial.followTheme;
  }

  async initialize(enabled?: boolean): Promise<void> {
    if (this.isGone) return;
    if (!this.wishGiven && enabled !== undefined) this.wantedOn = enabled;
    const available = await this.overlay.isAvailable();
    // The controller may have been disposed during the wait, so the check is repeated before the
    // state is touched.
    if (this.isGone) return;
    this.setState(
      this.state.copyWith({
        isAvailable: available,
        isEnabled: available && this.wantedOn,
        clearError: true,
      }),
    );
    if (!available) return;
    await this.applyStyle();
    // Nobody has said on or off yet, so the host's switch is left alone until `setEnabled` is
    // called.
    if (enabled === undefined && !this.wishGiven) return;
    if (this.wantedOn) {
      await this.overlay.setEnabled(true);
      await this.syncForPlayback();
    } else {
      await this.overlay.setEnabled(false);
    }
  }

  async setEnabled(on: boolean): Promise<void> {
    this.wishGiven = true;
    this.wantedOn = on;
    // Comes after the wish is recorded: a call made while `initialize` still waits for the host
    // takes effect when that wait ends.
    if (this.isGone || !this.state.isAvailable) return;
    this.setState(this.state.copyWith({ isEnabled: on, clearError: true }));
    if (on) {
      await this.applyStyle();
      await this.overlay.setEnabled(true);
      await this.syncForPlayback();
    } else {
      this.stopResyncTimer();
      await this.overlay.setEnabled(false);
      // Forgetting the line makes it go out again at the next switch-on, even when the text is the
      // same.
      this.lastLine = null;
    }
  }

  async setWordByWordEnabled(enabled: boolean): Promise<void> {
    if (this.isGone || enabled === this.wordByWord) return;
    this.wordByWord = enabled;
    // The text stays the same while its syllables change, so it must not count as already sent.
    // This also holds when the controller is off at the moment.
    this.lastLine = null;
    if (this.state.isEnabled) await this.syncForPlayback(true);
  }

  async setStyle(color: number, followTheme: boolean, fontSize: number): Promise<void> {
    if (this.isGone) return;
    this.color = color;
    this.followTheme = followTheme;
    this.fontSize = fontSize;
    // While off, the values are only stored; `setEnabled` applies them before switching the host
    // on.
    if (this.state.isEnabled) await this.applyStyle();
  }

  /** `offset` in milliseconds. */
  async setLyricsOffset(offset: number): Promise<void> {
    if (this.isGone || offset === this.lyricsOffset) return;
    this.lyricsOffset = offset;
    if (this.state.isEnabled) await this.syncForPlayback(true);
  }

  async updatePlayback(playback: PlaybackState): Promise<void> {
    if (this.isGone) return;
    this.lastPlayback = playback;
    if (this.state.isEnabled) await this.syncForPlayback();
  }

  /** Leaves the host alone: the overlay belongs to its own provider. */
  override dispose(): void {
    if (this.isGone) return;
    this.isGone = true;
    // A load still running can't be cancelled here, so its result is made outdated and dropped on
    // arrival.
    this.loads.invalidate();
    this.stopResyncTimer();
    super.dispose();
  }

  /**
   * Decides what the host shows for the latest playback. `force` resends the line even when its
   * text is unchanged.
   */
  private async syncForPlayback(force = false): Promise<void> {
    if (this.isGone || !this.state.isEnabled) return;
    const playback = this.lastPlayback;
    const track = playback?.currentTrack ?? null;
    if (playback === null || track === null || clearedStatuses.has(playback.status)) {
      this.stopResyncTimer();
      this.lastLine = null;
      await this.overlay.updateLyricLine('', []);
      return;
    }
    // The load ends in its own sync or fallback, so there is nothing more to send here. The
    // caller's promise therefore settles only after the load.
    if (track.id !== this.lyricsTrackId) {
      await this.loadLyricsForTrack(track);
      return;
    }
    const parsed = this.parsedLyrics;
    const playing = playback.status === 'playing';
    if (parsed !== null && parsed.cues.length > 0) {
      // The player reports seconds and the lyrics count in milliseconds: 6 becomes 6000 before the
      // offset is applied.
      const position = lyricsTimelinePosition(playback.position * 1000, this.lyricsOffset);
      const line = this.lineForPlayback(parsed, position);
      // A blank active line falls through to the title and artist, so the host isn't left with an
      // empty text while music plays.
      if (line !== null && line.text.trim() !== '') {
        const syllables = this.syllablesForLine(parsed, line, position);
        if (force || line.text !== this.lastLine) {
          this.lastLine = line.text;
          await this.overlay.updateLyricLine(line.text, syllables);
        }
        // The host's own clock follows the player, not the offset-corrected lyrics time.
        await this.overlay.updatePlaybackProgress(playback.position * 1000, playing);
        this.updateResyncTimer(playing);
        return;
      }
    }
    await this.pushFallbackLine(track, playback, force);
  }

  private async loadLyricsForTrack(track: Track): Promise<void> {
    // The id alone can't tell loads apart: going from track A to B and back to A leaves two loads
    // for A, and only the newer one may count.
    const load = this.loads.next();
    this.lyricsTrackId = track.id;
    this.parsedLyrics = null;
    this.lastLine = null;
    this.setState(this.state.copyWith({ hasLyrics: false }));
    let lyrics: Lyrics;
    try {
      lyrics = await this.lyricsLoader(track.id);
    } catch (error) {
      // The failure of an outdated load must not put its error or fallback over the current track.
      if (this.isGone || !this.loads.isCurrent(load)) return;
      this.parsedLyrics = null;
      this.setState(this.state.copyWith({ hasLyrics: false, errorMessage: errorMessage(error) }));
      const playback = this.lastPlayback;
      const current = playback?.currentTrack ?? null;
      if (playback !== null && current !== null) await this.pushFallbackLine(current, playback, true);
      return;
    }
    if (this.isGone || !this.loads.isCurrent(load) || this.lyricsTrackId !== track.id) return;
    const parsed = ParsedLyrics.parse(lyrics.content);
    this.parsedLyrics = parsed;
    this.setState(this.state.copyWith({ hasLyrics: parsed.cues.length > 0 }));
    await this.syncForPlayback(true);
  }

  /**
   * Takes the first line of the active cue. With no cue active it takes the first line of the
   * lyrics.
   */
  private lineForPlayback(parsed: ParsedLyrics, position: number): LyricLine | null {
    const index = parsed.activeCueIndexAt(position);
    if (index !== null) return parsed.cues[index]!.lines[0] ?? null;
    return parsed.lines[0] ?? null;
  }

  private syllablesForLine(parsed: ParsedLyrics, line: LyricLine, position: number): TaskbarLyricSyllable[] {
    if (!this.wordByWord) return [];
    const index = parsed.activeCueIndexAt(position);
    let endBound: number;
    if (index === null) {
      endBound = (line.start ?? position) + lastLineLengthMs;
    } else {
      const cue = parsed.cues[index]!;
      const next = parsed.cues[index + 1];
      // With cues at 1000 and 5000, the first line is bounded by 5000 and the last by 9000. The
      // bound matters only when word times have to be synthesised.
      endBound =
        next !== undefined
          ? (next.start ?? cue.start ?? position)
          : (cue.start ?? position) + lastLineLengthMs;
    }
    let syllables = line.syllables;
    // Syllables that come with the line take precedence; synthetic ones fill in only when it has
    // none.
    if ((syllables === null || syllables.length === 0) && this.synthesizeWordTiming) {
      syllables = WordTimingSynthesizer.synthesize(line, endBound);
    }
    if (syllables === null || syllables.length === 0) return [];
    return syllables
      .filter((syllable) => syllable.text !== '')
      .map((syllable) => new TaskbarLyricSyllable(syllable.text, syllable.start, syllable.end));
  }

  /**
   * Sends the position and keeps the resync going too, so a track without lyrics stays in step
   * with the player.
   */
  private async pushFallbackLine(track: Track, playback: PlaybackState, force: boolean): Promise<void> {
    const text = taskbarFallbackText(track);
    if (force || text !== this.lastLine) {
      this.lastLine = text;
      await this.overlay.updateLyricLine(text, []);
    }
    const playing = playback.status === 'playing';
    await this.overlay.updatePlaybackProgress(playback.position * 1000, playing);
    this.updateResyncTimer(playing);
  }

  private updateResyncTimer(playing: boolean): void {
    if (!playing) {
      this.stopResyncTimer();
      return;
    }
    // `??=` leaves a running timer alone; restarting it at every update could put the next tick
    // off again and again.
    this.resyncTimer ??= this.clock.setInterval(
      () => void this.syncForPlayback(),
      taskbarLyricsResyncIntervalMs,
    );
  }

  private stopResyncTimer(): void {
    this.resyncTimer?.cancel();
    // Must be cleared, or `??=` would take the cancelled timer for a running one and the resync
    // would not start again.
    this.resyncTimer = null;
  }

  private applyStyle(): Promise<void> {
    return this.overlay.setStyle(this.color, this.followTheme, this.fontSize);
  }
}
