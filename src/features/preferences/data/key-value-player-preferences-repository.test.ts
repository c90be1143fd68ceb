/*
 * Runs the preferences repository over a preference store on an in-memory backend and pins both
 * directions of the stored format. Entries go in tagged with their kind, and a load has to turn
 * them into a record, with defaults in place of refused values. The saving half looks at snapshots
 * and recorded batches, because the record alone shows neither the kind of a value nor which keys
 * were sent. A load can write as well, when it moves the old font size on. The last cases follow
 * the members waiting for a push, kept under a key of their own.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import type { KeyValueValue, KeyValueWrite } from '../../../platform/platform.ts';
import { PlayerPreferences } from '../domain/player-preferences.ts';
import type { PlayerPreferencesFields } from '../domain/player-preferences.ts';
import { KeyValuePlayerPreferencesRepository } from './key-value-player-preferences-repository.ts';
import { syncableMembers } from './syncable-preferences.ts';
import {
  legacyLyricsFontSizeKey,
  playerPreferenceKeys as keys,
  preferencesPushPendingKey,
} from './player-preference-keys.ts';

/**
 * JavaScript has a single number type, so int(50) and double(50) differ only in this tag. The load
 * decides by the tag, and the snapshot comparisons see it too.
 */
const int = (value: number): KeyValueValue => ({ type: 'int', value });
const double = (value: number): KeyValueValue => ({ type: 'double', value });
const text = (value: string): KeyValueValue => ({ type: 'string', value });
const bool = (value: boolean): KeyValueValue => ({ type: 'bool', value });

/**
 * The entries are in the backend before the store loads from it. The backend is handed back so
 * that a test can inspect what was really written.
 */
async function open(entries: Record<string, KeyValueValue> = {}) {
  const backend = new MemoryKeyValue(entries);
  const repository = new KeyValuePlayerPreferencesRepository(await PreferenceStore.load(backend));
  return { backend, repository };
}

async function loaded(entries: Record<string, KeyValueValue>): Promise<PlayerPreferences> {
  return (await open(entries)).repository.load();
}

type Field = keyof PlayerPreferencesFields;

