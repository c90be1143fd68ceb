/*
 * Exercises how the transcoding and audio-effect providers turn stored preferences into settings,
 * and how transcoding settings are written back. Cases that need a provider seed an in-memory
 * backend, load a store over it and override the store provider in a fresh container, so the
 * controllers run on data no other case touches. Two of the save cases also replace the backend's
 * `set`, to record the writes or make one fail, and then compare the published record with what
 * was written.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../base/argument-error.ts';
import { createContainer, override } from '../../../core/state/index.ts';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import type { KeyValueValue } from '../../../platform/platform.ts';
import { AudioEffectsSettings } from '../domain/audio-effects-settings.ts';
import { isValidBitrate, PlaybackTranscodingSettings } from '../domain/playback-transcoding-settings.ts';
import { ReplayGainMode } from '../domain/replay-gain-mode.ts';
import { audioEffectsProvider } from './audio-effects-provider.ts';
import { playbackTranscodingProvider } from './playback-transcoding-provider.ts';

const text = (value: string): KeyValueValue => ({ type: 'string', value });
const flag = (value: boolean): KeyValueValue => ({ type: 'bool', value });

/**
 * `stored` only feeds the default backend, so a caller that passes its own must seed it too. The
 * store is loaded before the container exists because the transcoding controller's `build` reads
 * it synchronously. Store and backend are returned so that a test can inspect the same objects the
 * controller writes through.
 */
async function containerOver(stored: Record<string, KeyValueValue>, backend = new MemoryKeyValue(stored)) {
  const store = await PreferenceStore.load(backend);
  return {
    store,
    backend,
    container: createContainer({ overrides: [override(preferenceStoreProvider, store)] }),
  };
}

/**
 * Fixes the field order that the expected arrays in the table below rely on.
 */
const fieldsOf = (s: PlaybackTranscodingSettings) => [
  s.enabled,
  s.format,
  s.bitrate,
  s.lanStrategy,
  s.wanStrategy,
  s.strmStrategy,
  s.forceDirect,
];

