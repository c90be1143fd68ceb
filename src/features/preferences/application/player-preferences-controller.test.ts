/*
 * Drives the preferences controller and the providers derived from it through real containers,
 * with a key-value store underneath whose writes a test can count, delay or fail. Most tests go
 * through one helper that optionally seeds a store, loads it again, builds a container on it and
 * waits for the first record. They then compare up to three views of the same state: the record
 * held now, the list of records published since the load, and what a fresh load of the backend
 * returns. The later groups build their own containers, because they need a load that fails or
 * that has not finished yet.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { clockProvider, createContainer, override } from '../../../core/state/index.ts';
import type { Override, Provider } from '../../../core/state/index.ts';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import type { KeyValueCapability, KeyValueValue } from '../../../platform/platform.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import { KeyValuePlayerPreferencesRepository } from '../data/key-value-player-preferences-repository.ts';
import { playerPreferenceKeys as keys } from '../data/player-preference-keys.ts';
import type { PlayerMode } from '../../audiobooks/domain/player-mode.ts';
import { PlayerPreferences } from '../domain/player-preferences.ts';
import type { PlayerPreferencesFields } from '../domain/player-preferences.ts';
import { accentSchemeProvider } from './accent-scheme-provider.ts';
import { audiobookModeEnabledProvider } from './audiobook-mode-enabled-provider.ts';
import { audiobookVolumeProvider } from './audiobook-volume-provider.ts';
import { autoHideLibraryChromeProvider } from './auto-hide-library-chrome-provider.ts';
import { closeToTrayProvider } from './close-to-tray-provider.ts';
import { compactModeEnabledProvider } from './compact-mode-enabled-provider.ts';
import { compactUiEnabledProvider } from './compact-ui-enabled-provider.ts';
import { concurrentPlaybackEnabledProvider } from './concurrent-playback-enabled-provider.ts';
import { desktopLyricsFontSizeProvider } from './desktop-lyrics-font-size-provider.ts';
import { desktopLyricsLineModeProvider } from './desktop-lyrics-line-mode-provider.ts';
import { desktopLyricsPositionLockedProvider } from './desktop-lyrics-position-locked-provider.ts';
import { desktopPlayerSidePanelProvider } from './desktop-player-side-panel-provider.ts';
import { drivingModeEnabledProvider } from './driving-mode-enabled-provider.ts';
import { foldersBrowseEnabledProvider } from './folders-browse-enabled-provider.ts';
import { glassNavigationEnabledProvider } from './glass-navigation-enabled-provider.ts';
import { inAppLyricsAlignmentProvider } from './in-app-lyrics-alignment-provider.ts';
import { inAppLyricsColorArgbProvider } from './in-app-lyrics-color-argb-provider.ts';
import { inAppLyricsFontSizeProvider } from './in-app-lyrics-font-size-provider.ts';
import { inAppLyricsLineCountProvider } from './in-app-lyrics-line-count-provider.ts';
import { inAppLyricsTextAlignProvider } from './in-app-lyrics-text-align-provider.ts';
import { inAppWordLyricsColorArgbProvider } from './in-app-word-lyrics-color-argb-provider.ts';
import { initialRailBackgroundOpacityProvider } from './initial-rail-background-opacity-provider.ts';
import { liquidGlassEnabledProvider } from './liquid-glass-enabled-provider.ts';
import { lyricsScreenKeepAwakeProvider } from './lyrics-screen-keep-awake-provider.ts';
import { musicDownloadSearchEnabledProvider } from './music-download-search-enabled-provider.ts';
import { musicVolumeProvider } from './music-volume-provider.ts';
import { notificationLyricsAboveTitleProvider } from './notification-lyrics-above-title-provider.ts';
import { playerInfoSectionsProvider } from './player-info-sections-provider.ts';
import { playerLayoutStyleProvider } from './player-layout-style-provider.ts';
import { playerModeProvider } from './player-mode-provider.ts';
import type { PlayerPreferencesController } from './player-preferences-controller.ts';
import {
  playerPreferencesControllerProvider,
  playerPreferencesProvider,
} from './player-preferences-provider.ts';
import { playerPreferencesRepositoryProvider } from './player-preferences-repository-provider.ts';
import { playerSecondScreenProvider } from './player-second-screen-provider.ts';
import { showPlaybackInfoChipsProvider } from './show-playback-info-chips-provider.ts';
import { synthesizeWordTimingEnabledProvider } from './synthesize-word-timing-enabled-provider.ts';
import { wordBounceEnabledProvider } from './word-bounce-enabled-provider.ts';
import { wordByWordEnabledProvider } from './word-by-word-enabled-provider.ts';
import { wordByWordRenderModeProvider } from './word-by-word-render-mode-provider.ts';

/**
 * Undo steps shared by the tests. A step is registered as soon as its resource exists, so a test
 * that fails halfway still releases what it had opened.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first: a container opened on a temporary directory is disposed before that directory is
  // removed. `splice(0)` empties the list as it hands it over, so no step runs again after the
  // next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A memory store whose batches can be made to fail or to wait, and that counts them. */
