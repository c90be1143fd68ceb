/*
 * Holds the app-wide settings as one record that is replaced rather than changed, together with
 * its defaults, its comparison and its font size checks. The constructor fills whatever is not
 * given from the defaults, and copyWith goes back through that constructor with the old values
 * merged in. Copying, equality and hashing all walk the same list of field names, so a new field
 * must be added to the interface, the list, the defaults, the class and the constructor. The
 * compiler does not notice a name absent from the list: copyWith would then reset that field to
 * its default, and equals would ignore it.
 */
import type { PlayerMode } from '../../audiobooks/domain/player-mode.ts';
import type { DesktopLyricsLineMode } from './desktop-lyrics-line-mode.ts';
import type { DesktopPlayerSidePanel } from './desktop-player-side-panel.ts';
import type { LyricsAlignment } from './lyrics-alignment.ts';
import type { OnlineLyricsMode } from './online-lyrics-mode.ts';
import type { PlayerAccentScheme } from './player-accent-scheme.ts';
import { PlayerInfoSection } from './player-info-section.ts';
import type { PlayerLayoutStyle } from './player-layout-style.ts';
import type { PlayerSecondScreen } from './player-second-screen.ts';
import type { PlayerThemeMode } from './player-theme-mode.ts';
import type { SpectrumVerdictMode } from './spectrum-verdict-mode.ts';
import type { WordByWordRenderMode } from './word-by-word-render-mode.ts';

/**
 * The fields of the app-wide settings, in declaration order. Colours are 32-bit ARGB integers
 * (alpha in the top byte), font sizes logical pixels, volumes 0 to 100.
 */
export interface PlayerPreferencesFields {
  readonly themeMode: PlayerThemeMode;
  readonly accentScheme: PlayerAccentScheme;
  readonly desktopLyricsBackgroundOpacity: number;
  /**
   * Colours are kept unsigned: the default 0xffffffff is 4294967295. A bitwise operation in
   * JavaScript yields a signed result, so the same colour would come back as -1 and no longer
   * compare equal; apply >>> 0 after such arithmetic.
   */
  readonly lyricsColorArgb: number;
  readonly inAppLyricsColorArgb: number;
  readonly wordByWordEnabled: boolean;
  readonly wordByWordRenderMode: WordByWordRenderMode;
  readonly wordBounceEnabled: boolean;
  readonly synthesizeWordTimingEnabled: boolean;
  readonly inAppWordLyricsColorArgb: number;
  readonly desktopWordByWordEnabled: boolean;
  readonly desktopWordLyricsColorArgb: number;
  /**
   * The default of 22 lies on the fourth step above 14, so it passes isValidLyricsFontSize.
   */
  readonly inAppLyricsFontSize: number;
  readonly desktopLyricsFontSize: number;
  readonly desktopLyricsAlignment: LyricsAlignment;
  /**
   * The type also admits `split`, which is meant for the floating lyrics, so the compiler does not
   * stop it from being put here.
   */
  readonly inAppLyricsAlignment: LyricsAlignment;
  readonly desktopLyricsLineMode: DesktopLyricsLineMode;
  readonly inAppLyricsLineCount: number;
  readonly lyricsScreenKeepAwake: boolean;
  readonly resetPositionOnOpen: boolean;
  readonly desktopLyricsPositionLocked: boolean;
  readonly backgroundPlaybackProtection: boolean;
  readonly spectrumVerdictMode: SpectrumVerdictMode;
  readonly autoPlayOnLaunch: boolean;
  /**
   * This is the stored choice alone; whether it takes effect is answered by
   * effectiveSeamlessRoaming, which also looks at autoPlayOnLaunch.
   */
  readonly seamlessRoaming: boolean;
  readonly syncPreferences: boolean;
  readonly autoCheckUpdates: boolean;
  readonly skippedUpdateVersion: string;
  readonly separateAlbumDiscs: boolean;
  readonly foldersBrowseEnabled: boolean;
  readonly musicDownloadSearchEnabled: boolean;
  readonly audiobookModeEnabled: boolean;
  readonly playerMode: PlayerMode;
  readonly autoHideLibraryChrome: boolean;
  readonly compactModeEnabled: boolean;
  readonly compactUiEnabled: boolean;
  readonly showPlaybackInfoChips: boolean;
  readonly secondScreen: PlayerSecondScreen;
  readonly desktopSidePanel: DesktopPlayerSidePanel;
  /**
   * The one field that is not a plain boolean, number or text. It therefore has its own path in
   * the constructor, equals and hashCode, and its default comes from PlayerInfoSection.all()
   * rather than the defaults object.
   */
  readonly infoSections: ReadonlySet<PlayerInfoSection>;
  readonly notificationLyricsAboveTitle: boolean;
  readonly closeToTray: boolean;
  readonly initialRailBackgroundOpacity: number;
  readonly musicVolume: number;
  readonly audiobookVolume: number;
  readonly mediaVolumeUnified: boolean;
  readonly concurrentPlaybackEnabled: boolean;
  readonly glassNavigationEnabled: boolean;
  readonly liquidGlassEnabled: boolean;
  readonly taskbarLyricsEnabled: boolean;
  readonly taskbarLyricsWordByWordEnabled: boolean;
  readonly taskbarLyricsColorArgb: number;
  /**
   * Has its own check with a range of 10 to 24 and no steps; the default of 13 would fail the
   * check for the other lyrics sizes.
   */
  readonly taskbarLyricsFontSize: number;
  readonly taskbarLyricsFollowTheme: boolean;
  readonly onlineLyricsEnabled: boolean;
  readonly onlineLyricsMode: OnlineLyricsMode;
  readonly layoutStyle: PlayerLayoutStyle;
  readonly drivingModeEnabled: boolean;
}