describe('KeyValuePlayerPreferencesRepository.load', () => {
  it('gives the defaults for an empty store, the dark theme among them', async () => {
    const preferences = await loaded({});
    expect(preferences.equals(new PlayerPreferences())).toBe(true);
    expect(preferences.themeMode).toBe('dark');
  });

  // Each row gives one entry and what the load makes of it. The kind can decide alone: int(1) is
  // refused for the floating opacity, which gives its default 0.35, but accepted for the rail
  // opacity. The colour -1 gives 0xffffffff because that is the default of this field, not because
  // the bits are reinterpreted. Volumes are checked for their kind only, so 150 stays 150.
  it.each<[string, Field, KeyValueValue, unknown]>([
    ['an older layout name', 'layoutStyle', text('capsule'), 'glass'],
    ['the other older layout name', 'layoutStyle', text('vinyl'), 'vinylCard'],
    ['a layout name', 'layoutStyle', text('vinylBorderless'), 'vinylBorderless'],
    ['a layout name in other capitals', 'layoutStyle', text('Vinyl'), 'glass'],
    ['the older second screen', 'secondScreen', text('spectrum'), 'visualizer'],
    ['split for the floating lyrics', 'desktopLyricsAlignment', text('split'), 'split'],
    ['split for the in-app lyrics', 'inAppLyricsAlignment', text('split'), 'center'],
    ['an unknown line mode', 'desktopLyricsLineMode', text('triple'), 'singleLine'],
    ['sections with blanks, in stored order', 'infoSections', text(' artist , album'), ['artist', 'album']],
    ['a section named twice', 'infoSections', text('album,album'), ['album']],
    ['unknown sections', 'infoSections', text('lyrics,cover'), ['album', 'artist', 'recommendations']],
    ['a lone comma', 'infoSections', text(','), ['album', 'artist', 'recommendations']],
    ['an empty section list', 'infoSections', text(''), ['album', 'artist', 'recommendations']],
    ['a line count as text', 'inAppLyricsLineCount', text('3'), 3],
    ['a line count as an integer', 'inAppLyricsLineCount', int(2), 2],
    ['a line count of 0', 'inAppLyricsLineCount', int(0), 1],
    ['a line count of "4"', 'inAppLyricsLineCount', text('4'), 1],
    ['a line count of "2.0"', 'inAppLyricsLineCount', text('2.0'), 1],
    ['a line count as a double', 'inAppLyricsLineCount', double(2), 1],
    ['a lyrics font size of 24', 'inAppLyricsFontSize', double(24), 24],
    ['a lyrics font size of 23', 'inAppLyricsFontSize', double(23), 22],
    ['a lyrics font size of 38', 'desktopLyricsFontSize', double(38), 22],
    ['a lyrics font size within the tolerance', 'desktopLyricsFontSize', double(14.0000004), 14.0000004],
    ['a lyrics font size as an integer', 'inAppLyricsFontSize', int(20), 20],
    ['a taskbar font size with a fraction', 'taskbarLyricsFontSize', double(10.5), 10.5],
    ['a taskbar font size below the range', 'taskbarLyricsFontSize', double(9.99), 13],
    ['a taskbar font size above the range', 'taskbarLyricsFontSize', double(24.01), 13],
    ['the floating opacity as an integer', 'desktopLyricsBackgroundOpacity', int(1), 0.35],
    ['the floating opacity as a double', 'desktopLyricsBackgroundOpacity', double(1), 1],
    ['the floating opacity above 1', 'desktopLyricsBackgroundOpacity', double(1.5), 0.35],
    ['the rail opacity as an integer', 'initialRailBackgroundOpacity', int(1), 1],
    ['a colour of -1', 'lyricsColorArgb', int(-1), 0xffffffff],
    ['a colour above 0xFFFFFFFF', 'taskbarLyricsColorArgb', int(0x100000000), 0xff4fc3f7],
    ['a colour as a double', 'inAppWordLyricsColorArgb', double(0xff00ff00), 0xff4fc3f7],
    ['a colour', 'desktopWordLyricsColorArgb', int(0xff00ff00), 0xff00ff00],
    ['a volume as an integer', 'musicVolume', int(50), 100],
    ['a volume as a double', 'audiobookVolume', double(50), 50],
    ['a volume above 100, as stored', 'musicVolume', double(150), 150],
    ['the light theme', 'themeMode', text('light'), 'light'],
    ['the system theme', 'themeMode', text('system'), 'system'],
    ['a theme in other capitals', 'themeMode', text('Light'), 'dark'],
    ['a theme of another kind', 'themeMode', int(1), 'dark'],
    ['an accent in other capitals', 'accentScheme', text('Mint'), 'violet'],
    ['an accent', 'accentScheme', text('mint'), 'mint'],
    ['a switch stored as text', 'syncPreferences', text('false'), true],
    ['a switch', 'glassNavigationEnabled', bool(false), false],
    ['the skipped version', 'skippedUpdateVersion', text('0.4.0'), '0.4.0'],
    ['a skipped version of another kind', 'skippedUpdateVersion', int(4), ''],
    ['an enumeration of another kind', 'playerMode', bool(true), 'music'],
  ])('reads %s', async (_label, field, stored, expected) => {
    // The row's entry is the only one in the store, so no other key can influence the result. A
    // taskbar size of 9.99, for example, can only have become 13 through the default.
    const value = (await loaded({ [keys[field]]: stored }))[field];
    // The expected sections are written as arrays. Spreading the set keeps its insertion order, so
    // " artist , album" must give the artist first, not merely the same two members.
    expect(value instanceof Set ? [...value] : value).toEqual(expected);
  });

  // After the label come the stored entries, the expected in-app and floating sizes in that order,
  // and the keys expected afterwards apart from the old one. An old int(24) is written to the new
  // keys as a double. In the last row 23 is invalid under both keys, so the migration stops early
  // and even the bad floating value stays as it was.
  it.each<[string, Record<string, KeyValueValue>, [number, number], Record<string, KeyValueValue>]>([
    [
      'a valid old size and no new keys: both sizes, both keys written',
      { [legacyLyricsFontSizeKey]: int(24) },
      [24, 24],
      { [keys.inAppLyricsFontSize]: double(24), [keys.desktopLyricsFontSize]: double(24) },
    ],
    [
      'a valid old size and a valid in-app size: only the floating key written',
      { [legacyLyricsFontSizeKey]: double(24), [keys.inAppLyricsFontSize]: double(30) },
      [30, 24],
      { [keys.inAppLyricsFontSize]: double(30), [keys.desktopLyricsFontSize]: double(24) },
    ],
    [
      'an invalid old size: defaults, nothing written',
      { [legacyLyricsFontSizeKey]: double(23), [keys.desktopLyricsFontSize]: double(23) },
      [22, 22],
      { [keys.desktopLyricsFontSize]: double(23) },
    ],
  ])('moves the old lyrics font size on with %s', async (_label, entries, sizes, written) => {
    const { backend, repository } = await open(entries);
    const preferences = await repository.load();
    expect([preferences.inAppLyricsFontSize, preferences.desktopLyricsFontSize]).toEqual(sizes);
    // The load awaits its migration batch, so the snapshot taken after it already holds the new
    // keys. The old key is split off to be compared on its own.
    const { [legacyLyricsFontSizeKey]: legacy, ...rest } = await backend.snapshot();
    expect(rest).toEqual(written);
    // The old key stays, so a later load still finds it.
    expect(legacy).toEqual(entries[legacyLyricsFontSizeKey]);
  });

  it('fails when the migration cannot write', async () => {
    // A valid old size with neither new key present forces the migration to write; without a write
    // due, the failing batch would never be called and the load would succeed.
    const backend = new MemoryKeyValue({ [legacyLyricsFontSizeKey]: double(24) });
    backend.writeBatch = () => Promise.reject(new Error('disk full'));
    const repository = new KeyValuePlayerPreferencesRepository(await PreferenceStore.load(backend));
    await expect(repository.load()).rejects.toThrow('disk full');
  });
});

