/*
 * Checks both directions of the settings copy: what a record sends to the server, and what a
 * received copy may change in a record. The encoding tests pin the payload's size, order and JSON
 * form, then feed a payload back through the merge. The merge tests start from one shared record,
 * `local`, so a refused value shows up as that record's own value still in place. The last cases
 * cover the roaming rule, which depends on two fields after the merge, and copies with nothing
 * usable in them.
 */
import { describe, expect, it } from 'vitest';
import { PlayerPreferences } from '../domain/player-preferences.ts';
import type { PlayerPreferencesFields } from '../domain/player-preferences.ts';
import { applySyncablePreferences, encodeSyncablePreferences } from './syncable-preferences.ts';

type Field = keyof PlayerPreferencesFields;

/**
 * The volume of 40 and the audiobook mode of true differ from the 90 and false sent in the table
 * below, so a value wrongly taken from the server would show.
 */
const local = new PlayerPreferences({
  infoSections: new Set(['recommendations', 'album'] as const),
  musicVolume: 40,
  audiobookModeEnabled: true,
});

describe('encodeSyncablePreferences', () => {
  it('sends 51 members in order, the sections as an array in insertion order, nothing of the device', () => {
    const payload = encodeSyncablePreferences(local);
    const names = Object.keys(payload);
    // A member added to or removed from the table changes this count, so it has to be updated
    // together with the table.
    expect(names).toHaveLength(51);
    expect(names.slice(0, 3)).toEqual(['themeMode', 'accentScheme', 'layoutStyle']);
    expect(names.slice(-3)).toEqual(['autoPlayOnLaunch', 'seamlessRoaming', 'syncPreferences']);
    expect(payload.infoSections).toEqual(['recommendations', 'album']);
    // This member is sent even though its rule is `never`: the server receives it, but the merge
    // does not take it back.
    expect(payload.audiobookModeEnabled).toBe(true);
    for (const deviceOnly of [
      'desktopLyricsPositionLocked',
      'autoCheckUpdates',
      'skippedUpdateVersion',
      'closeToTray',
      'musicVolume',
      'audiobookVolume',
      'mediaVolumeUnified',
    ]) {
      expect(names).not.toContain(deviceOnly);
    }
    // A Set left in the payload would become {} in JSON and fail here.
    expect(JSON.parse(JSON.stringify(payload))).toEqual(payload);
  });

  it('gives back the record it was made from', () => {
    const record = local.copyWith({
      themeMode: 'light',
      inAppLyricsLineCount: 3,
      desktopLyricsAlignment: 'split',
    });
    // Only the three changed fields are compared, since volumes are not sent and some sent members
    // are not taken back.
    expect(
      applySyncablePreferences(new PlayerPreferences(), encodeSyncablePreferences(record)),
    ).toMatchObject({
      themeMode: 'light',
      inAppLyricsLineCount: 3,
      desktopLyricsAlignment: 'split',
    });
  });
});

describe('applySyncablePreferences', () => {
  // In the refused rows the expected value is the one `local` holds. Fractions are dropped before
  // the range check: a line count of 2.7 becomes 2, which lies within 1 to 3.
  it.each<[string, Record<string, unknown>, Field, unknown]>([
    ['a name', { themeMode: 'light' }, 'themeMode', 'light'],
    ['a name in other capitals', { themeMode: 'Light' }, 'themeMode', 'dark'],
    ['an older name', { layoutStyle: 'capsule' }, 'layoutStyle', 'glass'],
    [
      'split as the floating alignment',
      { desktopLyricsAlignment: 'split' },
      'desktopLyricsAlignment',
      'split',
    ],
    ['split as the in-app alignment', { inAppLyricsAlignment: 'split' }, 'inAppLyricsAlignment', 'center'],
    ['a whole font size', { inAppLyricsFontSize: 20 }, 'inAppLyricsFontSize', 20],
    ['a font size of 200', { inAppLyricsFontSize: 200 }, 'inAppLyricsFontSize', 22],
    ['a taskbar font size with a fraction', { taskbarLyricsFontSize: 17.5 }, 'taskbarLyricsFontSize', 17.5],
    ['an opacity of 5', { desktopLyricsBackgroundOpacity: 5 }, 'desktopLyricsBackgroundOpacity', 0.35],
    ['an opacity of 1', { initialRailBackgroundOpacity: 1 }, 'initialRailBackgroundOpacity', 1],
    ['a line count with a fraction', { inAppLyricsLineCount: 2.7 }, 'inAppLyricsLineCount', 2],
    ['a line count of 0', { inAppLyricsLineCount: 0 }, 'inAppLyricsLineCount', 1],
    ['a line count of 9', { inAppLyricsLineCount: 9 }, 'inAppLyricsLineCount', 1],
    ['a colour', { lyricsColorArgb: 0xff00ff00 }, 'lyricsColorArgb', 0xff00ff00],
    ['a colour as text', { lyricsColorArgb: '4278255360' }, 'lyricsColorArgb', 0xffffffff],
    [
      'a colour above 0xFFFFFFFF',
      { taskbarLyricsColorArgb: 0x100000000 },
      'taskbarLyricsColorArgb',
      0xff4fc3f7,
    ],
    ['a boolean', { wordBounceEnabled: true }, 'wordBounceEnabled', true],
    ['a boolean as text', { wordBounceEnabled: 'true' }, 'wordBounceEnabled', false],
    ['null', { glassNavigationEnabled: null }, 'glassNavigationEnabled', true],
    ['a member never taken', { audiobookModeEnabled: false }, 'audiobookModeEnabled', true],
    ['a member that stays on the device', { musicVolume: 90 }, 'musicVolume', 40],
    [
      'sections, duplicates once',
      { infoSections: ['artist', 'cover', 'artist'] },
      'infoSections',
      ['artist'],
    ],
    ['no sections at all', { infoSections: [] }, 'infoSections', ['recommendations', 'album']],
    ['sections that are no array', { infoSections: 'artist' }, 'infoSections', ['recommendations', 'album']],
    ['sync switched off', { syncPreferences: false }, 'syncPreferences', false],
  ])('takes %s as it should', (_label, remote, field, expected) => {
    const value = applySyncablePreferences(local, remote)[field];
    // Spreading the Set makes the comparison sensitive to order.
    expect(value instanceof Set ? [...value] : value).toEqual(expected);
  });

  // The first row sends no resume setting, so the record's own one decides and roaming is switched
  // off.
  it.each([
    [{ seamlessRoaming: true }, false],
    [{ seamlessRoaming: true, autoPlayOnLaunch: false }, false],
    [{ seamlessRoaming: true, autoPlayOnLaunch: true }, true],
  ])('keeps roaming only with the resume at launch: %j', (remote, roaming) => {
    expect(applySyncablePreferences(local, remote).seamlessRoaming).toBe(roaming);
  });

  it('changes nothing for an empty or foreign copy', () => {
    expect(applySyncablePreferences(local, {}).equals(local)).toBe(true);
    // In a literal, `__proto__` sets the prototype, so `themeMode` is inherited and the
    // own-property check skips it; `other` is not in the member table and is not looked up.
    expect(
      applySyncablePreferences(local, { __proto__: { themeMode: 'light' }, other: 1 }).equals(local),
    ).toBe(true);
  });
});