/** Every field name, in declaration order. */
export const playerPreferencesFieldNames: readonly (keyof PlayerPreferencesFields)[] = [
  'themeMode',
  'accentScheme',
  'desktopLyricsBackgroundOpacity',
  'lyricsColorArgb',
  'inAppLyricsColorArgb',
  'wordByWordEnabled',
  'wordByWordRenderMode',
  'wordBounceEnabled',
  'synthesizeWordTimingEnabled',
  'inAppWordLyricsColorArgb',
  'desktopWordByWordEnabled',
  'desktopWordLyricsColorArgb',
  'inAppLyricsFontSize',
  'desktopLyricsFontSize',
  'desktopLyricsAlignment',
  'inAppLyricsAlignment',
  'desktopLyricsLineMode',
  'inAppLyricsLineCount',
  'lyricsScreenKeepAwake',
  'resetPositionOnOpen',
  'desktopLyricsPositionLocked',
  'backgroundPlaybackProtection',
  'spectrumVerdictMode',
  'autoPlayOnLaunch',
  'seamlessRoaming',
  'syncPreferences',
  'autoCheckUpdates',
  'skippedUpdateVersion',
  'separateAlbumDiscs',
  'foldersBrowseEnabled',
  'musicDownloadSearchEnabled',
  'audiobookModeEnabled',
  'playerMode',
  'autoHideLibraryChrome',
  'compactModeEnabled',
  'compactUiEnabled',
  'showPlaybackInfoChips',
  'secondScreen',
  'desktopSidePanel',
  'infoSections',
  'notificationLyricsAboveTitle',
  'closeToTray',
  'initialRailBackgroundOpacity',
  'musicVolume',
  'audiobookVolume',
  'mediaVolumeUnified',
  'concurrentPlaybackEnabled',
  'glassNavigationEnabled',
  'liquidGlassEnabled',
  'taskbarLyricsEnabled',
  'taskbarLyricsWordByWordEnabled',
  'taskbarLyricsColorArgb',
  'taskbarLyricsFontSize',
  'taskbarLyricsFollowTheme',
  'onlineLyricsEnabled',
  'onlineLyricsMode',
  'layoutStyle',
  'drivingModeEnabled',
];

