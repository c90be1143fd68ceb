import { ArgumentError } from '../../../base/argument-error.ts';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import { SerialChain } from '../../../base/serial-chain.ts';
import { ValueRangeError } from '../../../base/value-range-error.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { AsyncStateController } from '../../../core/state/index.ts';
import type { Ref } from '../../../core/state/index.ts';
import type { PlayerMode } from '../../audiobooks/domain/player-mode.ts';
import type { PlayerPreferencesRepository } from '../data/player-preferences-repository.ts';
import {
  applySyncablePreferences,
  changedSyncableMembers,
  encodeSyncablePreferences,
} from '../data/syncable-preferences.ts';
import type { SyncablePreferencesPayload } from '../data/syncable-preferences.ts';
import type { DesktopLyricsLineMode } from '../domain/desktop-lyrics-line-mode.ts';
import type { DesktopPlayerSidePanel } from '../domain/desktop-player-side-panel.ts';
import type { LyricsAlignment } from '../domain/lyrics-alignment.ts';
import type { OnlineLyricsMode } from '../domain/online-lyrics-mode.ts';
import type { PlayerAccentScheme } from '../domain/player-accent-scheme.ts';
import type { PlayerInfoSection } from '../domain/player-info-section.ts';
import type { PlayerLayoutStyle } from '../domain/player-layout-style.ts';
import { PlayerPreferences } from '../domain/player-preferences.ts';
import type { PlayerSecondScreen } from '../domain/player-second-screen.ts';
import type { PlayerThemeMode } from '../domain/player-theme-mode.ts';
import type { SpectrumVerdictMode } from '../domain/spectrum-verdict-mode.ts';
import type { WordByWordRenderMode } from '../domain/word-by-word-render-mode.ts';
import { playerPreferencesRepositoryProvider } from './player-preferences-repository-provider.ts';
import { preferencesSyncApiProvider } from './preferences-sync-api-provider.ts';
import { PreferencesSyncDebouncer } from './preferences-sync-debouncer.ts';

/** The in-app lyrics colour of the light theme: white lyrics would vanish on it. */
const lightThemeLyricsColor = 0xffb39ddb;
const maxArgb = 0xffffffff;
const pushDelayMs = 1500;

const isArgb = (argb: number): boolean => Number.isInteger(argb) && argb >= 0 && argb <= maxArgb;
const isOpacity = (opacity: number): boolean => Number.isFinite(opacity) && opacity >= 0 && opacity <= 1;

const lyricsFontSizeError = (size: number) =>
  ValueRangeError.value(size, 'value', 'must be a 14.0–36.0 value in 2.0 point steps');

/** A volume limited to 0..100; NaN is no volume at all. */
function clampedVolume(volume: number): number | ValueRangeError {
  if (Number.isNaN(volume)) return ValueRangeError.range(volume, 0, 100, 'value');
  return Math.min(100, Math.max(0, volume));
}

/**
 * The app-wide holder of the preferences. It loads the record once, then applies every change
 * as one step of a serial chain: compute the next record from the one the previous step left,
 * and when it differs, save it, publish it, and (with sync on) schedule its push to the server.
 * Steps run in call order and never interleave, so quick successive changes all take effect; a
 * failed step fails only its own caller.
 */
export class PlayerPreferencesController extends AsyncStateController<PlayerPreferences> {
  private readonly writeChain = new SerialChain();
  /** The in-app lyrics colour to bring back when the theme leaves light; memory only. */
  private lyricsColorBeforeLight: number | undefined;
  private syncDebouncer: PreferencesSyncDebouncer | undefined;
  private syncInitialized = false;
  /** The saves of changes published ahead of them (see `updateAhead`), in order; never rejects. */
  private savingAhead: Promise<void> = Promise.resolve();
  /** Counts the changes published ahead, so that a failed save can tell whether it is the newest. */
  private readonly aheadTurns = new GenerationCounter();
  /** The record last stored, while changes published ahead of their save are outstanding. */
  private stored: PlayerPreferences | undefined;

  constructor(private readonly ref: Ref) {
    super();
  }

  protected build(): Promise<PlayerPreferences> | PlayerPreferences {
    return this.ref.read(playerPreferencesRepositoryProvider).load();
  }

  override dispose(): void {
    this.syncDebouncer?.dispose();
    this.syncDebouncer = undefined;
    super.dispose();
  }

  // --- Setters of one field ------------------------------------------------------------------

