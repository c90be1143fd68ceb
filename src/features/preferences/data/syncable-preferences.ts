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

/** The settings copy kept on the server: members named after the fields, JSON values. */
export type SyncablePreferencesPayload = Record<string, unknown>;

type Field = keyof PlayerPreferencesFields;

/**
 * How a member is taken from the server: by exact name, a JSON boolean, a number, an integer
 * (a fraction dropped toward zero), the section array, or never. `accepts` is the check the
 * device's own load applies, so the server cannot bring in what this device would not store.
 */
type Rule =
  | { kind: 'name'; byName: (text: unknown) => string | undefined; accepts?: (value: string) => boolean }
  | { kind: 'boolean' }
  | { kind: 'number'; accepts: (value: number) => boolean }
  | { kind: 'integer'; accepts: (value: number) => boolean }
  | { kind: 'sections' }
  | { kind: 'never' };

const name = (
  members: { byName: (text: unknown) => string | undefined },
  accepts?: (value: string) => boolean,
): Rule => ({ kind: 'name', byName: members.byName, ...(accepts ? { accepts } : {}) });
const boolean: Rule = { kind: 'boolean' };
const never: Rule = { kind: 'never' };
const unitInterval = (value: number) => Number.isFinite(value) && value >= 0 && value <= 1;
const opacity: Rule = { kind: 'number', accepts: unitInterval };
const lyricsFontSize: Rule = {
  kind: 'number',
  accepts: (value) => PlayerPreferences.isValidLyricsFontSize(value),
};
const argb: Rule = { kind: 'integer', accepts: (value) => value >= 0 && value <= 0xffffffff };

/** The members in the order they are sent, each with the rule it is taken back by. */
const members: readonly (readonly [Field, Rule])[] = [
  ['themeMode', name(PlayerThemeMode)],
  ['accentScheme', name(PlayerAccentScheme)],
  ['layoutStyle', name(PlayerLayoutStyle)],
  ['compactModeEnabled', boolean],
  ['compactUiEnabled', boolean],
  ['glassNavigationEnabled', boolean],
  ['liquidGlassEnabled', boolean],
  ['autoHideLibraryChrome', boolean],
  ['initialRailBackgroundOpacity', opacity],
  ['showPlaybackInfoChips', boolean],
  ['desktopLyricsBackgroundOpacity', opacity],
  ['lyricsColorArgb', argb],
  ['inAppLyricsColorArgb', argb],
  ['inAppWordLyricsColorArgb', argb],
  ['desktopWordLyricsColorArgb', argb],
  ['wordByWordEnabled', boolean],
  ['wordByWordRenderMode', name(WordByWordRenderMode)],
  ['wordBounceEnabled', boolean],
  ['synthesizeWordTimingEnabled', boolean],
  ['desktopWordByWordEnabled', boolean],
  ['inAppLyricsFontSize', lyricsFontSize],
  ['desktopLyricsFontSize', lyricsFontSize],
  ['desktopLyricsAlignment', name(LyricsAlignment)],
  ['inAppLyricsAlignment', name(LyricsAlignment, (value) => value !== 'split')],
  ['desktopLyricsLineMode', name(DesktopLyricsLineMode)],
  ['inAppLyricsLineCount', { kind: 'integer', accepts: (value) => value >= 1 && value <= 3 }],
  ['lyricsScreenKeepAwake', boolean],
  ['resetPositionOnOpen', boolean],
  ['notificationLyricsAboveTitle', boolean],
  ['taskbarLyricsEnabled', boolean],
  ['taskbarLyricsWordByWordEnabled', boolean],
  ['taskbarLyricsColorArgb', argb],
  [
    'taskbarLyricsFontSize',
    { kind: 'number', accepts: (value) => PlayerPreferences.isValidTaskbarLyricsFontSize(value) },
  ],
  ['taskbarLyricsFollowTheme', boolean],
  ['onlineLyricsEnabled', boolean],
  ['onlineLyricsMode', name(OnlineLyricsMode)],
  ['secondScreen', name(PlayerSecondScreen)],
  ['desktopSidePanel', name(DesktopPlayerSidePanel)],
  ['infoSections', { kind: 'sections' }],
  ['backgroundPlaybackProtection', never],
  ['concurrentPlaybackEnabled', never],
  ['foldersBrowseEnabled', never],
  ['musicDownloadSearchEnabled', never],
  ['audiobookModeEnabled', never],
  ['playerMode', name(PlayerMode)],
  ['separateAlbumDiscs', boolean],
  ['spectrumVerdictMode', name(SpectrumVerdictMode)],
  ['drivingModeEnabled', boolean],
  ['autoPlayOnLaunch', boolean],
  ['seamlessRoaming', boolean],
  ['syncPreferences', boolean],
];

/**
 * The payload of a record: 51 members in a fixed order, the sections as an array in their
 * insertion order. Volumes, the floating lyrics lock, the update settings and the tray stay on
 * the device.
 */
export function encodeSyncablePreferences(preferences: PlayerPreferences): SyncablePreferencesPayload {
  const payload: SyncablePreferencesPayload = {};
  for (const [field] of members) {
    payload[field] = field === 'infoSections' ? [...preferences.infoSections] : preferences[field];
  }
  return payload;
}

/** The value `rule` takes from a received member; undefined leaves the field as it is. */
function taken(rule: Rule, value: unknown): unknown {
  switch (rule.kind) {
    case 'name': {
      const member = rule.byName(value);
      return member !== undefined && (rule.accepts?.(member) ?? true) ? member : undefined;
    }
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
    case 'number':
      return typeof value === 'number' && rule.accepts(value) ? value : undefined;
    case 'integer': {
      if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
      const whole = Math.trunc(value);
      return rule.accepts(whole) ? whole : undefined;
    }
    case 'sections': {
      if (!Array.isArray(value)) return undefined;
      const sections = new Set<PlayerInfoSection>();
      for (const item of value) {
        const section = PlayerInfoSection.byName(item);
        if (section) sections.add(section);
      }
      // The last section can never be switched off, from here either.
      return sections.size > 0 ? sections : undefined;
    }
    case 'never':
      return undefined;
  }
}

/**
 * `local` with the server's copy merged in, member by member: a member that is missing, of
 * another type, or outside what this device stores is ignored. Roaming stays off unless the
 * merged record also resumes playback at launch.
 */
/**
 * The members whose values differ between two records' payloads: what a change of the record
 * changes on the server's copy.
 */
export function changedSyncableMembers(before: PlayerPreferences, after: PlayerPreferences): string[] {
  const old = encodeSyncablePreferences(before);
  const now = encodeSyncablePreferences(after);
  return Object.keys(now).filter((member) => JSON.stringify(old[member]) !== JSON.stringify(now[member]));
}

/** Every member of the payload, in payload order. */
export const syncableMembers: readonly string[] = Object.freeze(members.map(([field]) => field));

export function applySyncablePreferences(
  local: PlayerPreferences,
  remote: Readonly<SyncablePreferencesPayload>,
): PlayerPreferences {
  const changes: Partial<Record<Field, unknown>> = {};
  for (const [field, rule] of members) {
    if (!Object.hasOwn(remote, field)) continue;
    const value = taken(rule, remote[field]);
    if (value !== undefined) changes[field] = value;
  }
  const merged = local.copyWith(changes as Partial<PlayerPreferencesFields>);
  return merged.seamlessRoaming && !merged.autoPlayOnLaunch
    ? merged.copyWith({ seamlessRoaming: false })
    : merged;
}