/** What every field holds when nothing (or nothing valid) is stored. */
const defaults: Readonly<Omit<PlayerPreferencesFields, 'infoSections'>> = {
  themeMode: 'dark',
  accentScheme: 'violet',
  desktopLyricsBackgroundOpacity: 0.35,
  lyricsColorArgb: 0xffffffff,
  inAppLyricsColorArgb: 0xffffffff,
  wordByWordEnabled: true,
  wordByWordRenderMode: 'colorFade',
  wordBounceEnabled: false,
  synthesizeWordTimingEnabled: true,
  inAppWordLyricsColorArgb: 0xff4fc3f7,
  desktopWordByWordEnabled: true,
  desktopWordLyricsColorArgb: 0xff4fc3f7,
  inAppLyricsFontSize: 22,
  desktopLyricsFontSize: 22,
  desktopLyricsAlignment: 'center',
  inAppLyricsAlignment: 'center',
  desktopLyricsLineMode: 'singleLine',
  inAppLyricsLineCount: 1,
  lyricsScreenKeepAwake: false,
  resetPositionOnOpen: false,
  desktopLyricsPositionLocked: false,
  backgroundPlaybackProtection: false,
  spectrumVerdictMode: 'full',
  autoPlayOnLaunch: false,
  seamlessRoaming: false,
  syncPreferences: true,
  autoCheckUpdates: true,
  skippedUpdateVersion: '',
  separateAlbumDiscs: false,
  foldersBrowseEnabled: false,
  musicDownloadSearchEnabled: false,
  audiobookModeEnabled: false,
  playerMode: 'music',
  autoHideLibraryChrome: false,
  compactModeEnabled: false,
  compactUiEnabled: false,
  showPlaybackInfoChips: true,
  secondScreen: 'lyrics',
  desktopSidePanel: 'lyrics',
  notificationLyricsAboveTitle: false,
  closeToTray: false,
  initialRailBackgroundOpacity: 0.92,
  musicVolume: 100,
  audiobookVolume: 100,
  mediaVolumeUnified: false,
  concurrentPlaybackEnabled: false,
  glassNavigationEnabled: true,
  liquidGlassEnabled: false,
  taskbarLyricsEnabled: false,
  taskbarLyricsWordByWordEnabled: true,
  taskbarLyricsColorArgb: 0xff4fc3f7,
  taskbarLyricsFontSize: 13,
  taskbarLyricsFollowTheme: true,
  onlineLyricsEnabled: false,
  onlineLyricsMode: 'onlyWhenMissing',
  layoutStyle: 'glass',
  drivingModeEnabled: false,
};

/**
 * Measured in steps of 2 pixels, not in pixels: a millionth of a step lets a size drift by about
 * 0.000002 pixels.
 */
const lyricsFontSizeTolerance = 0.000001;

/**
 * Compares booleans, numbers and texts. Zero and minus zero count as equal here, which hashCode
 * has to respect. Two sets would match only if they were the same object, so the sections go
 * through sameSections instead.
 */
function sameValue(a: unknown, b: unknown): boolean {
  // A NaN read from the store equals itself, so a record always equals its own copy.
  return a === b || (typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b));
}

function sameSections(a: ReadonlySet<PlayerInfoSection>, b: ReadonlySet<PlayerInfoSection>): boolean {
  // With equal sizes, one-way containment is enough, because a set holds no duplicates. Without
  // this test, a set of just 'album' would pass as equal to one of 'album' and 'artist'.
  if (a.size !== b.size) return false;
  for (const section of a) if (!b.has(section)) return false;
  return true;
}

/** 32-bit FNV-1a over a text. */
function hashText(hash: number, text: string): number {
  // The running hash comes in as an argument, so calls can be chained over several texts with the
  // same result as one call over the joined text. An empty text leaves the hash as it was.
  let h = hash;
  for (let i = 0; i < text.length; i++) {
    // Mixes in whole UTF-16 code units rather than bytes. For ASCII text the result matches the
    // usual byte-wise hash: starting from 0x811c9dc5, "a" (0x61) gives 0x811c9da4 here and
    // 0xe40c292c after the multiplication.
    h ^= text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits of the product. An ordinary multiplication could
    // exceed 2^53 and lose those bits to rounding.
    h = Math.imul(h, 0x01000193);
  }
  // The xor and Math.imul yield signed numbers; the shift by zero turns the result into an
  // unsigned one from 0 to 4294967295.
  return h >>> 0;
}