class CountingKeyValue extends MemoryKeyValue {
  /**
   * Counts the calls, including those that go on to fail. Tests that check for zero reset it after
   * `open`, since seeding writes through the same store.
   */
  batches = 0;
  /**
   * One shot: the next batch throws this and leaves the store untouched, and the batch after it
   * works again.
   */
  failNext: Error | undefined;
  /** The next batch reaches the store only once this settles, as a slow disk would keep it. */
  holdNext: Promise<void> | undefined;

  /**
   * Both switches are taken and cleared before the first await, so a batch that starts while this
   * one is held runs normally. With both set, the batch waits first and fails afterwards, which is
   * how a test lets newer changes pile up behind a save that is doomed.
   */
  override async writeBatch(writes: Parameters<KeyValueCapability['writeBatch']>[0]): Promise<void> {
    this.batches++;
    const failure = this.failNext;
    const held = this.holdNext;
    this.failNext = undefined;
    this.holdNext = undefined;
    await held;
    // Thrown before the memory store is reached, so a failed batch leaves nothing half written.
    if (failure) throw failure;
    return super.writeBatch(writes);
  }
}

/** A promise and the call that resolves it. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The executor of a promise runs synchronously, so `open` is assigned by the time it is
  // returned; the `!` tells the compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * `stored` names just the fields a test cares about; the others take the defaults of
 * `PlayerPreferences`. Passing `keyValue` lets the test keep a handle on the store to hold, fail
 * or inspect its batches.
 */
interface Options {
  keyValue?: KeyValueCapability;
  stored?: Partial<PlayerPreferencesFields>;
  overrides?: readonly Override[];
}

/**
 * Builds a running app state for one test: seed the backend, load it into a new store, create the
 * container, then wait until the controller has its record. When this resolves the record is
 * loaded and `published` is empty, so what a test finds there was caused by its own calls.
 */
async function open(options: Options = {}) {
  const keyValue = options.keyValue ?? new CountingKeyValue();
  // Seeds through a store and repository of its own, before the container exists. The controller
  // thus meets these values as something loaded from the backend and holds no memory of how they
  // came about, such as a lyrics colour remembered from an earlier theme.
  if (options.stored) {
    const seed = await PreferenceStore.load(keyValue);
    await new KeyValuePlayerPreferencesRepository(seed).save(new PlayerPreferences(options.stored));
  }
  const store = await PreferenceStore.load(keyValue);
  const container = createContainer({
    overrides: [
      override(clockProvider, new FakeClock()),
      override(preferenceStoreProvider, store),
      ...(options.overrides ?? []),
    ],
  });
  cleanups.push(() => container.dispose());
  // Published records in order. Loading and error states are filtered out, so its length is the
  // number of records published.
  const published: PlayerPreferences[] = [];
  container.listen(playerPreferencesProvider, (_, next) => {
    if (next.status === 'data') published.push(next.value!);
  });
  const controller = (): PlayerPreferencesController => container.read(playerPreferencesProvider.notifier);
  // The listener also hears the record of the initial load. Waiting for it and then emptying the
  // list keeps that record out of the counts.
  await container.read(playerPreferencesProvider.future);
  published.length = 0;
  return {
    container,
    keyValue,
    controller,
    published,
    record: () => container.read(playerPreferencesProvider).value!,
    /** What a fresh load of the backend gives. */
    reloaded: async () => {
      // Opens another `PreferenceStore` on the same backend, so the answer comes from what was
      // written and not from values the running store holds in memory.
      return new KeyValuePlayerPreferencesRepository(await PreferenceStore.load(keyValue)).load();
    },
  };
}

