/*
 * Checks the cast records from the bottom up: time parsing, the speaker's JSON, its playback
 * status, the merged cast device, and finally the state that combines them. Two small factories
 * supply a valid renderer and speaker, and each case overrides just the fields it is about. The
 * last group follows the path from raw status to the remote state and its progress.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../base/format-error.ts';
import { AirPlayDevice } from './air-play-device.ts';
import { AirPlayPlaybackStatus } from './air-play-playback-status.ts';
import { CastDevice } from './cast-device.ts';
import { CastRemoteState } from './cast-remote-state.ts';
import { CastState } from './cast-state.ts';
import { DlnaDevice } from './dlna-device.ts';
import { DlnaPlaybackStatus } from './dlna-playback-status.ts';
import { parseDlnaTime } from './dlna-time.ts';

/**
 * The overrides are spread last, so they win over the defaults; the UDN stays 'uuid:r1' unless a
 * case replaces it, which makes two plain renderers equal.
 */
const renderer = (fields: Partial<ConstructorParameters<typeof DlnaDevice>[0]> = {}) =>
  new DlnaDevice({
    udn: 'uuid:r1',
    friendlyName: 'Living room',
    avTransportControlUrl: 'http://10.0.0.7:49152/upnp/control/AVTransport1',
    host: '10.0.0.7',
    ...fields,
  });

/**
 * Goes through fromJson, so overrides use the server's keys, such as is_busy, not the property
 * names.
 */
const speaker = (json: Record<string, unknown> = {}) =>
  AirPlayDevice.fromJson({ id: 'hp1', name: 'HomePod', ...json });

describe('parseDlnaTime', () => {
  // A bad part counts as 0 while the others still count: "0:x:1" gives 1000. A wrong number of
  // parts gives 0 for the whole text. The values 0.0005 and -0.0005 seconds are half a millisecond
  // and must round away from zero, to 1 and -1.
  it.each<[string | null, number]>([
    ['0:00:00.750', 750],
    ['01:00:00', 3_600_000],
    ['1:02:03', 3_723_000],
    ['0:00:00.0005', 1],
    ['NOT_IMPLEMENTED', 0],
    ['03:25', 0],
    ['1:2:3:4', 0],
    ['x:00:00.750', 750],
    ['0:x:1', 1000],
    ['0:00:abc', 0],
    ['0:00:0x10', 0],
    ['0:00:-0.0005', -1],
    ['', 0],
    [null, 0],
  ])('%j gives %d ms', (text, expected) => {
    expect(parseDlnaTime(text)).toBe(expected);
  });
});