/**
 * The app-wide settings: one immutable record read by almost every screen. A change is a new
 * record made with `copyWith`; the record checks nothing itself (the controller's setters, the
 * store's load and the server merge keep the values valid).
 */
export class PlayerPreferences implements PlayerPreferencesFields {
  /**
   * The fields are declared again because `implements` only checks the class against the interface
   * and creates nothing. `readonly` binds at compile time only, so code must not get round it with
   * a cast: the cached hash relies on the values staying put.
   */
  readonly themeMode: PlayerThemeMode;
  readonly accentScheme: PlayerAccentScheme;
  readonly desktopLyricsBackgroundOpacity: number;
  readonly lyricsColorArgb: number;
  readonly inAppLyricsColorArgb: number;
  readonly wordByWordEnabled: boolean;
  readonly wordByWordRenderMode: WordByWordRenderMode;
  readonly wordBounceEnabled: boolean;
  readonly synthesizeWordTimingEnabled: boolean;
  readonly inAppWordLyricsColorArgb: number;
  readonly desktopWordByWordEnabled: boolean;
  readonly desktopWordLyricsColorArgb: number;
  readonly inAppLyricsFontSize: number;
  readonly desktopLyricsFontSize: number;
  readonly desktopLyricsAlignment: LyricsAlignment;
  readonly inAppLyricsAlignment: LyricsAlignment;
  readonly desktopLyricsLineMode: DesktopLyricsLineMode;
  readonly inAppLyricsLineCount: number;
  readonly lyricsScreenKeepAwake: boolean;
  readonly resetPositionOnOpen: boolean;
  readonly desktopLyricsPositionLocked: boolean;
  readonly backgroundPlaybackProtection: boolean;
  readonly spectrumVerdictMode: SpectrumVerdictMode;
  readonly autoPlayOnLaunch: boolean;
  readonly seamlessRoaming: boolean;
  readonly syncPreferences: boolean;
  readonly autoCheckUpdates: boolean;
  readonly skippedUpdateVersion: string;
  readonly separateAlbumDiscs: boolean;
  readonly foldersBrowseEnabled: boolean;
  readonly musicDownloadSearchEnabled: boolean;
  readonly audiobookModeEnabled: boolean;
  readonly playerMode: PlayerMode;
  readonly autoHideLibraryChrome: boolean;
  readonly compactModeEnabled: boolean;
  readonly compactUiEnabled: boolean;
  readonly showPlaybackInfoChips: boolean;
  readonly secondScreen: PlayerSecondScreen;
  readonly desktopSidePanel: DesktopPlayerSidePanel;
  /**
   * The record's own copy of the given set, made in the constructor. ReadonlySet hides the
   * changing methods from the compiler but does not freeze the set.
   */
  readonly infoSections: ReadonlySet<PlayerInfoSection>;
  readonly notificationLyricsAboveTitle: boolean;
  readonly closeToTray: boolean;
  readonly initialRailBackgroundOpacity: number;
  readonly musicVolume: number;
  readonly audiobookVolume: number;
  readonly mediaVolumeUnified: boolean;
  readonly concurrentPlaybackEnabled: boolean;
  readonly glassNavigationEnabled: boolean;
  readonly liquidGlassEnabled: boolean;
  readonly taskbarLyricsEnabled: boolean;
  readonly taskbarLyricsWordByWordEnabled: boolean;
  readonly taskbarLyricsColorArgb: number;
  readonly taskbarLyricsFontSize: number;
  readonly taskbarLyricsFollowTheme: boolean;
  readonly onlineLyricsEnabled: boolean;
  readonly onlineLyricsMode: OnlineLyricsMode;
  readonly layoutStyle: PlayerLayoutStyle;
  readonly drivingModeEnabled: boolean;

