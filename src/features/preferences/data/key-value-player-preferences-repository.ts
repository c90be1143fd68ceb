import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import type { KeyValueValue, KeyValueWrite } from '../../../platform/platform.ts';
import { PlayerMode } from '../../audiobooks/domain/player-mode.ts';
import { DesktopLyricsLineMode } from '../domain/desktop-lyrics-line-mode.ts';
import { DesktopPlayerSidePanel } from '../domain/desktop-player-side-panel.ts';
import { LyricsAlignment } from '../domain/lyrics-alignment.ts';
import { OnlineLyricsMode } from '../domain/online-lyrics-mode.ts';
import { PlayerAccentScheme } from '../domain/player-accent-scheme.ts';
import { PlayerInfoSection } from '../domain/player-info-section.ts';
import { PlayerLayoutStyle } from '../domain/player-layout-style.ts';
import { PlayerPreferences } from '../domain/player-preferences.ts';
import type { PlayerPreferencesFields } from '../domain/player-preferences.ts';
import { PlayerSecondScreen } from '../domain/player-second-screen.ts';
import { PlayerThemeMode } from '../domain/player-theme-mode.ts';
import { SpectrumVerdictMode } from '../domain/spectrum-verdict-mode.ts';
import { WordByWordRenderMode } from '../domain/word-by-word-render-mode.ts';
import { syncableMembers } from './syncable-preferences.ts';
import {
  legacyLyricsFontSizeKey,
  playerPreferenceKeys as keys,
  preferencesPushPendingKey,
} from './player-preference-keys.ts';
import type {
  PlayerPreferencesRepository,
  PlayerPreferencesSaveOptions,
} from './player-preferences-repository.ts';

type Field = keyof PlayerPreferencesFields;

const defaults = new PlayerPreferences();

/** The stored kind of every field that is not a boolean. */
const doubleFields: ReadonlySet<Field> = new Set<Field>([
  'desktopLyricsBackgroundOpacity',
  'inAppLyricsFontSize',
  'desktopLyricsFontSize',
  'initialRailBackgroundOpacity',
  'musicVolume',
  'audiobookVolume',
  'taskbarLyricsFontSize',
]);
const integerFields: ReadonlySet<Field> = new Set<Field>([
  'lyricsColorArgb',
  'inAppLyricsColorArgb',
  'inAppWordLyricsColorArgb',
  'desktopWordLyricsColorArgb',
  'taskbarLyricsColorArgb',
]);

const maxArgb = 0xffffffff;

/** A stored number of either kind, as JavaScript holds both. */
function numberOf(entry: KeyValueValue | undefined): number | undefined {
  return entry?.type === 'int' || entry?.type === 'double' ? entry.value : undefined;
}

/** The value a field is stored as: the kind a later load accepts for it. */
function storedValue(field: Field, value: PlayerPreferencesFields[Field]): KeyValueValue {
  if (field === 'infoSections') {
    return { type: 'string', value: PlayerInfoSection.encode(value as ReadonlySet<PlayerInfoSection>) };
  }
  // The load reads the count from text; a double 2.0 would not read back.
  if (field === 'inAppLyricsLineCount') return { type: 'string', value: (value as number).toString() };
  // A volume of 50 must go to disk as the double 50.0: an integer is refused when it is read.
  if (doubleFields.has(field)) return { type: 'double', value: value as number };
  if (integerFields.has(field)) return { type: 'int', value: value as number };
  if (typeof value === 'boolean') return { type: 'bool', value };
  return { type: 'string', value: value as string };
}

/**
 * The preferences in the key-value preference store, one key per field. The load takes each
 * value only when it is of the kind and within the range its field accepts, else the default;
 * the save writes, as one batch, every key that does not already hold its field's value as its
 * kind, so that afterwards all keys hold the record, and a change is stored whole or not at all.
 */
export class KeyValuePlayerPreferencesRepository implements PlayerPreferencesRepository {
  private readonly store: Promise<PreferenceStore>;

  constructor(store: PreferenceStore | Promise<PreferenceStore>) {
    this.store = Promise.resolve(store);
  }