describe('AirPlayDevice', () => {
  // A model that matches no known name is shown as sent, merely trimmed, as the lower-case
  // "appletv5,3" shows. The protocol decides the label when the model is empty or missing.
  it.each<[Record<string, unknown>, string]>([
    [{ model: 'AudioAccessory6,1' }, 'HomePod (第二代)'],
    [{ model: 'AudioAccessory1,1' }, 'HomePod'],
    [{ model: 'AudioAccessory5,1' }, 'HomePod mini'],
    [{ model: 'AudioAccessory7,1' }, 'HomePod'],
    [{ model: 'AppleTV6,2' }, 'Apple TV 4K'],
    [{ model: 'AppleTV11,1' }, 'Apple TV'],
    [{ model: 'AirPort10,115' }, 'AirPort Express'],
    [{ model: ' appletv5,3 ' }, 'appletv5,3'],
    [{ model: '', protocol: 'AirPlay2' }, 'AirPlay 2 音箱'],
    [{ protocol: 'raop' }, 'AirPlay 音箱'],
  ])('labels %j as %s', (json, label) => {
    expect(speaker(json).modelLabel).toBe(label);
  });

  // Port 0 is treated like a missing port, and a port without an address is dropped.
  it.each<[Record<string, unknown>, string]>([
    [{ address: '10.0.0.5', port: 7000 }, 'HomePod · 10.0.0.5:7000'],
    [{ address: '10.0.0.5', port: 0 }, 'HomePod · 10.0.0.5'],
    [{ address: '10.0.0.5' }, 'HomePod · 10.0.0.5'],
    [{ address: '', port: 7000 }, 'HomePod'],
    [{}, 'HomePod'],
  ])('has the subtitle of %j: %s', (json, subtitle) => {
    expect(speaker({ model: 'AudioAccessory1,1', ...json }).subtitle).toBe(subtitle);
  });

  it('reads the server JSON, numbers as text included, and tolerates missing keys', () => {
    // The id 42 becomes text and the port '7000' a number, but the text 'true' does not make the
    // speaker busy. A null name ends up as an empty string, while model and address stay null.
    const device = AirPlayDevice.fromJson({
      id: 42,
      name: null,
      port: '7000',
      is_busy: 'true',
      codecs: [96, 100],
      features: 'x',
    });
    expect(device).toMatchObject({
      id: '42',
      name: '',
      port: 7000,
      isBusy: false,
      model: null,
      address: null,
    });
    // Fractions are cut off, not rounded: 7000.9 gives 7000.
    expect(AirPlayDevice.fromJson({ port: 7000.9, is_busy: true })).toMatchObject({
      port: 7000,
      isBusy: true,
    });
    expect(AirPlayDevice.fromJson({ port: 'seven' }).port).toBeNull();
  });

  it('fails to read a speaker whose "codecs" is not a list', () => {
    // A wrong type in "codecs" is an error, while the odd "features" value above is tolerated.
    expect(() => AirPlayDevice.fromJson({ id: 'a', codecs: 'aac' })).toThrow(FormatError);
  });
});

describe('AirPlayPlaybackStatus', () => {
  it('reads the status with its defaults', () => {
    // Text and fractional numbers are both accepted here: '1500' gives 1500 and 3000.7 gives 3000.
    const status = AirPlayPlaybackStatus.fromJson({
      state: 'buffering',
      position_ms: '1500',
      duration_ms: 3000.7,
    });
    expect(status).toMatchObject({
      state: 'buffering',
      positionMs: 1500,
      durationMs: 3000,
      volume: 0,
      title: null,
    });
    expect([status.isPlaying, status.isPaused, status.isStopped]).toEqual([true, false, false]);
    expect(AirPlayPlaybackStatus.fromJson({}).state).toBe('stopped');
  });

  it.each([
    ['stopped', AirPlayPlaybackStatus.stopped],
    ['offline', AirPlayPlaybackStatus.offline],
  ])('has the fixed "%s" status', (state, status) => {
    expect(status).toMatchObject({
      state,
      title: null,
      deviceId: null,
      positionMs: 0,
      durationMs: 0,
      volume: 0,
    });
  });
});

describe('CastDevice', () => {
  // In the last row model and manufacturer are null and the host is empty, so nothing is left to
  // join and the fallback text appears.
  it.each<[Partial<ConstructorParameters<typeof DlnaDevice>[0]>, string]>([
    [{ modelName: 'MediaRenderer', manufacturer: 'Acme' }, 'MediaRenderer · Acme · 10.0.0.7'],
    [{ modelName: '', manufacturer: 'Acme' }, 'Acme · 10.0.0.7'],
    [{ host: '' }, 'DLNA 投屏设备'],
  ])('gives a renderer %j the subtitle %s', (fields, subtitle) => {
    expect(CastDevice.fromDlna(renderer(fields)).subtitle).toBe(subtitle);
  });

  it('is keyed and compared by kind and id', () => {
    const dlna = CastDevice.fromDlna(renderer());
    const air = CastDevice.fromAirPlay(speaker({ is_busy: true }));
    expect([dlna.compositeId, air.compositeId]).toEqual(['dlna:uuid:r1', 'airplay:hp1']);
    expect(air).toMatchObject({ name: 'HomePod', busy: true, dlnaDevice: null });
    // The new name and host do not matter, because the UDN is unchanged.
    expect(dlna.equals(CastDevice.fromDlna(renderer({ friendlyName: 'Renamed', host: '10.0.0.8' })))).toBe(
      true,
    );
    // Both sides carry the id 'uuid:r1'; the kind in front of it is what keeps them apart.
    expect(dlna.equals(CastDevice.fromAirPlay(speaker({ id: 'uuid:r1' })))).toBe(false);
    expect(renderer().equals(renderer({ avTransportControlUrl: 'http://10.0.0.9/x' }))).toBe(true);
  });
});