  /**
   * The result of hashCode once it has been read, undefined before that. It is not in the list of
   * field names, so copies start without it and equals does not compare it.
   */
  private hash: number | undefined;

  /** A record with the given fields; every field left out holds its default. */
  constructor(given: Partial<PlayerPreferencesFields> = {}) {
    // From here on, `??` falls back for null and undefined alone, so false, 0 and NaN are kept as
    // given. With `||`, a switch that is on by default could not be turned off.
    this.themeMode = given.themeMode ?? defaults.themeMode;
    this.accentScheme = given.accentScheme ?? defaults.accentScheme;
    this.desktopLyricsBackgroundOpacity =
      given.desktopLyricsBackgroundOpacity ?? defaults.desktopLyricsBackgroundOpacity;
    this.lyricsColorArgb = given.lyricsColorArgb ?? defaults.lyricsColorArgb;
    this.inAppLyricsColorArgb = given.inAppLyricsColorArgb ?? defaults.inAppLyricsColorArgb;
    this.wordByWordEnabled = given.wordByWordEnabled ?? defaults.wordByWordEnabled;
    this.wordByWordRenderMode = given.wordByWordRenderMode ?? defaults.wordByWordRenderMode;
    this.wordBounceEnabled = given.wordBounceEnabled ?? defaults.wordBounceEnabled;
    this.synthesizeWordTimingEnabled =
      given.synthesizeWordTimingEnabled ?? defaults.synthesizeWordTimingEnabled;
    this.inAppWordLyricsColorArgb = given.inAppWordLyricsColorArgb ?? defaults.inAppWordLyricsColorArgb;
    this.desktopWordByWordEnabled = given.desktopWordByWordEnabled ?? defaults.desktopWordByWordEnabled;
    this.desktopWordLyricsColorArgb = given.desktopWordLyricsColorArgb ?? defaults.desktopWordLyricsColorArgb;
    this.inAppLyricsFontSize = given.inAppLyricsFontSize ?? defaults.inAppLyricsFontSize;
    this.desktopLyricsFontSize = given.desktopLyricsFontSize ?? defaults.desktopLyricsFontSize;
    this.desktopLyricsAlignment = given.desktopLyricsAlignment ?? defaults.desktopLyricsAlignment;
    this.inAppLyricsAlignment = given.inAppLyricsAlignment ?? defaults.inAppLyricsAlignment;
    this.desktopLyricsLineMode = given.desktopLyricsLineMode ?? defaults.desktopLyricsLineMode;
    this.inAppLyricsLineCount = given.inAppLyricsLineCount ?? defaults.inAppLyricsLineCount;
    this.lyricsScreenKeepAwake = given.lyricsScreenKeepAwake ?? defaults.lyricsScreenKeepAwake;
    this.resetPositionOnOpen = given.resetPositionOnOpen ?? defaults.resetPositionOnOpen;
    this.desktopLyricsPositionLocked =
      given.desktopLyricsPositionLocked ?? defaults.desktopLyricsPositionLocked;
    this.backgroundPlaybackProtection =
      given.backgroundPlaybackProtection ?? defaults.backgroundPlaybackProtection;
    this.spectrumVerdictMode = given.spectrumVerdictMode ?? defaults.spectrumVerdictMode;
    this.autoPlayOnLaunch = given.autoPlayOnLaunch ?? defaults.autoPlayOnLaunch;
    this.seamlessRoaming = given.seamlessRoaming ?? defaults.seamlessRoaming;
    this.syncPreferences = given.syncPreferences ?? defaults.syncPreferences;
    this.autoCheckUpdates = given.autoCheckUpdates ?? defaults.autoCheckUpdates;
    this.skippedUpdateVersion = given.skippedUpdateVersion ?? defaults.skippedUpdateVersion;
    this.separateAlbumDiscs = given.separateAlbumDiscs ?? defaults.separateAlbumDiscs;
    this.foldersBrowseEnabled = given.foldersBrowseEnabled ?? defaults.foldersBrowseEnabled;
    this.musicDownloadSearchEnabled = given.musicDownloadSearchEnabled ?? defaults.musicDownloadSearchEnabled;
    this.audiobookModeEnabled = given.audiobookModeEnabled ?? defaults.audiobookModeEnabled;
    this.playerMode = given.playerMode ?? defaults.playerMode;
    this.autoHideLibraryChrome = given.autoHideLibraryChrome ?? defaults.autoHideLibraryChrome;
    this.compactModeEnabled = given.compactModeEnabled ?? defaults.compactModeEnabled;
    this.compactUiEnabled = given.compactUiEnabled ?? defaults.compactUiEnabled;
    this.showPlaybackInfoChips = given.showPlaybackInfoChips ?? defaults.showPlaybackInfoChips;
    this.secondScreen = given.secondScreen ?? defaults.secondScreen;
    this.desktopSidePanel = given.desktopSidePanel ?? defaults.desktopSidePanel;
    // Copying means that later changes to the caller's set do not reach this record. An empty set
    // that is given stays empty; only an absent one becomes all three sections.
    this.infoSections = new Set(given.infoSections ?? PlayerInfoSection.all());
    this.notificationLyricsAboveTitle =
      given.notificationLyricsAboveTitle ?? defaults.notificationLyricsAboveTitle;
    this.closeToTray = given.closeToTray ?? defaults.closeToTray;
    this.initialRailBackgroundOpacity =
      given.initialRailBackgroundOpacity ?? defaults.initialRailBackgroundOpacity;
    // A volume of 0 is a real value and stays 0 instead of becoming the default 100.
    this.musicVolume = given.musicVolume ?? defaults.musicVolume;
    this.audiobookVolume = given.audiobookVolume ?? defaults.audiobookVolume;
    this.mediaVolumeUnified = given.mediaVolumeUnified ?? defaults.mediaVolumeUnified;
    this.concurrentPlaybackEnabled = given.concurrentPlaybackEnabled ?? defaults.concurrentPlaybackEnabled;
    this.glassNavigationEnabled = given.glassNavigationEnabled ?? defaults.glassNavigationEnabled;
    this.liquidGlassEnabled = given.liquidGlassEnabled ?? defaults.liquidGlassEnabled;
    this.taskbarLyricsEnabled = given.taskbarLyricsEnabled ?? defaults.taskbarLyricsEnabled;
    this.taskbarLyricsWordByWordEnabled =
      given.taskbarLyricsWordByWordEnabled ?? defaults.taskbarLyricsWordByWordEnabled;
    this.taskbarLyricsColorArgb = given.taskbarLyricsColorArgb ?? defaults.taskbarLyricsColorArgb;
    this.taskbarLyricsFontSize = given.taskbarLyricsFontSize ?? defaults.taskbarLyricsFontSize;
    this.taskbarLyricsFollowTheme = given.taskbarLyricsFollowTheme ?? defaults.taskbarLyricsFollowTheme;
    this.onlineLyricsEnabled = given.onlineLyricsEnabled ?? defaults.onlineLyricsEnabled;
    this.onlineLyricsMode = given.onlineLyricsMode ?? defaults.onlineLyricsMode;
    this.layoutStyle = given.layoutStyle ?? defaults.layoutStyle;
    this.drivingModeEnabled = given.drivingModeEnabled ?? defaults.drivingModeEnabled;
    // Sealing stops properties from being added or removed but leaves existing ones writable,
    // which hashCode needs to store its result; after Object.freeze that assignment would throw.
    // It must come last, and `hash` must already exist as a declared class field, because a sealed
    // object accepts no new property.
    Object.seal(this);
  }