  async load(): Promise<PlayerPreferences> {
    const store = await this.store;
    const legacySize = this.readValidLyricsFontSize(store, legacyLyricsFontSizeKey);
    const bool = (field: Field): boolean => store.getBool(keys[field]) ?? (defaults[field] as boolean);
    const text = (field: Field): string | undefined => store.getString(keys[field]);
    const preferences = new PlayerPreferences({
      themeMode: PlayerThemeMode.fromStored(text('themeMode')),
      accentScheme: PlayerAccentScheme.fromName(text('accentScheme')),
      desktopLyricsBackgroundOpacity: this.readOpacity(store),
      lyricsColorArgb: this.readArgb(store),
      inAppLyricsColorArgb: this.readArgb(store, keys.inAppLyricsColorArgb, defaults.inAppLyricsColorArgb),
      wordByWordEnabled: bool('wordByWordEnabled'),
      wordByWordRenderMode: WordByWordRenderMode.fromName(text('wordByWordRenderMode')),
      wordBounceEnabled: bool('wordBounceEnabled'),
      synthesizeWordTimingEnabled: bool('synthesizeWordTimingEnabled'),
      inAppWordLyricsColorArgb: this.readArgb(
        store,
        keys.inAppWordLyricsColorArgb,
        defaults.inAppWordLyricsColorArgb,
      ),
      desktopWordByWordEnabled: bool('desktopWordByWordEnabled'),
      desktopWordLyricsColorArgb: this.readArgb(
        store,
        keys.desktopWordLyricsColorArgb,
        defaults.desktopWordLyricsColorArgb,
      ),
      inAppLyricsFontSize:
        this.readValidLyricsFontSize(store, keys.inAppLyricsFontSize) ??
        legacySize ??
        defaults.inAppLyricsFontSize,
      desktopLyricsFontSize:
        this.readValidLyricsFontSize(store, keys.desktopLyricsFontSize) ??
        legacySize ??
        defaults.desktopLyricsFontSize,
      desktopLyricsAlignment: this.readAlignment(store, keys.desktopLyricsAlignment, true),
      inAppLyricsAlignment: this.readAlignment(store, keys.inAppLyricsAlignment, false),
      desktopLyricsLineMode: this.readDesktopLyricsLineMode(store),
      inAppLyricsLineCount: this.readInAppLyricsLineCount(store),
      lyricsScreenKeepAwake: bool('lyricsScreenKeepAwake'),
      resetPositionOnOpen: bool('resetPositionOnOpen'),
      desktopLyricsPositionLocked: bool('desktopLyricsPositionLocked'),
      backgroundPlaybackProtection: bool('backgroundPlaybackProtection'),
      spectrumVerdictMode: SpectrumVerdictMode.fromName(text('spectrumVerdictMode')),
      autoPlayOnLaunch: bool('autoPlayOnLaunch'),
      seamlessRoaming: bool('seamlessRoaming'),
      syncPreferences: bool('syncPreferences'),
      autoCheckUpdates: bool('autoCheckUpdates'),
      skippedUpdateVersion: text('skippedUpdateVersion') ?? '',
      separateAlbumDiscs: bool('separateAlbumDiscs'),
      foldersBrowseEnabled: bool('foldersBrowseEnabled'),
      musicDownloadSearchEnabled: bool('musicDownloadSearchEnabled'),
      audiobookModeEnabled: bool('audiobookModeEnabled'),
      playerMode: PlayerMode.fromName(text('playerMode')),
      autoHideLibraryChrome: bool('autoHideLibraryChrome'),
      compactModeEnabled: bool('compactModeEnabled'),
      compactUiEnabled: bool('compactUiEnabled'),
      showPlaybackInfoChips: bool('showPlaybackInfoChips'),
      secondScreen: PlayerSecondScreen.fromName(text('secondScreen')),
      desktopSidePanel: DesktopPlayerSidePanel.fromName(text('desktopSidePanel')),
      infoSections: PlayerInfoSection.setFromName(text('infoSections')),
      notificationLyricsAboveTitle: bool('notificationLyricsAboveTitle'),
      closeToTray: bool('closeToTray'),
      initialRailBackgroundOpacity: this.readOpacityValue(store),
      musicVolume: store.getDouble(keys.musicVolume) ?? defaults.musicVolume,
      audiobookVolume: store.getDouble(keys.audiobookVolume) ?? defaults.audiobookVolume,
      mediaVolumeUnified: bool('mediaVolumeUnified'),
      concurrentPlaybackEnabled: bool('concurrentPlaybackEnabled'),
      glassNavigationEnabled: bool('glassNavigationEnabled'),
      liquidGlassEnabled: bool('liquidGlassEnabled'),
      taskbarLyricsEnabled: bool('taskbarLyricsEnabled'),
      taskbarLyricsWordByWordEnabled: bool('taskbarLyricsWordByWordEnabled'),
      taskbarLyricsColorArgb: this.readArgb(
        store,
        keys.taskbarLyricsColorArgb,
        defaults.taskbarLyricsColorArgb,
      ),
      taskbarLyricsFontSize: this.readTaskbarLyricsFontSize(store),
      taskbarLyricsFollowTheme: bool('taskbarLyricsFollowTheme'),
      onlineLyricsEnabled: bool('onlineLyricsEnabled'),
      onlineLyricsMode: OnlineLyricsMode.fromName(text('onlineLyricsMode')),
      layoutStyle: PlayerLayoutStyle.fromName(text('layoutStyle')),
      drivingModeEnabled: bool('drivingModeEnabled'),
    });
    await this.migrateLegacyLyricsFontSize(store, legacySize, preferences);
    return preferences;
  }

  async save(preferences: PlayerPreferences, options: PlayerPreferencesSaveOptions = {}): Promise<void> {
    const store = await this.store;
    // Only what differs from the store goes to it: one change is one small batch, not every key
    // sent again (across the bridge, in the page) and checked again by the host.
    const writes: KeyValueWrite[] = [];
    for (const [field, key] of Object.entries(keys)) {
      const value = storedValue(field as Field, preferences[field as Field]);
      if (!sameValue(store.get(key), value)) writes.push({ key, value });
    }
    const added = options.pendingMembers ?? [];
    if (added.length > 0) {
      const value: KeyValueValue = {
        type: 'stringList',
        value: [...new Set([...pendingMembersIn(store), ...added])],
      };
      if (!sameValue(store.get(preferencesPushPendingKey), value))
        writes.push({ key: preferencesPushPendingKey, value });
    }
    if (writes.length > 0) await store.writeBatch(writes);
  }