describe('PlayerPreferencesController', () => {
  it('is the one provider under both names and loads the stored record', async () => {
    // Identity matters here: two separate providers would mean two controllers, each with its own
    // chain, and their steps could then overwrite one another.
    expect(playerPreferencesControllerProvider).toBe(playerPreferencesProvider);
    const app = await open({ stored: { themeMode: 'light', musicVolume: 40 } });
    expect([app.record().themeMode, app.record().musicVolume]).toEqual(['light', 40]);
  });

  it('applies twenty setters called back to back, in call order, each from the record before it', async () => {
    const app = await open();
    const c = app.controller();
    // The setters are all called before any is awaited, so each step has to read the record its
    // predecessor left. Roaming, for instance, is accepted because the step before it switched on
    // the resume at launch, and the later `setAudiobookModeEnabled(false)` turns the mode just set
    // to audiobook back to music.
    const calls = [
      c.setThemeMode('light'),
      c.setAccentScheme('mint'),
      c.setMusicVolume(10),
      c.setMediaVolumeUnified(true, 'music'),
      c.setAudiobookVolume(30),
      c.setAutoPlayOnLaunch(true),
      c.setSeamlessRoaming(true),
      c.setAudiobookModeEnabled(true),
      c.setPlayerMode('audiobook'),
      c.setAudiobookModeEnabled(false),
      c.toggleInfoSection('album', false),
      c.toggleInfoSection('artist', false),
      c.toggleInfoSection('recommendations', false),
      c.setInAppLyricsFontSize(24),
      c.setInAppLyricsLineCount(3),
      c.setInAppLyricsColorArgb(0xff00ff00),
      c.setThemeMode('system'),
      c.setLayoutStyle('vinylCard'),
      c.skipUpdateVersion('0.4.0'),
      c.setMusicVolume(150),
    ];
    // `setPlayerMode` resolves before its save, but the steps after it wait for that save, so once
    // all twenty have resolved the mode is on the backend too.
    await Promise.all(calls);
    // The volumes were unified at 10, both moved to 30 with the audiobook volume, and 150 is
    // limited to 100 and copied to both. The green lyrics colour was chosen in the light theme, so
    // it survives the change to the system theme.
    expect(app.record()).toMatchObject({
      themeMode: 'system',
      accentScheme: 'mint',
      mediaVolumeUnified: true,
      musicVolume: 100,
      audiobookVolume: 100,
      autoPlayOnLaunch: true,
      seamlessRoaming: true,
      audiobookModeEnabled: false,
      playerMode: 'music',
      inAppLyricsFontSize: 24,
      inAppLyricsLineCount: 3,
      inAppLyricsColorArgb: 0xff00ff00,
      layoutStyle: 'vinylCard',
      skippedUpdateVersion: '0.4.0',
    });
    // Spread into an array so that the order counts. Album and artist were removed; removing
    // recommendations would have left an empty set, so that step returned the record unchanged.
    expect([...app.record().infoSections]).toEqual(['recommendations']);
    // One publish per change; removing the last section changed nothing.
    expect(app.published).toHaveLength(19);
    // Theme and accent leave 100, the music volume gives 10, unifying on music keeps 10, and the
    // audiobook volume takes both to 30. Thirteen more changes leave 30 alone, and the final 150
    // publishes 100: 2 + 2 + 1 + 13 + 1 = 19.
    expect(app.published.map((p) => p.musicVolume)).toEqual([
      100,
      100,
      10,
      10,
      30,
      ...Array<number>(13).fill(30),
      100,
    ]);
    expect((await app.reloaded()).equals(app.record())).toBe(true);
  });

  it('fails a setter whose write fails, keeps what is stored and published, and runs the next one', async () => {
    const keyValue = new CountingKeyValue();
    const app = await open({ keyValue, stored: { musicVolume: 40 } });
    const before = await keyValue.snapshot();
    // Set after the seeding and the load, so the setter's own batch is the one that fails.
    keyValue.failNext = new Error('disk full');
    await expect(app.controller().setWordBounceEnabled(true)).rejects.toThrow('disk full');
    expect(await keyValue.snapshot()).toEqual(before);
    expect(app.record().wordBounceEnabled).toBe(false);
    // This step starts from the published record, which still has the word bounce off. Had the
    // failed change been published before its save, this save of the whole record would have
    // stored it after all.
    await app.controller().setDrivingModeEnabled(true);
    expect([app.record().wordBounceEnabled, app.record().drivingModeEnabled]).toEqual([false, true]);
    expect(app.published).toHaveLength(1);
    expect((await app.reloaded()).wordBounceEnabled).toBe(false);
  });

  it('publishes a new player mode before it is stored, and stores it ahead of every later step', async () => {
    const keyValue = new CountingKeyValue();
    const app = await open({ keyValue });
    const disk = gate();
    keyValue.holdNext = disk.promise;
    // The gate is still closed, so this await can finish only because the mode is published first
    // and its save is left running behind it. A setter that waited for the disk would hang the
    // test here.
    await app.controller().setPlayerMode('audiobook');
    expect(app.record().playerMode).toBe('audiobook');
    expect((await app.reloaded()).playerMode).toBe('music');
    // Not awaited yet: this step waits for the held save, so awaiting it before `disk.open()`
    // would block forever.
    const later = app.controller().setThemeMode('light');
    disk.open();
    await later;
    expect(await app.reloaded()).toMatchObject({ playerMode: 'audiobook', themeMode: 'light' });
    // Two records: the mode on its own with the default dark theme, then the theme on top of it.
    // The finished save publishes nothing again.
    expect(app.published.map((p) => [p.playerMode, p.themeMode])).toEqual([
      ['audiobook', 'dark'],
      ['audiobook', 'light'],
    ]);
  });

  // Alone, the failed mode is the newest change, so the record stored before it, with music, is
  // published again. With three modes, the failure belongs to turn 1 while turn 3 is current, so
  // nothing is put back; the second and third saves write the whole record and audiobook ends up
  // stored.
  it.each<[string, readonly PlayerMode[], PlayerMode]>([
    ['alone, puts back the mode stored', ['audiobook'], 'music'],
    ['with newer modes behind it, leaves the newest', ['audiobook', 'music', 'audiobook'], 'audiobook'],
  ])('a mode whose save fails %s', async (_name, modes, expected) => {
    const keyValue = new CountingKeyValue();
    const app = await open({ keyValue });
    const disk = gate();
    keyValue.holdNext = disk.promise;
    keyValue.failNext = new Error('disk full');
    // Each call returns at its publish, so all the modes are out while the first batch is still
    // held. That first batch takes both the hold and the failure; the batches behind it go
    // through.
    for (const mode of modes) await app.controller().setPlayerMode(mode);
    disk.open();
    // Every other step waits for the saves ahead of it.
    await app.controller().setDrivingModeEnabled(true);
    // The published and the reloaded mode are compared together, because the point is that a
    // failed save leaves the two in agreement.
    expect([app.record().playerMode, (await app.reloaded()).playerMode]).toEqual([expected, expected]);
    expect((await app.reloaded()).drivingModeEnabled).toBe(true);
  });

  // The light theme remembers white (0xffffffff) and shows its own 0xffb39ddb. The failing step
  // would replace the remembered colour with green or forget it; the controller does so only after
  // a successful save, so white is still there for the next change to dark. Forgetting it early
  // would leave 0xffb39ddb on the dark theme.
  it.each<[string, (c: PlayerPreferencesController) => Promise<void>]>([
    ['a colour chosen while light', (c) => c.setInAppLyricsColorArgb(0xff00ff00)],
    ['leaving the light theme', (c) => c.setThemeMode('dark')],
  ])('keeps the remembered lyrics colour when %s fails to save', async (_name, failing) => {
    const keyValue = new CountingKeyValue();
    const app = await open({ keyValue, stored: { inAppLyricsColorArgb: 0xffffffff } });
    await app.controller().setThemeMode('light');
    // Placed after the change to light has been saved, so that the failure hits the step under
    // test and not the one that remembers the colour.
    keyValue.failNext = new Error('disk full');
    await expect(failing(app.controller())).rejects.toThrow('disk full');
    // Leaving the light theme brings back the colour remembered before the failure.
    await app.controller().setThemeMode('dark');
    expect(app.record().inAppLyricsColorArgb).toBe(0xffffffff);
  });

  // Five different reasons for no change: the default theme, a version already skipped, volumes
  // already unified at an equal level, roaming refused while the resume at launch is off, and the
  // default volume. None of them may cost a batch or wake a listener.
  it('writes and publishes nothing when a record would not change', async () => {
    const keyValue = new CountingKeyValue();
    const app = await open({ keyValue, stored: { skippedUpdateVersion: '0.4.0', mediaVolumeUnified: true } });
    keyValue.batches = 0;
    const c = app.controller();
    await Promise.all([
      c.setThemeMode('dark'),
      c.skipUpdateVersion('0.4.0'),
      c.setMediaVolumeUnified(true, 'audiobook'),
      c.setSeamlessRoaming(true),
      c.setMusicVolume(100),
    ]);
    expect([keyValue.batches, app.published.length]).toEqual([0, 0]);
  });

  // Several values sit right beside a limit: 15 falls between the 2-point steps 14 and 16, and
  // 4294967296 is one more than 0xffffffff. For volumes NaN alone is refused; numbers out of range
  // are clamped instead, as the 150 and -5 further down show.
  it.each<[string, (c: PlayerPreferencesController) => Promise<void>, string]>([
    [
      'a lyrics font size of 15',
      (c) => c.setInAppLyricsFontSize(15),
      'must be a 14.0–36.0 value in 2.0 point steps: 15',
    ],
    [
      'a floating font size of 38',
      (c) => c.setDesktopLyricsFontSize(38),
      'must be a 14.0–36.0 value in 2.0 point steps',
    ],
    [
      'a taskbar font size of 24.5',
      (c) => c.setTaskbarLyricsFontSize(24.5),
      'must be between 10.0 and 24.0.: 24.5',
    ],
    [
      'a colour of 4294967296',
      (c) => c.setLyricsColorArgb(4294967296),
      'Not in inclusive range 0..4294967295',
    ],
    ['a colour of -1', (c) => c.setTaskbarLyricsColorArgb(-1), 'Not in inclusive range 0..4294967295: -1'],
    [
      'a colour with a fraction',
      (c) => c.setInAppLyricsColorArgb(1.5),
      'Not in inclusive range 0..4294967295',
    ],
    ['a word colour of -1', (c) => c.setDesktopWordLyricsColorArgb(-1), 'Not in inclusive range'],
    [
      'an in-app word colour too large',
      (c) => c.setInAppWordLyricsColorArgb(2 ** 32),
      'Not in inclusive range',
    ],
    ['an opacity above 1', (c) => c.setDesktopLyricsBackgroundOpacity(1.01), 'Not in inclusive range 0..1'],
    [
      'an opacity that is NaN',
      (c) => c.setInitialRailBackgroundOpacity(Number.NaN),
      'Not in inclusive range 0..1',
    ],
    ['a line count of 0', (c) => c.setInAppLyricsLineCount(0), 'Not in inclusive range 1..3: 0'],
    ['a line count of 4', (c) => c.setInAppLyricsLineCount(4), 'Not in inclusive range 1..3: 4'],
    [
      'split in-app lyrics',
      (c) => c.setInAppLyricsAlignment('split'),
      'split alignment is only supported for desktop lyrics',
    ],
    ['a volume that is NaN', (c) => c.setMusicVolume(Number.NaN), 'Not in inclusive range 0..100'],
  ])('refuses %s at once and queues nothing', async (_label, call, message) => {
    const keyValue = new CountingKeyValue();
    const app = await open({ keyValue });
    keyValue.batches = 0;
    let settled = false;
    // `finally` passes the rejection on, so `result` still carries the error for the checks below
    // while `settled` records when it arrived.
    const result = call(app.controller()).finally(() => (settled = true));
    // One turn of the microtask queue is enough for a promise that was rejected on the spot. A
    // check made inside a step of the chain would need several turns and leave `settled` false.
    await Promise.resolve();
    expect(settled).toBe(true);
    await expect(result).rejects.toThrow(message);
    await expect(result).rejects.toMatchObject({ argumentName: 'value' });
    expect(keyValue.batches).toBe(0);
  });

  // Covers the type tag of a stored value as well as the value. Whole numbers such as 24 must keep
  // the type double, the line count is kept as text, and 0 is a real colour and a real opacity
  // that must not be taken for a missing value.
  it.each<[string, (c: PlayerPreferencesController) => Promise<void>, Field, KeyValueValue]>([
    [
      'a lyrics font size of 24',
      (c) => c.setInAppLyricsFontSize(24),
      'inAppLyricsFontSize',
      { type: 'double', value: 24 },
    ],
    [
      'a taskbar font size of 10',
      (c) => c.setTaskbarLyricsFontSize(10),
      'taskbarLyricsFontSize',
      { type: 'double', value: 10 },
    ],
    ['a colour of 0', (c) => c.setLyricsColorArgb(0), 'lyricsColorArgb', { type: 'int', value: 0 }],
    [
      'a colour of 4294967295',
      (c) => c.setTaskbarLyricsColorArgb(4294967295),
      'taskbarLyricsColorArgb',
      { type: 'int', value: 4294967295 },
    ],
    [
      'a line count of 2, as text',
      (c) => c.setInAppLyricsLineCount(2),
      'inAppLyricsLineCount',
      { type: 'string', value: '2' },
    ],
    [
      'split floating lyrics',
      (c) => c.setDesktopLyricsAlignment('split'),
      'desktopLyricsAlignment',
      { type: 'string', value: 'split' },
    ],
    [
      'an opacity of 0',
      (c) => c.setInitialRailBackgroundOpacity(0),
      'initialRailBackgroundOpacity',
      { type: 'double', value: 0 },
    ],
  ])('stores %s', async (_label, call, field, stored) => {
    const app = await open();
    await call(app.controller());
    // Looks at the raw snapshot under the field's key, because a record loaded back would show the
    // number without its type.
    expect((await app.keyValue.snapshot())[keys[field]]).toEqual(stored);
  });

  // A row gives a label, the fields stored beforehand, the calls, and the fields expected
  // afterwards. `toMatchObject` compares just the fields a row names, so a row says nothing about
  // the rest of the record.
  it.each<
    [
      string,
      Partial<PlayerPreferencesFields>,
      (c: PlayerPreferencesController) => Promise<unknown>,
      Partial<PlayerPreferencesFields>,
    ]
  >([
    [
      'dark to light takes the light lyrics colour',
      {},
      (c) => c.setThemeMode('light'),
      { inAppLyricsColorArgb: 0xffb39ddb },
    ],
    [
      'light and back to dark brings the colour back',
      { inAppLyricsColorArgb: 0xffffffff },
      async (c) => {
        // Entering light remembers 0xffffffff and shows the light theme's colour; the next step
        // brings the remembered one back.
        await c.setThemeMode('light');
        await c.setThemeMode('dark');
      },
      { themeMode: 'dark', inAppLyricsColorArgb: 0xffffffff },
    ],
    [
      'a colour chosen while light goes along to the system theme',
      {},
      async (c) => {
        await c.setThemeMode('light');
        // Green becomes both the current and the remembered colour here, so leaving for the system
        // theme restores green and not the white from before light.
        await c.setInAppLyricsColorArgb(0xff00ff00);
        await c.setThemeMode('system');
      },
      { themeMode: 'system', inAppLyricsColorArgb: 0xff00ff00 },
    ],
    [
      'leaving a light theme loaded from the store keeps the colour',
      { themeMode: 'light', inAppLyricsColorArgb: 0xffb39ddb },
      (c) => c.setThemeMode('dark'),
      { themeMode: 'dark', inAppLyricsColorArgb: 0xffb39ddb },
    ],
    [
      'dark to system leaves the colour',
      { inAppLyricsColorArgb: 0xff123456 },
      (c) => c.setThemeMode('system'),
      { inAppLyricsColorArgb: 0xff123456 },
    ],
    [
      'a volume above 100 with the volumes unified',
      { mediaVolumeUnified: true },
      (c) => c.setMusicVolume(150),
      { musicVolume: 100, audiobookVolume: 100 },
    ],
    [
      'a volume below 0 on its own',
      { audiobookVolume: 70 },
      (c) => c.setMusicVolume(-5),
      { musicVolume: 0, audiobookVolume: 70 },
    ],
    [
      'unified while audiobooks play',
      { musicVolume: 40, audiobookVolume: 70 },
      (c) => c.setMediaVolumeUnified(true, 'audiobook'),
      { musicVolume: 70, audiobookVolume: 70 },
    ],
    [
      'unified while music plays',
      { musicVolume: 40, audiobookVolume: 70 },
      (c) => c.setMediaVolumeUnified(true, 'music'),
      { musicVolume: 40, audiobookVolume: 40 },
    ],
    [
      'unified and apart again keeps the shared volume',
      { musicVolume: 40, audiobookVolume: 70 },
      async (c) => {
        await c.setMediaVolumeUnified(true, 'music');
        // Separating the volumes clears the flag alone. The audiobook volume became 40 when they
        // were unified, and the earlier 70 is not kept anywhere to return to.
        await c.setMediaVolumeUnified(false, 'music');
      },
      { mediaVolumeUnified: false, musicVolume: 40, audiobookVolume: 40 },
    ],
    [
      'roaming without the resume at launch',
      {},
      (c) => c.setSeamlessRoaming(true),
      { seamlessRoaming: false },
    ],
    [
      'roaming right after the resume was switched on',
      {},
      (c) => Promise.all([c.setAutoPlayOnLaunch(true), c.setSeamlessRoaming(true)]),
      { seamlessRoaming: true },
    ],
    [
      'the resume off keeps roaming as it was',
      { autoPlayOnLaunch: true, seamlessRoaming: true },
      (c) => c.setAutoPlayOnLaunch(false),
      { seamlessRoaming: true },
    ],
    [
      'audiobook mode off while in audiobook mode',
      { audiobookModeEnabled: true, playerMode: 'audiobook' },
      (c) => c.setAudiobookModeEnabled(false),
      { playerMode: 'music' },
    ],
    [
      'audiobook mode on keeps the mode',
      { playerMode: 'audiobook' },
      (c) => c.setAudiobookModeEnabled(true),
      { playerMode: 'audiobook' },
    ],
  ])('decides in its step: %s', async (_label, stored, call, expected) => {
    // The controller is new for each row, so a light theme that comes from `stored` was never
    // entered by it. With no colour remembered, leaving that theme keeps the current one.
    const app = await open({ stored });
    await call(app.controller());
    expect(app.record()).toMatchObject(expected);
  });

  it('never switches the last info section off, and adds sections at the end', async () => {
    const app = await open({ stored: { infoSections: new Set(['album'] as const) } });
    await app.controller().toggleInfoSection('album', false);
    // Without album the set would be empty, so the step hands back the current record and nothing
    // is published, though the call itself resolves.
    expect(app.published).toHaveLength(0);
    await app.controller().toggleInfoSection('artist', true);
    expect([...app.record().infoSections]).toEqual(['album', 'artist']);
  });

  it('keeps a volume of 50 and an opacity of 1 as doubles in the Node store across a restart', async () => {
    const directory = await mkdtemp(join(tmpdir(), 'tamureed-preferences-'));
    // Registered before `open` adds the container's disposal, so in reverse order the directory
    // goes last. `force` keeps the removal from failing if the directory is already gone.
    cleanups.push(() => rm(directory, { recursive: true, force: true }));
    const { keyValue } = await nodeFixtures().createFileStores(directory);
    const app = await open({ keyValue });
    await app.controller().setMusicVolume(50);
    await app.controller().setDesktopLyricsBackgroundOpacity(1);

    // A second set of stores on the same directory plays the part of a restart: it has to read the
    // files. JavaScript does not tell 50 from 50.0, so the type double survives only if it was
    // written along with the number.
    const reopened = (await nodeFixtures().createFileStores(directory)).keyValue;
    const stored = await reopened.snapshot();
    expect(stored[keys.musicVolume]).toEqual({ type: 'double', value: 50 });
    expect(stored[keys.desktopLyricsBackgroundOpacity]).toEqual({ type: 'double', value: 1 });
    const again = await open({ keyValue: reopened });
    expect([again.record().musicVolume, again.record().desktopLyricsBackgroundOpacity]).toEqual([50, 1]);
  });
});