  /** A copy with the given fields replaced; a field left out (or given as undefined) is kept. */
  copyWith(changes: Partial<PlayerPreferencesFields> = {}): PlayerPreferences {
    // The values are typed as unknown because the loop assigns fields of differing types through
    // one variable name; the cast below restores the type.
    const fields: Partial<Record<keyof PlayerPreferencesFields, unknown>> = {};
    // Null keeps the old value just as undefined does, so neither can be used to return a field to
    // its default; pass the default value itself. False and 0 do replace: on a record with
    // musicVolume 40, copyWith({ musicVolume: 0 }) gives 0. Names in `changes` that are not in the
    // list are dropped.
    for (const name of playerPreferencesFieldNames) fields[name] = changes[name] ?? this[name];
    // Every listed field is passed on, so defaults do not overwrite kept values. The constructor
    // also copies the sections again, so the two records do not share a set.
    return new PlayerPreferences(fields as Partial<PlayerPreferencesFields>);
  }

  /** Roaming takes effect only together with the automatic resume at launch. */
  get effectiveSeamlessRoaming(): boolean {
    // Both stored flags stay untouched, so roaming that was chosen earlier takes effect again as
    // soon as autoPlayOnLaunch is switched back on.
    return this.seamlessRoaming && this.autoPlayOnLaunch;
  }