describe('CastState', () => {
  // Lower case on purpose of the comparison, which upper-cases the state first. The times are
  // 60,000 of 240,000 ms, hence the progress of 0.25 expected below.
  const playing = new DlnaPlaybackStatus({
    transportState: 'playing',
    relTime: '0:01:00',
    trackDuration: '0:04:00',
  });

  it('keeps what a copy leaves out, but always takes the error from the copy', () => {
    const state = new CastState({
      devices: [renderer()],
      volume: 70,
      error: 'earlier failure',
      isCasting: true,
    });
    // An explicit false must get through: the copy falls back to the old value on null or
    // undefined, not on every falsy value.
    const copy = state.copyWith({ isCasting: false });
    expect(copy).toMatchObject({ volume: 70, isCasting: false, error: null, devices: state.devices });
    expect(state.copyWith({ error: 'new' }).error).toBe('new');
    expect(new CastState()).toMatchObject({ volume: 50, isDiscovering: false, activeDevice: null });
  });

  it('clears every active part with clearActiveDevice, whatever else the copy says', () => {
    const state = new CastState({ activeDevice: renderer(), playbackStatus: playing });
    // The flag beats the speaker passed in the same call, while the volume, not being part of the
    // active target, still changes.
    const cleared = state.copyWith({ clearActiveDevice: true, activeAirPlayDevice: speaker(), volume: 10 });
    expect(cleared).toMatchObject({
      activeDevice: null,
      activeAirPlayDevice: null,
      playbackStatus: null,
      volume: 10,
    });
  });

  it('lists speakers before renderers and lets an active speaker win', () => {
    // Both targets are active with different statuses, so the expected 5 of 10 ms and 'Song' prove
    // that the renderer's status is not mixed in.
    const state = new CastState({
      devices: [renderer()],
      airPlayDevices: [speaker()],
      activeDevice: renderer(),
      activeAirPlayDevice: speaker(),
      playbackStatus: playing,
      airPlayStatus: AirPlayPlaybackStatus.fromJson({
        state: 'paused',
        title: 'Song',
        position_ms: 5,
        duration_ms: 10,
      }),
    });
    expect(state.castDevices.map((device) => device.compositeId)).toEqual(['airplay:hp1', 'dlna:uuid:r1']);
    expect(state.activeCastDevice?.kind).toBe('airplay');
    expect(state.remote).toMatchObject({
      isPaused: true,
      isPlaying: false,
      title: 'Song',
      positionMs: 5,
      durationMs: 10,
    });
  });

  it('shows a renderer from its last status read', () => {
    const remote = new CastState({ activeDevice: renderer(), playbackStatus: playing }).remote;
    expect(remote).toMatchObject({ isPlaying: true, positionMs: 60_000, durationMs: 240_000, title: null });
    expect(remote.progress).toBe(0.25);
    // An active renderer without a status yet reads as not playing, with unknown length as 0.
    expect(new CastState({ activeDevice: renderer() }).remote).toMatchObject({
      isPlaying: false,
      durationMs: 0,
    });
    // Compares by identity: with no active target the shared instance itself comes back.
    expect(new CastState().remote).toBe(CastRemoteState.empty);
  });

  // No length gives null instead of a division by zero; 20 of 10 is held at 1 and -5 of 10 at 0.
  it.each<[number, number, number | null]>([
    [10, 0, null],
    [5, 10, 0.5],
    [20, 10, 1],
    [-5, 10, 0],
  ])('has progress %d of %d: %s', (positionMs, durationMs, progress) => {
    // The spread copies the fields but not the progress getter, which lives on the prototype and
    // is computed from the new numbers.
    expect(new CastRemoteState({ ...CastRemoteState.empty, positionMs, durationMs }).progress).toBe(progress);
  });
});