describe('transcoding settings', () => {
  // Each field falls back alone. `MP3` ends as `mp3` because that is the default, not because case
  // is folded: formats are matched with `===`. An accepted bitrate is kept as stored, so ` 256K `
  // keeps its spaces and capital.
  it.each<[string, Record<string, KeyValueValue>, unknown[]]>([
    ['an empty store', {}, [false, 'mp3', '192k', 'direct', 'direct', 'redirect', false]],
    [
      'every key stored',
      {
        'playback.transcoding.enabled.v1': flag(true),
        'playback.transcoding.format.v1': text('opus'),
        'playback.transcoding.bitrate.v1': text(' 256K '),
        'playback.strategy.lan.v1': text('transcode'),
        'playback.strategy.wan.v1': text('transcode'),
        'playback.strategy.strm.v1': text('proxy'),
        'playback.transcoding.force_direct.v1': flag(true),
      },
      [true, 'opus', ' 256K ', 'transcode', 'transcode', 'proxy', true],
    ],
    [
      'texts that are no member, in another case or of another kind',
      {
        'playback.transcoding.enabled.v1': text('true'),
        'playback.transcoding.format.v1': text('MP3'),
        'playback.transcoding.bitrate.v1': text('1000k'),
        'playback.strategy.lan.v1': text('Transcode'),
        'playback.strategy.strm.v1': { type: 'int', value: 1 },
      },
      [false, 'mp3', '192k', 'direct', 'direct', 'redirect', false],
    ],
    [
      'a lossless format and a bitrate below the range',
      { 'playback.transcoding.format.v1': text('flac'), 'playback.transcoding.bitrate.v1': text('16k') },
      [false, 'mp3', '192k', 'direct', 'direct', 'redirect', false],
    ],
  ])('loads %s', async (_, stored, expected) => {
    const { container } = await containerOver(stored);
    expect(fieldsOf(await container.read(playbackTranscodingProvider.future))).toEqual(expected);
  });

  // The range is 32 to 512 with both ends included, and the `k` is required. Outer spaces, a
  // capital `K` and a leading zero pass, so `099k` counts as 99, while `192kb` fails for the text
  // after the unit.
  it.each([
    ['32k', true],
    ['512k', true],
    [' 256K ', true],
    ['099k', true],
    ['31k', false],
    ['513k', false],
    ['1000k', false],
    ['192', false],
    ['192kb', false],
    ['k', false],
  ])('takes %j as a bitrate: %s', (bitrate, valid) => {
    expect(isValidBitrate(bitrate)).toBe(valid);
  });

  it('saves the seven keys in order and publishes the record as given', async () => {
    const { container, backend } = await containerOver({});
    const written: string[] = [];
    // Bound before the replacement, so the recording version can still reach the real write with
    // the right `this`.
    const set = backend.set.bind(backend);
    backend.set = (key, value) => {
      // JSON text keeps the kind of value visible: strings show their quotes, booleans do not.
      written.push(`${key}=${JSON.stringify(value.value)}`);
      return set(key, value);
    };
    await container.read(playbackTranscodingProvider.future);
    const settings = PlaybackTranscodingSettings.defaults.copyWith({
      enabled: true,
      bitrate: ' 256K ',
      format: 'aac',
    });
    await container.read(playbackTranscodingProvider.notifier).save(settings);
    expect(written).toEqual([
      'playback.transcoding.enabled.v1=true',
      'playback.transcoding.format.v1="aac"',
      'playback.transcoding.bitrate.v1=" 256K "',
      'playback.strategy.lan.v1="direct"',
      'playback.strategy.wan.v1="direct"',
      'playback.strategy.strm.v1="redirect"',
      'playback.transcoding.force_direct.v1=false',
    ]);
    // `toBe` asks for the very object passed in: `save` publishes its argument without normalising
    // it or reading it back from the store.
    expect(await container.read(playbackTranscodingProvider.future)).toBe(settings);
  });

  it('refuses a bitrate out of range before writing anything', async () => {
    const { container, store } = await containerOver({});
    const controller = container.read(playbackTranscodingProvider.notifier);
    // Turns the rejection into a value so that its class and its fields can be checked apart. Had
    // the save resolved, `error` would be undefined and the next expectation would fail.
    const error = await controller
      .save(PlaybackTranscodingSettings.defaults.copyWith({ bitrate: '600k' }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      message: 'must be 32k–512k',
      argumentName: 'bitrate',
      invalidValue: '600k',
    });
    // The check runs ahead of the first write, so even the enabled flag, which precedes the
    // bitrate in the write order, is absent.
    expect(store.keys()).toEqual([]);
  });

  it('keeps the published value and the keys written so far when a write fails', async () => {
    const { container, backend, store } = await containerOver({});
    const before = await container.read(playbackTranscodingProvider.future);
    const set = backend.set.bind(backend);
    // Fails the third of seven writes: the flag and the format have already landed, and the four
    // keys after the bitrate are never attempted.
    backend.set = (key, value) =>
      key === 'playback.transcoding.bitrate.v1' ? Promise.reject(new Error('disk full')) : set(key, value);
    const save = container
      .read(playbackTranscodingProvider.notifier)
      .save(before.copyWith({ enabled: true, format: 'wav', bitrate: '320k' }));
    await expect(save).rejects.toThrow('disk full');
    expect(await container.read(playbackTranscodingProvider.future)).toBe(before);
    // Nothing is rolled back. The backend now holds the new flag and format while the container
    // still publishes the record loaded from an empty store.
    expect(await backend.snapshot()).toEqual({
      'playback.transcoding.enabled.v1': flag(true),
      'playback.transcoding.format.v1': text('wav'),
    });
    expect(store.getString('playback.strategy.lan.v1')).toBeUndefined();
  });

  it('gives records with equal fields no equality of their own', () => {
    // Even an empty `copyWith` builds a new object, so a comparison by identity sees a change
    // where no field differs.
    expect(PlaybackTranscodingSettings.defaults.copyWith({})).not.toBe(PlaybackTranscodingSettings.defaults);
    expect(PlaybackTranscodingSettings.defaults.copyWith({ forceDirect: true }).bitrate).toBe('192k');
  });
});