  /** All 58 fields equal: numbers by value, texts by content, the info sections as sets. */
  equals(other: PlayerPreferences): boolean {
    if (other === this) return true;
    // An object that merely has the same fields is not equal; it must have been built by this
    // class. This also turns away null or other values that slip past the types at run time.
    if (!(other instanceof PlayerPreferences)) return false;
    for (const name of playerPreferencesFieldNames) {
      // Each record owns a separate set, so comparing by reference would make even a plain copy
      // unequal.
      if (name === 'infoSections') {
        if (!sameSections(this.infoSections, other.infoSections)) return false;
      } else if (!sameValue(this[name], other[name])) {
        return false;
      }
    }
    return true;
  }

  /** Equal records hash equally: the sections enter by name, whatever their order. */
  get hashCode(): number {
    // Computed at the first read and then reused. The test is against undefined because 0 is a
    // possible hash and must not trigger a new computation each time.
    if (this.hash === undefined) {
      // The standard 32-bit FNV-1a starting value; each field's text is then hashed on top of the
      // result so far.
      let hash = 0x811c9dc5;
      for (const name of playerPreferencesFieldNames) {
        // encode writes the sections in declaration order, so a set filled as recommendations,
        // album and one filled as album, recommendations both enter as "album,recommendations".
        const value = name === 'infoSections' ? PlayerInfoSection.encode(this.infoSections) : this[name];
        // Each field enters as name=value; for example "themeMode=dark;", which keeps neighbouring
        // values from running together. Minus zero is entered as 0 because equals treats the two
        // as the same, and every NaN becomes the text "NaN", so equal records keep equal hashes.
        hash = hashText(
          hash,
          `${name}=${typeof value === 'number' && Object.is(value, -0) ? 0 : String(value)};`,
        );
      }
      this.hash = hash;
    }
    // Different records can share a 32-bit hash, so a match here does not prove equality; equals
    // decides that.
    return this.hash;
  }

  /**
   * A lyrics font size: finite, 14 to 36, in steps of 2 up to rounding noise. The size is kept
   * as given, not rounded to its step.
   */
  static isValidLyricsFontSize(size: number): boolean {
    // NaN has to be caught by isFinite, since both comparisons are false for it and would let it
    // through. The bounds are exact: the tolerance below applies to steps, so 13.9999999 is
    // refused even though it is close to 14.
    if (!Number.isFinite(size) || size < 14 || size > 36) return false;
    // The distance from 14 counted in steps: 14 gives 0, 22 gives 4, 36 gives 11, while 15 gives
    // 0.5.
    const steps = (size - 14) / 2;
    // The distance to the nearest whole step decides. 22.0000004 is 4.0000002 steps, 0.0000002
    // away from 4, and passes; 15 is 0.5 away and fails.
    return Math.abs(steps - Math.round(steps)) <= lyricsFontSizeTolerance;
  }

  /** A taskbar lyrics font size: finite, 10 to 24, any fraction. */
  static isValidTaskbarLyricsFontSize(size: number): boolean {
    // Both bounds are included: 10 and 24 pass, 9.99 and 24.01 do not. A size such as 17.5 is
    // accepted because no step is applied.
    return Number.isFinite(size) && size >= 10 && size <= 24;
  }
}