  setTaskbarLyricsEnabled(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ taskbarLyricsEnabled: enabled }));
  }

  /**
   * Resolves once the mode is published, while it is still being stored: switching modes waits
   * for the books it loads, not for the disk. See `updateAhead` for a save that fails.
   */
  setPlayerMode(mode: PlayerMode): Promise<void> {
    return this.updateAhead((current) => current.copyWith({ playerMode: mode }));
  }

  setWordBounceEnabled(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ wordBounceEnabled: enabled }));
  }

  setWordByWordRenderMode(mode: WordByWordRenderMode): Promise<void> {
    return this.update((current) => current.copyWith({ wordByWordRenderMode: mode }));
  }

  setDesktopPlayerSidePanel(panel: DesktopPlayerSidePanel): Promise<void> {
    return this.update((current) => current.copyWith({ desktopSidePanel: panel }));
  }

  setPlayerSecondScreen(screen: PlayerSecondScreen): Promise<void> {
    return this.update((current) => current.copyWith({ secondScreen: screen }));
  }

  setShowPlaybackInfoChips(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ showPlaybackInfoChips: enabled }));
  }

  setSeparateAlbumDiscs(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ separateAlbumDiscs: enabled }));
  }

  setSpectrumVerdictMode(mode: SpectrumVerdictMode): Promise<void> {
    return this.update((current) => current.copyWith({ spectrumVerdictMode: mode }));
  }

  setLiquidGlassEnabled(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ liquidGlassEnabled: enabled }));
  }

  setGlassNavigationEnabled(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ glassNavigationEnabled: enabled }));
  }

  setCompactUiEnabled(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ compactUiEnabled: enabled }));
  }

  setCompactModeEnabled(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ compactModeEnabled: enabled }));
  }

  setAutoHideLibraryChrome(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ autoHideLibraryChrome: enabled }));
  }

  setAutoPlayOnLaunch(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ autoPlayOnLaunch: enabled }));
  }

  setSyncPreferences(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ syncPreferences: enabled }));
  }

  setAutoCheckUpdates(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ autoCheckUpdates: enabled }));
  }

  setFoldersBrowseEnabled(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ foldersBrowseEnabled: enabled }));
  }

  setBackgroundPlaybackProtection(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ backgroundPlaybackProtection: enabled }));
  }

  setNotificationLyricsAboveTitle(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ notificationLyricsAboveTitle: enabled }));
  }

  setMusicDownloadSearchEnabled(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ musicDownloadSearchEnabled: enabled }));
  }

  setOnlineLyricsMode(mode: OnlineLyricsMode): Promise<void> {
    return this.update((current) => current.copyWith({ onlineLyricsMode: mode }));
  }

  setOnlineLyricsEnabled(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ onlineLyricsEnabled: enabled }));
  }

  setTaskbarLyricsFollowTheme(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ taskbarLyricsFollowTheme: enabled }));
  }

  setTaskbarLyricsWordByWordEnabled(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ taskbarLyricsWordByWordEnabled: enabled }));
  }

  setResetPositionOnOpen(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ resetPositionOnOpen: enabled }));
  }

  setLyricsScreenKeepAwake(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ lyricsScreenKeepAwake: enabled }));
  }

  setDesktopLyricsLineMode(mode: DesktopLyricsLineMode): Promise<void> {
    return this.update((current) => current.copyWith({ desktopLyricsLineMode: mode }));
  }

  setDesktopLyricsAlignment(alignment: LyricsAlignment): Promise<void> {
    return this.update((current) => current.copyWith({ desktopLyricsAlignment: alignment }));
  }

  setDesktopWordByWordEnabled(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ desktopWordByWordEnabled: enabled }));
  }

  setSynthesizeWordTimingEnabled(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ synthesizeWordTimingEnabled: enabled }));
  }

  setWordByWordEnabled(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ wordByWordEnabled: enabled }));
  }

  setDesktopLyricsPositionLocked(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ desktopLyricsPositionLocked: enabled }));
  }

  setAccentScheme(scheme: PlayerAccentScheme): Promise<void> {
    return this.update((current) => current.copyWith({ accentScheme: scheme }));
  }

  setDrivingModeEnabled(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ drivingModeEnabled: enabled }));
  }

  setLayoutStyle(style: PlayerLayoutStyle): Promise<void> {
    return this.update((current) => current.copyWith({ layoutStyle: style }));
  }

  setConcurrentPlaybackEnabled(enabled: boolean): Promise<void> {
    return this.update((current) => current.copyWith({ concurrentPlaybackEnabled: enabled }));
  }

  skipUpdateVersion(version: string): Promise<void> {
    return this.update((current) => current.copyWith({ skippedUpdateVersion: version }));
  }

  // --- Setters that check their argument -----------------------------------------------------

  setInAppLyricsFontSize(size: number): Promise<void> {
    if (!PlayerPreferences.isValidLyricsFontSize(size)) return Promise.reject(lyricsFontSizeError(size));
    return this.update((current) => current.copyWith({ inAppLyricsFontSize: size }));
  }

  setDesktopLyricsFontSize(size: number): Promise<void> {
    if (!PlayerPreferences.isValidLyricsFontSize(size)) return Promise.reject(lyricsFontSizeError(size));
    return this.update((current) => current.copyWith({ desktopLyricsFontSize: size }));
  }

  setTaskbarLyricsFontSize(size: number): Promise<void> {
    if (!PlayerPreferences.isValidTaskbarLyricsFontSize(size)) {
      return Promise.reject(
        ValueRangeError.value(size, 'value', 'Taskbar lyrics font size must be between 10.0 and 24.0.'),
      );
    }
    return this.update((current) => current.copyWith({ taskbarLyricsFontSize: size }));
  }

  setLyricsColorArgb(argb: number): Promise<void> {
    if (!isArgb(argb)) return Promise.reject(ValueRangeError.range(argb, 0, maxArgb, 'value'));
    return this.update((current) => current.copyWith({ lyricsColorArgb: argb }));
  }

  setTaskbarLyricsColorArgb(argb: number): Promise<void> {
    if (!isArgb(argb)) return Promise.reject(ValueRangeError.range(argb, 0, maxArgb, 'value'));
    return this.update((current) => current.copyWith({ taskbarLyricsColorArgb: argb }));
  }

  setDesktopWordLyricsColorArgb(argb: number): Promise<void> {
    return this.setArgb(argb, (current) => current.copyWith({ desktopWordLyricsColorArgb: argb }));
  }

  setInAppWordLyricsColorArgb(argb: number): Promise<void> {
    return this.setArgb(argb, (current) => current.copyWith({ inAppWordLyricsColorArgb: argb }));
  }

  setDesktopLyricsBackgroundOpacity(opacity: number): Promise<void> {
    if (!isOpacity(opacity)) return Promise.reject(ValueRangeError.range(opacity, 0, 1, 'value'));
    return this.update((current) => current.copyWith({ desktopLyricsBackgroundOpacity: opacity }));
  }

  setInitialRailBackgroundOpacity(opacity: number): Promise<void> {
    if (!isOpacity(opacity)) return Promise.reject(ValueRangeError.range(opacity, 0, 1, 'value'));
    return this.update((current) => current.copyWith({ initialRailBackgroundOpacity: opacity }));
  }

  setInAppLyricsLineCount(count: number): Promise<void> {
    if (!Number.isInteger(count) || count < 1 || count > 3) {
      return Promise.reject(ValueRangeError.range(count, 1, 3, 'value'));
    }
    return this.update((current) => current.copyWith({ inAppLyricsLineCount: count }));
  }

  setInAppLyricsAlignment(alignment: LyricsAlignment): Promise<void> {
    if (alignment === 'split') {
      return Promise.reject(
        new ArgumentError(
          `Invalid argument (value): split alignment is only supported for desktop lyrics: ${alignment}`,
          'value',
          alignment,
        ),
      );
    }
    return this.update((current) => current.copyWith({ inAppLyricsAlignment: alignment }));
  }

  // --- Setters that decide from the record of their step -------------------------------------

  /** With the volumes unified, the audiobook volume follows. */
  setMusicVolume(volume: number): Promise<void> {
    const clamped = clampedVolume(volume);
    if (clamped instanceof ValueRangeError) return Promise.reject(clamped);
    return this.update((current) =>
      current.copyWith({
        musicVolume: clamped,
        ...(current.mediaVolumeUnified ? { audiobookVolume: clamped } : {}),
      }),
    );
  }

  /** With the volumes unified, the music volume follows. */
  setAudiobookVolume(volume: number): Promise<void> {
    const clamped = clampedVolume(volume);
    if (clamped instanceof ValueRangeError) return Promise.reject(clamped);
    return this.update((current) =>
      current.copyWith({
        audiobookVolume: clamped,
        ...(current.mediaVolumeUnified ? { musicVolume: clamped } : {}),
      }),
    );
  }

  /** Switching it on gives both players the volume of the player `activeMode` names. */
  setMediaVolumeUnified(enabled: boolean, activeMode: PlayerMode): Promise<void> {
    return this.update((current) => {
      if (!enabled) return current.copyWith({ mediaVolumeUnified: false });
      const volume = activeMode === 'audiobook' ? current.audiobookVolume : current.musicVolume;
      return current.copyWith({ mediaVolumeUnified: true, musicVolume: volume, audiobookVolume: volume });
    });
  }

  /** Switching audiobook mode off brings the player back to music. */
  setAudiobookModeEnabled(enabled: boolean): Promise<void> {
    return this.update((current) =>
      current.copyWith({
        audiobookModeEnabled: enabled,
        ...(enabled ? {} : { playerMode: 'music' as const }),
      }),
    );
  }

  /**
   * The light theme has lyrics of its own colour: entering it remembers the colour it replaces,
   * leaving it brings that back (or keeps the current colour when none was remembered).
   */
  setThemeMode(mode: PlayerThemeMode): Promise<void> {
    // What to remember is known in the step, and kept only once the change is saved.
    let remember: { colour: number | undefined } | null = null;
    return this.update(
      (current) => {
        const wasLight = current.themeMode === 'light';
        if (mode === 'light' && !wasLight) {
          remember = { colour: current.inAppLyricsColorArgb };
          return current.copyWith({ themeMode: mode, inAppLyricsColorArgb: lightThemeLyricsColor });
        }
        if (mode !== 'light' && wasLight) {
          const restored = this.lyricsColorBeforeLight ?? current.inAppLyricsColorArgb;
          remember = { colour: undefined };
          return current.copyWith({ themeMode: mode, inAppLyricsColorArgb: restored });
        }
        return current.copyWith({ themeMode: mode });
      },
      () => {
        if (remember !== null) this.lyricsColorBeforeLight = remember.colour;
      },
    );
  }

  /** A colour chosen in the light theme is the one the dark or system theme brings back. */
  setInAppLyricsColorArgb(argb: number): Promise<void> {
    let remember = false;
    return this.setArgb(
      argb,
      (current) => {
        remember = current.themeMode === 'light' && argb !== lightThemeLyricsColor;
        return current.copyWith({ inAppLyricsColorArgb: argb });
      },
      () => {
        if (remember) this.lyricsColorBeforeLight = argb;
      },
    );
  }

  /** Roaming can be switched only while playback resumes at launch; otherwise nothing changes. */
  setSeamlessRoaming(enabled: boolean): Promise<void> {
    return this.update((current) =>
      current.autoPlayOnLaunch ? current.copyWith({ seamlessRoaming: enabled }) : current,
    );
  }

  /** Adds a section at the end or removes it; the last one cannot be switched off. */
  toggleInfoSection(section: PlayerInfoSection, enabled: boolean): Promise<void> {
    return this.update((current) => {
      const next = new Set(current.infoSections);
      if (enabled) next.add(section);
      else next.delete(section);
      return next.size === 0 ? current : current.copyWith({ infoSections: next });
    });
  }

  // --- Server sync ---------------------------------------------------------------------------

  /** Once per controller: from now on each saved change with sync on is pushed to the server. */
  initializeSync(): void {
    if (this.syncInitialized) return;
    this.syncInitialized = true;
    this.syncDebouncer = new PreferencesSyncDebouncer(
      this.ref.read(preferencesSyncApiProvider),
      this.ref.clock,
      pushDelayMs,
      () => this.pushSucceeded(),
    );
  }

  /**
   * Merges the server's copy into the record, through the chain like any change, so a setter
   * called meanwhile is neither interleaved nor lost. While changes of this device have not
   * reached the server, the server's copy is older for those members only: they keep this
   * device's values, the rest come from the server, and the result is pushed. Failures to load or
   * to fetch end it silently; a failed save of the merge rejects.
   */
  async syncFromServer(): Promise<void> {
    if (!this.syncInitialized) return;
    let current: PlayerPreferences;
    try {
      current = await this.future;
    } catch {
      return;
    }
    if (!current.syncPreferences) return;
    const pending = await this.repository().pendingPushMembers();
    let remote: Record<string, unknown> | null;
    try {
      remote = await this.ref.read(preferencesSyncApiProvider).fetch();
    } catch {
      return;
    }
    if (pending.length > 0) {
      await this.mergeBehindPendingChanges(remote ?? {}, pending);
      return;
    }
    if (remote === null || Object.keys(remote).length === 0) return;
    const received = remote;
    if (applySyncablePreferences(current, received).equals(current)) return;
    await this.update((latest) => applySyncablePreferences(latest, received));
  }

  /**
   * The server's copy without the members changed here, merged in; then the whole record is
   * pushed, so the server gets this device's changes and keeps what other devices changed.
   */
  private mergeBehindPendingChanges(
    remote: SyncablePreferencesPayload,
    pending: readonly string[],
  ): Promise<void> {
    const skipped = new Set(pending);
    const theirs = Object.fromEntries(Object.entries(remote).filter(([member]) => !skipped.has(member)));
    return this.afterSavesAhead(async () => {
      const latest = await this.future;
      if (!latest.syncPreferences) return;
      const merged = applySyncablePreferences(latest, theirs);
      if (!merged.equals(latest)) {
        // The server's own values: nothing of them is pending.
        await this.repository().save(merged);
        this.setData(merged);
      }
      if (merged.syncPreferences) this.syncDebouncer?.schedule(encodeSyncablePreferences(merged));
    });
  }

  // --- The chain -----------------------------------------------------------------------------

  private repository(): PlayerPreferencesRepository {
    return this.ref.read(playerPreferencesRepositoryProvider);
  }

  private setArgb(
    argb: number,
    mapping: (current: PlayerPreferences) => PlayerPreferences,
    onSaved?: () => void,
  ): Promise<void> {
    if (!isArgb(argb)) return Promise.reject(ValueRangeError.range(argb, 0, maxArgb, 'value'));
    return this.update(mapping, onSaved);
  }

  /**
   * One step of the chain: after every earlier step, from the record they left (a failed load
   * fails it), nothing at all when the record does not change. The record is published only once
   * it is durable; a failed save leaves the published record, and the stored one, as they were.
   * `onSaved` runs once the change is saved (or when there was nothing to save).
   */
  private update(
    mapping: (current: PlayerPreferences) => PlayerPreferences,
    onSaved?: () => void,
  ): Promise<void> {
    return this.afterSavesAhead(async () => {
      const current = await this.future;
      const next = mapping(current);
      if (next.equals(current)) {
        onSaved?.();
        return;
      }
      const push = next.syncPreferences && this.syncDebouncer !== undefined;
      await this.repository().save(
        next,
        push ? { pendingMembers: changedSyncableMembers(current, next) } : {},
      );
      this.setData(next);
      onSaved?.();
      if (push) this.syncDebouncer?.schedule(encodeSyncablePreferences(next));
    });
  }

  /**
   * A step of the chain for a change the user waits to see: the record is published at once and
   * saved behind it, so the caller is released before the disk is. Such saves run one after
   * another, and every other step waits for them, so later steps still start from what is stored
   * and store after it. A failed save is logged (no caller is left to reject it) and, unless a
   * newer change is already on its way to the disk with the whole record, puts back the record
   * last stored.
   */
  private updateAhead(mapping: (current: PlayerPreferences) => PlayerPreferences): Promise<void> {
    return this.writeChain.run(async () => {
      const current = await this.future;
      const next = mapping(current);
      if (next.equals(current)) return;
      // With no save ahead outstanding, what is published is what is stored.
      this.stored ??= current;
      const turn = this.aheadTurns.next();
      this.setData(next);
      this.savingAhead = this.savingAhead.then(() => this.saveAhead(next, turn));
    });
  }

  private async saveAhead(next: PlayerPreferences, turn: number): Promise<void> {
    const stored = this.stored ?? next;
    try {
      const push = next.syncPreferences && this.syncDebouncer !== undefined;
      await this.repository().save(
        next,
        push ? { pendingMembers: changedSyncableMembers(stored, next) } : {},
      );
      this.stored = next;
      if (push) this.syncDebouncer?.schedule(encodeSyncablePreferences(next));
    } catch (error) {
      DiagLog.warn('preferences', 'save_failed', { error });
      if (this.aheadTurns.isCurrent(turn) && !this.isDisposed) this.setData(stored);
    } finally {
      if (this.aheadTurns.isCurrent(turn)) this.stored = undefined;
    }
  }

  /** A step of the chain that starts once every save ahead has settled. */
  private afterSavesAhead<T>(step: () => Promise<T>): Promise<T> {
    return this.writeChain.run(async () => {
      await this.savingAhead;
      return step();
    });
  }

  /**
   * The server has what was pushed. Through the chain, so that a change being saved right now
   * (whose push is yet to come) keeps its pending mark.
   */
  private pushSucceeded(): void {
    if (this.isDisposed) return;
    this.afterSavesAhead(async () => {
      if (this.isDisposed || !(this.syncDebouncer?.isIdle ?? true)) return;
      await this.repository().clearPushPending();
    })
      // A mark that stays only makes the next sign-in push once more.
      .catch(() => undefined);
  }
}