describe('audio-effect settings', () => {
  // A plain object compares easily with `toEqual`; the band numbers become string keys, as they do
  // in the expected literals.
  const gains = (settings: AudioEffectsSettings) => Object.fromEntries(settings.customGains);

  it('loads the defaults from an empty store', async () => {
    const { container } = await containerOver({});
    const settings = await container.read(audioEffectsProvider.future);
    // Compared by value here and field by field below, since a wrong default would pass unnoticed
    // when compared with itself.
    expect(settings.equals(AudioEffectsSettings.defaults)).toBe(true);
    expect([settings.bassBoostDb, settings.normalize, gains(settings), settings.crossfadeSeconds]).toEqual([
      0,
      false,
      {},
      0,
    ]);
    expect([settings.gapless, settings.replayGain]).toEqual([false, 'off']);
  });

  it('reads what is stored by its rules', async () => {
    const { container } = await containerOver({
      'player.audio_effects.bass_boost_db.v1': { type: 'double', value: 20 },
      'player.audio_effects.normalize.v1': flag(true),
      'player.audio_effects.custom_gains.v1': {
        type: 'stringList',
        value: ['62:3.5', '125:-20', '250:0', 'x:1', '500', '1000:2:1'],
      },
      'player.audio_effects.crossfade_seconds.v1': { type: 'int', value: 5 },
      'player.audio_effects.gapless.v1': flag(true),
      'player.audio_effects.replay_gain.v1': text('album'),
    });
    const settings = await container.read(audioEffectsProvider.future);
    // The stored boost of 20 is capped at 12 and the gain of -20 at -12. The zero gain for 250 is
    // dropped, as are the three entries that are not a `band:gain` pair of numbers. The crossfade
    // of 5 comes out as 0, whereas the 9 stored alone in the next table is kept.
    expect([settings.bassBoostDb, settings.normalize, gains(settings), settings.crossfadeSeconds]).toEqual([
      12,
      true,
      { 62: 3.5, 125: -12 },
      0,
    ]);
    expect([settings.gapless, settings.replayGain]).toEqual([true, 'album']);
  });

  // A negative boost is raised to 0, so its range is not symmetric like that of the gains. When a
  // band is listed twice, the later entry wins: 1, then -4, gives -4.
  it.each([
    [{ 'player.audio_effects.crossfade_seconds.v1': { type: 'int', value: 9 } }, 'crossfadeSeconds', 9],
    [{ 'player.audio_effects.bass_boost_db.v1': { type: 'double', value: -3 } }, 'bassBoostDb', 0],
    [{ 'player.audio_effects.replay_gain.v1': text('Album') }, 'replayGain', 'off'],
    [
      { 'player.audio_effects.custom_gains.v1': { type: 'stringList', value: ['62:1', '62:-4'] } },
      'gain62',
      -4,
    ],
  ] as const)('reads %j as %s %j', async (stored, field, value) => {
    const { container } = await containerOver(stored as Record<string, KeyValueValue>);
    const settings = await container.read(audioEffectsProvider.future);
    // `gain62` is no property of the settings but a marker for this table that routes to `gainAt`;
    // the other names index the record directly.
    expect(field === 'gain62' ? settings.gainAt(62) : settings[field]).toBe(value);
  });

  it('compares the ten bands only, a missing band as 0 dB, and hashes equal records alike', () => {
    const base = AudioEffectsSettings.defaults;
    // 100 is not one of the ten bands, so its 5 dB counts neither in `equals` nor in the hash. The
    // same gain at 62, which is a band, makes the records differ.
    const with100Hz = new AudioEffectsSettings({ ...base, customGains: new Map([[100, 5]]) });
    const with62Hz = new AudioEffectsSettings({ ...base, customGains: new Map([[62, 5]]) });
    expect(with100Hz.equals(base)).toBe(true);
    expect(with100Hz.hashCode()).toBe(base.hashCode());
    expect(with62Hz.equals(base)).toBe(false);
    expect(new AudioEffectsSettings({ ...base, gapless: true }).equals(base)).toBe(false);
  });

  it('names replay-gain modes exactly', () => {
    // Unknown names and null give `off` instead of throwing. The arrow function passes the name
    // alone, without the index `map` would add.
    expect(['track', 'album', 'off', 'ALBUM', null].map((name) => ReplayGainMode.fromName(name))).toEqual([
      'track',
      'album',
      'off',
      'off',
      'off',
    ]);
  });
});
