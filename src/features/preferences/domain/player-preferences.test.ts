/*
 * Pins the defaults, copying, equality, hashing and size checks of the settings record, and how
 * accent schemes are read and info sections are written as text. The comparison test walks the
 * exported list of field names, so a boolean, number or text field added to that list is covered
 * without new code. The two size checks run from tables that pair a value with the expected
 * verdict.
 */
import { describe, expect, it } from 'vitest';
import { PlayerAccentScheme } from './player-accent-scheme.ts';
import { PlayerInfoSection } from './player-info-section.ts';
import { PlayerPreferences, playerPreferencesFieldNames } from './player-preferences.ts';

describe('PlayerPreferences', () => {
  it('has 58 fields with their defaults', () => {
    const defaults = new PlayerPreferences();
    expect(playerPreferencesFieldNames).toHaveLength(58);
    // toMatchObject compares the fields listed here and ignores the rest of the record, so a new
    // field needs no entry for this to pass.
    expect(defaults).toMatchObject({
      themeMode: 'dark',
      accentScheme: 'violet',
      desktopLyricsBackgroundOpacity: 0.35,
      lyricsColorArgb: 0xffffffff,
      inAppWordLyricsColorArgb: 0xff4fc3f7,
      inAppLyricsFontSize: 22,
      inAppLyricsLineCount: 1,
      syncPreferences: true,
      autoCheckUpdates: true,
      skippedUpdateVersion: '',
      initialRailBackgroundOpacity: 0.92,
      musicVolume: 100,
      glassNavigationEnabled: true,
      taskbarLyricsFontSize: 13,
      onlineLyricsMode: 'onlyWhenMissing',
      layoutStyle: 'glass',
      drivingModeEnabled: false,
    });
    expect([...defaults.infoSections]).toEqual(['album', 'artist', 'recommendations']);
  });

  it('copies with the given fields replaced and the rest kept', () => {
    const record = new PlayerPreferences({ musicVolume: 40, skippedUpdateVersion: '0.4.0' });
    expect(record.copyWith().equals(record)).toBe(true);
    const cleared = record.copyWith({ skippedUpdateVersion: '', themeMode: 'light' });
    expect([cleared.skippedUpdateVersion, cleared.themeMode, cleared.musicVolume]).toEqual(['', 'light', 40]);
    expect(record.themeMode).toBe('dark');
  });

  it('compares every field, the sections as sets, and hashes equal records equally', () => {
    const a = new PlayerPreferences({ infoSections: new Set(['recommendations', 'album'] as const) });
    const b = new PlayerPreferences({ infoSections: new Set(['album', 'recommendations'] as const) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    for (const field of playerPreferencesFieldNames) {
      // The sections are a set, which the value change below cannot alter; they get their own
      // check after the loop.
      if (field === 'infoSections') continue;
      const value = a[field];
      // Every kind of value becomes a different one of the same kind: true to false, 0.35 to 1.35,
      // 'dark' to 'darkx'. Names outside the enumeration work here because the record does no
      // checking.
      const other =
        typeof value === 'boolean' ? !value : typeof value === 'number' ? value + 1 : `${String(value)}x`;
      expect(a.equals(a.copyWith({ [field]: other })), field).toBe(false);
    }
    expect(a.equals(a.copyWith({ infoSections: new Set(['album'] as const) }))).toBe(false);
  });

  it('rolls seamlessly only together with the resume at launch', () => {
    expect(new PlayerPreferences({ seamlessRoaming: true }).effectiveSeamlessRoaming).toBe(false);
    expect(
      new PlayerPreferences({ seamlessRoaming: true, autoPlayOnLaunch: true }).effectiveSeamlessRoaming,
    ).toBe(true);
  });

  // Sizes step by 2 from 14: 22.0000004 is 4.0000002 steps and passes as rounding noise, 15 is
  // half a step off, and 38 lies on a step but above 36.
  it.each([
    [14, true],
    [36, true],
    [24, true],
    [22.0000004, true],
    [15, false],
    [13.999, false],
    [38, false],
    [Number.POSITIVE_INFINITY, false],
    [Number.NaN, false],
  ])('takes %s as a lyrics font size: %s', (size, valid) => {
    expect(PlayerPreferences.isValidLyricsFontSize(size)).toBe(valid);
  });

  it.each([
    [10, true],
    [13, true],
    [17.5, true],
    [24, true],
    [9.99, false],
    [24.01, false],
    [Number.NaN, false],
  ])('takes %s as a taskbar lyrics font size: %s', (size, valid) => {
    expect(PlayerPreferences.isValidTaskbarLyricsFontSize(size)).toBe(valid);
  });
});

describe('the enumerations', () => {
  it('read accent schemes by their exact name', () => {
    expect(PlayerAccentScheme.fromName('mint')).toBe('mint');
    // Matching is case-sensitive, so 'Mint' names no scheme and falls back to violet.
    expect(PlayerAccentScheme.fromName('Mint')).toBe('violet');
    expect(PlayerAccentScheme.fromName(undefined)).toBe('violet');
    expect(PlayerAccentScheme.seedColor('gold')).toBe(0xffeab308);
  });

  it('write the sections present in declaration order', () => {
    expect(PlayerInfoSection.encode(new Set(['recommendations', 'album'] as const))).toBe(
      'album,recommendations',
    );
    expect(PlayerInfoSection.encode(PlayerInfoSection.all())).toBe('album,artist,recommendations');
    expect(PlayerInfoSection.encode(new Set())).toBe('');
  });
});