describe('KeyValuePlayerPreferencesRepository.save', () => {
  it('writes every field with the kind its load accepts, and reads the record back', async () => {
    const { backend, repository } = await open();
    // The double fields get whole numbers here (50, 1 and 24) to show that the kind follows the
    // field and not the value. A colour of 0 is the lowest one accepted and must not be mistaken
    // for a missing one. The sections are given in reverse, yet are expected as
    // "album,recommendations".
    const record = new PlayerPreferences({
      musicVolume: 50,
      desktopLyricsBackgroundOpacity: 1,
      inAppLyricsFontSize: 24,
      lyricsColorArgb: 0,
      inAppLyricsLineCount: 2,
      infoSections: new Set(['recommendations', 'album'] as const),
      skippedUpdateVersion: '0.4.0',
      themeMode: 'system',
      layoutStyle: 'vinylCard',
    });
    await repository.save(record);
    const stored = await backend.snapshot();
    // An empty store matches nothing, so fields equal to their defaults are written as well, one
    // key each. No pending key is among them, since this save names no members. A new stored field
    // changes this count and the 57 in the next test.
    expect(Object.keys(stored)).toHaveLength(58);
    expect(stored).toMatchObject({
      [keys.musicVolume]: double(50),
      [keys.audiobookVolume]: double(100),
      [keys.desktopLyricsBackgroundOpacity]: double(1),
      [keys.inAppLyricsFontSize]: double(24),
      [keys.taskbarLyricsFontSize]: double(13),
      [keys.lyricsColorArgb]: int(0),
      [keys.taskbarLyricsColorArgb]: int(0xff4fc3f7),
      [keys.inAppLyricsLineCount]: text('2'),
      [keys.infoSections]: text('album,recommendations'),
      [keys.skippedUpdateVersion]: text('0.4.0'),
      [keys.themeMode]: text('system'),
      [keys.layoutStyle]: text('vinylCard'),
      [keys.syncPreferences]: bool(true),
    });
    // The snapshot goes into a second backend, so the record is rebuilt purely from what was
    // stored.
    expect((await loaded(stored)).equals(record)).toBe(true);
    expect(await repository.pendingPushMembers()).toEqual([]);
  });

  it('sends the store only the keys that do not hold the record yet', async () => {
    const batches: string[][] = [];
    // Notes the keys of each batch and then really writes it, because the later saves are compared
    // with what the earlier ones left in the store.
    const backend = new (class extends MemoryKeyValue {
      override writeBatch(writes: readonly KeyValueWrite[]): Promise<void> {
        batches.push(writes.map((write) => write.key));
        return super.writeBatch(writes);
      }
    })({ [keys.musicVolume]: int(50), [keys.themeMode]: text('light') });
    const repository = new KeyValuePlayerPreferencesRepository(await PreferenceStore.load(backend));
    const record = new PlayerPreferences({ musicVolume: 50, themeMode: 'light' });
    await repository.save(record);
    // The volume is there, but as an integer, which a load refuses: it is written again.
    expect(batches[0]).toHaveLength(57);
    expect(batches[0]).toContain(keys.musicVolume);
    expect(batches[0]).not.toContain(keys.themeMode);
    // Four saves leave two batches. The first sends the changed mode, and the second finds nothing
    // different. The third adds only the pending list, and the fourth merges the same member into
    // it, which leaves the list equal and sends nothing.
    await repository.save(record.copyWith({ playerMode: 'audiobook' }));
    await repository.save(record.copyWith({ playerMode: 'audiobook' }));
    await repository.save(record.copyWith({ playerMode: 'audiobook' }), { pendingMembers: ['playerMode'] });
    await repository.save(record.copyWith({ playerMode: 'audiobook' }), { pendingMembers: ['playerMode'] });
    expect(batches.slice(1)).toEqual([[keys.playerMode], [preferencesPushPendingKey]]);
    expect((await loaded(await backend.snapshot())).playerMode).toBe('audiobook');
  });

  it('keeps the members changed here with the change, adding up, until they are cleared', async () => {
    const { backend, repository } = await open();
    await repository.save(new PlayerPreferences(), { pendingMembers: ['themeMode', 'accentScheme'] });
    // The accent is named in both saves but is kept once, at its first place, so the merged list
    // has three members in the order they were first marked.
    await repository.save(new PlayerPreferences(), { pendingMembers: ['accentScheme', 'wordBounceEnabled'] });
    // A save that names no members leaves the waiting ones alone, even though it changes a field.
    await repository.save(new PlayerPreferences({ wordBounceEnabled: true }));
    expect(await repository.pendingPushMembers()).toEqual(['themeMode', 'accentScheme', 'wordBounceEnabled']);
    await repository.clearPushPending();
    expect(await repository.pendingPushMembers()).toEqual([]);
    // An empty stored list would also read as no members, so the snapshot is needed to show that
    // the key itself is gone.
    expect((await backend.snapshot())[preferencesPushPendingKey]).toBeUndefined();
  });

  it('reads the bare pending flag of an older version as every member changed', async () => {
    // The flag names no member. An empty answer would look as if nothing were waiting, so the full
    // syncable list is expected.
    const { repository } = await open({ [preferencesPushPendingKey]: bool(true) });
    expect(await repository.pendingPushMembers()).toEqual(syncableMembers);
  });
});