  async pendingPushMembers(): Promise<readonly string[]> {
    return pendingMembersIn(await this.store);
  }

  async clearPushPending(): Promise<void> {
    const store = await this.store;
    if (store.containsKey(preferencesPushPendingKey)) await store.remove(preferencesPushPendingKey);
  }

  // --- Readers --------------------------------------------------------------------------------

  private readValidLyricsFontSize(store: PreferenceStore, key: string): number | undefined {
    const size = numberOf(store.get(key));
    return size !== undefined && PlayerPreferences.isValidLyricsFontSize(size) ? size : undefined;
  }

  private readTaskbarLyricsFontSize(store: PreferenceStore): number {
    const size = numberOf(store.get(keys.taskbarLyricsFontSize));
    return size !== undefined && PlayerPreferences.isValidTaskbarLyricsFontSize(size)
      ? size
      : defaults.taskbarLyricsFontSize;
  }

  /** The floating lyrics' opacity: a double only. */
  private readOpacity(store: PreferenceStore): number {
    const opacity = store.getDouble(keys.desktopLyricsBackgroundOpacity);
    return opacity !== undefined && isUnitInterval(opacity)
      ? opacity
      : defaults.desktopLyricsBackgroundOpacity;
  }

  /** The letter rail's opacity: a number of either kind. */
  private readOpacityValue(store: PreferenceStore): number {
    const opacity = numberOf(store.get(keys.initialRailBackgroundOpacity));
    return opacity !== undefined && isUnitInterval(opacity) ? opacity : defaults.initialRailBackgroundOpacity;
  }

  private readArgb(
    store: PreferenceStore,
    key: string = keys.lyricsColorArgb,
    fallback: number = defaults.lyricsColorArgb,
  ): number {
    const argb = store.getInt(key);
    return argb !== undefined && argb >= 0 && argb <= maxArgb ? argb : fallback;
  }

  private readAlignment(store: PreferenceStore, key: string, allowSplit: boolean): LyricsAlignment {
    const alignment = LyricsAlignment.fromName(store.getString(key));
    return alignment === undefined || (alignment === 'split' && !allowSplit) ? 'center' : alignment;
  }

  private readDesktopLyricsLineMode(store: PreferenceStore): DesktopLyricsLineMode {
    return (
      DesktopLyricsLineMode.fromName(store.getString(keys.desktopLyricsLineMode)) ??
      defaults.desktopLyricsLineMode
    );
  }

  /**
   * An integer as it is, or text holding one. A double never reads: its text always shows its
   * fraction ("2.0").
   */
  private readInAppLyricsLineCount(store: PreferenceStore): number {
    const entry = store.get(keys.inAppLyricsLineCount);
    let count: number | undefined;
    if (entry?.type === 'int') count = entry.value;
    else if (entry?.type === 'string' && /^\s*[+-]?\d+\s*$/.test(entry.value)) count = Number(entry.value);
    return count !== undefined && count >= 1 && count <= 3 ? count : defaults.inAppLyricsLineCount;
  }

  /**
   * Earlier versions kept one font size for both lyrics. While it is valid, each new key that
   * holds no valid size gets it, as a double; the old key stays, so a later load still finds it.
   */
  private async migrateLegacyLyricsFontSize(
    store: PreferenceStore,
    legacySize: number | undefined,
    preferences: PlayerPreferences,
  ): Promise<void> {
    if (legacySize === undefined) return;
    const writes: KeyValueWrite[] = [];
    for (const field of ['inAppLyricsFontSize', 'desktopLyricsFontSize'] as const) {
      if (this.readValidLyricsFontSize(store, keys[field]) === undefined) {
        writes.push({ key: keys[field], value: { type: 'double', value: preferences[field] } });
      }
    }
    if (writes.length > 0) await store.writeBatch(writes);
  }
}

/** Whether `stored` is `value`, of the same kind; a double NaN is itself, and -0 is not 0. */
function sameValue(stored: KeyValueValue | undefined, value: KeyValueValue): boolean {
  if (stored?.type !== value.type) return false;
  if (stored.type === 'stringList') {
    const list = value.value as readonly string[];
    return stored.value.length === list.length && stored.value.every((item, i) => item === list[i]);
  }
  return Object.is(stored.value, value.value);
}

function isUnitInterval(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= 1;
}

/**
 * The pending members as stored. An older version marked a pending push with a bare flag,
 * without saying what changed: every member counts as changed then, so nothing of it is lost.
 */
function pendingMembersIn(store: PreferenceStore): readonly string[] {
  const value = store.get(preferencesPushPendingKey);
  if (value?.type === 'bool') return value.value ? syncableMembers : [];
  return value?.type === 'stringList' ? value.value : [];
}