describe('a failed load', () => {
  // Builds its container by hand because `open` waits for a successful load. Only `load` rejects,
  // while `save` would succeed, so the setter's failure must come from the step waiting for the
  // record.
  it('fails every later step with its error, and the derived providers keep their defaults', async () => {
    const container = createContainer({
      overrides: [
        override(playerPreferencesRepositoryProvider, {
          load: () => Promise.reject(new Error('store gone')),
          save: () => Promise.resolve(),
          pendingPushMembers: () => Promise.resolve([]),
          clearPushPending: () => Promise.resolve(),
        }),
      ],
    });
    cleanups.push(() => container.dispose());
    await expect(container.read(playerPreferencesProvider.future)).rejects.toThrow('store gone');
    expect(container.read(playerPreferencesProvider).status).toBe('error');
    await expect(
      container.read(playerPreferencesProvider.notifier).setWordBounceEnabled(true),
    ).rejects.toThrow('store gone');
    // The error state counts as not loaded, so the provider answers with its fallback instead of
    // passing the error to its readers.
    expect(container.read(glassNavigationEnabledProvider)).toBe(true);
  });
});

/**
 * The field names of the record, used above to look up the storage key of a tested value.
 */
type Field = keyof PlayerPreferencesFields;

describe('the derived providers', () => {
  // The columns are the provider, its value before the load, the fields to store, and its value
  // afterwards. The last differs from the second in every row, so a provider stuck on its default
  // cannot pass.
  const all: [Provider<unknown>, unknown, Partial<PlayerPreferencesFields>, unknown][] = [
    [musicVolumeProvider, 100, { musicVolume: 40 }, 40],
    [audiobookVolumeProvider, 100, { audiobookVolume: 30 }, 30],
    [audiobookModeEnabledProvider, false, { audiobookModeEnabled: true }, true],
    [playerModeProvider, 'music', { playerMode: 'audiobook' }, 'audiobook'],
    [desktopLyricsLineModeProvider, 'singleLine', { desktopLyricsLineMode: 'doubleLine' }, 'doubleLine'],
    [lyricsScreenKeepAwakeProvider, false, { lyricsScreenKeepAwake: true }, true],
    [closeToTrayProvider, false, { closeToTray: true }, true],
    [musicDownloadSearchEnabledProvider, false, { musicDownloadSearchEnabled: true }, true],
    [foldersBrowseEnabledProvider, false, { foldersBrowseEnabled: true }, true],
    [accentSchemeProvider, 'violet', { accentScheme: 'gold' }, 'gold'],
    [liquidGlassEnabledProvider, false, { liquidGlassEnabled: true }, true],
    [desktopLyricsPositionLockedProvider, false, { desktopLyricsPositionLocked: true }, true],
    [drivingModeEnabledProvider, false, { drivingModeEnabled: true }, true],
    [showPlaybackInfoChipsProvider, true, { showPlaybackInfoChips: false }, false],
    [playerLayoutStyleProvider, 'glass', { layoutStyle: 'borderless' }, 'borderless'],
    [compactModeEnabledProvider, false, { compactModeEnabled: true }, true],
    [autoHideLibraryChromeProvider, false, { autoHideLibraryChrome: true }, true],
    [inAppLyricsAlignmentProvider, 'center', { inAppLyricsAlignment: 'right' }, 'right'],
    [inAppWordLyricsColorArgbProvider, 0xff4fc3f7, { inAppWordLyricsColorArgb: 1 }, 1],
    [synthesizeWordTimingEnabledProvider, true, { synthesizeWordTimingEnabled: false }, false],
    [wordBounceEnabledProvider, false, { wordBounceEnabled: true }, true],
    [wordByWordEnabledProvider, true, { wordByWordEnabled: false }, false],
    [inAppLyricsColorArgbProvider, 0xffffffff, { inAppLyricsColorArgb: 2 }, 2],
    [
      wordByWordRenderModeProvider,
      'colorFade',
      { wordByWordRenderMode: 'leftToRightFill' },
      'leftToRightFill',
    ],
    [inAppLyricsFontSizeProvider, 22, { inAppLyricsFontSize: 30 }, 30],
    [inAppLyricsLineCountProvider, 1, { inAppLyricsLineCount: 2 }, 2],
    [desktopLyricsFontSizeProvider, 22, { desktopLyricsFontSize: 16 }, 16],
    [inAppLyricsTextAlignProvider, 'center', { inAppLyricsAlignment: 'left' }, 'left'],
    [glassNavigationEnabledProvider, true, { glassNavigationEnabled: false }, false],
    [compactUiEnabledProvider, false, { compactUiEnabled: true }, true],
    [
      playerInfoSectionsProvider,
      ['album', 'artist', 'recommendations'],
      { infoSections: new Set(['artist'] as const) },
      ['artist'],
    ],
    [desktopPlayerSidePanelProvider, 'lyrics', { desktopSidePanel: 'spectrum' }, 'spectrum'],
    [playerSecondScreenProvider, 'lyrics', { secondScreen: 'visualizer' }, 'visualizer'],
    [concurrentPlaybackEnabledProvider, false, { concurrentPlaybackEnabled: true }, true],
    [notificationLyricsAboveTitleProvider, false, { notificationLyricsAboveTitle: true }, true],
    [initialRailBackgroundOpacityProvider, 0.92, { initialRailBackgroundOpacity: 0.5 }, 0.5],
  ];
  // Sets become arrays so that the order of the sections is compared too; set equality would
  // ignore it.
  const plain = (value: unknown) => (value instanceof Set ? [...(value as Set<unknown>)] : value);

  it('are 36, each with its default until the record loads, then its field', async () => {
    expect(all).toHaveLength(36);
    // All rows are merged into one record, so one load serves them all. Two rows store
    // `inAppLyricsAlignment`, right in one and left in the other; naming it again at the end
    // settles it on left regardless of the order of the rows.
    const stored: Partial<PlayerPreferencesFields> = {
      ...(Object.assign({}, ...all.map(([, , fields]) => fields)) as Partial<PlayerPreferencesFields>),
      inAppLyricsAlignment: 'left',
    };
    const keyValue = new MemoryKeyValue();
    const seed = await PreferenceStore.load(keyValue);
    await new KeyValuePlayerPreferencesRepository(seed).save(new PlayerPreferences(stored));

    // Holds the repository's load back until the test releases it, which keeps the container in
    // its loading state while the defaults are read.
    let finishLoad!: () => void;
    const gate = new Promise<void>((resolve) => (finishLoad = resolve));
    const repository = new KeyValuePlayerPreferencesRepository(await PreferenceStore.load(keyValue));
    const container = createContainer({
      overrides: [
        override(playerPreferencesRepositoryProvider, {
          load: () => gate.then(() => repository.load()),
          save: (p) => repository.save(p),
          pendingPushMembers: () => repository.pendingPushMembers(),
          clearPushPending: () => repository.clearPushPending(),
        }),
      ],
    });
    cleanups.push(() => container.dispose());
    // Must run before `finishLoad`, since these reads are meant to see the fallback values. The
    // provider's name is passed as the message, so a failure tells which row it was.
    for (const [source, before] of all) expect(plain(container.read(source)), source.name).toEqual(before);
    finishLoad();
    await container.read(playerPreferencesProvider.future);
    for (const [source, , fields, after] of all) {
      // This row asks for right, but the merged record holds left, so its own last column does not
      // apply.
      const expected = source === inAppLyricsAlignmentProvider ? 'left' : after;
      expect(plain(container.read(source)), `${source.name} ${JSON.stringify(fields)}`).toEqual(expected);
    }
  });
});
