/*
 * Pins down the pure rules of the speaker bridge: how its address is derived, how its answers
 * become records, how those records fall back when keys are absent, and which speaker is picked by
 * default. The cases feed plain values to the functions and constructors, so no server or bridge
 * takes part. Most rules are tables of input and expected result, one row per branch. Where
 * toMatchObject is used, fields the row leaves out are not checked.
 */
import { describe, expect, it } from 'vitest';
import { chooseDefaultXiaoAiDevice } from './choose-default-xiao-ai-device.ts';
import { XiaoAiBridgeException } from './xiao-ai-bridge-exception.ts';
import { deriveDefaultBaseUrl, XiaoAiConfig } from './xiao-ai-config.ts';
import {
  xiaoAiControlActionLabel,
  xiaoAiControlActions,
  xiaoAiControlActionText,
} from './xiao-ai-control-action.ts';
import { readXiaoAiDeviceList, XiaoAiDevice, XiaoAiPlaybackStatus } from './xiao-ai-records.ts';

describe('the bridge address', () => {
  it.each([
    ['https://192.168.1.20:5443/music/api?x=1', 'https://192.168.1.20:8090'],
    ['http://[fd00::5]:5000/', 'http://[fd00::5]:8090'],
    ['nas.local:5000', 'http://nas.local:8090'],
    [null, 'http://127.0.0.1:8090'],
    ['   ', 'http://127.0.0.1:8090'],
    ['http://', 'http://127.0.0.1:8090'],
  ])('derives %s as %s', (server, expected) => {
    expect(deriveDefaultBaseUrl(server)).toBe(expected);
  });

  // With the proxy on, the config counts as configured even when the server address is null,
  // though the shown text says that address is missing. In direct mode only baseUrl counts, and
  // one made of spaces is as good as none.
  it.each([
    [{ useServerProxy: true, baseUrl: '' }, null, true, '服务端代理 (未配置服务端地址)'],
    [{ useServerProxy: true, baseUrl: '' }, ' http://srv:1 ', true, 'http://srv:1'],
    [{ useServerProxy: false, baseUrl: '  ' }, 'http://srv:1', false, '未配置服务地址'],
    [{ useServerProxy: false, baseUrl: ' http://b:8090 ' }, null, true, 'http://b:8090'],
  ])('%j with server %s: configured %s, shown as %s', (fields, server, configured, shown) => {
    const config = new XiaoAiConfig(fields);
    expect(config.isConfigured).toBe(configured);
    expect(config.effectiveDisplayUrl(server)).toBe(shown);
  });

  it('copies keep absent fields, clear the speaker on request and compare by identity', () => {
    const config = new XiaoAiConfig({ selectedDeviceId: 'a', selectedDeviceName: 'A', enabled: false });
    expect(config.copyWith({ selectedDeviceName: 'B' })).toMatchObject({
      selectedDeviceId: 'a',
      selectedDeviceName: 'B',
      enabled: false,
    });
    // The clear flag wins over the id 'x' passed in the same call.
    expect(config.copyWith({ selectedDeviceId: 'x', clearSelectedDevice: true })).toMatchObject({
      selectedDeviceId: null,
      selectedDeviceName: null,
    });
    // Even a copy without changes is a new object, which matters because each config is the key of
    // its own bridge client.
    expect(config.copyWith({})).not.toBe(config);
    // The two speaker keys are left out while they are null, so a default config gives just these
    // five.
    expect(new XiaoAiConfig().toJson()).toEqual({
      base_url: '',
      token: '',
      enabled: true,
      use_server_proxy: true,
      auto_push_enabled: false,
    });
  });
});

describe('the bridge records', () => {
  it('names the commands and the failures as the log and the pages read them', () => {
    expect(xiaoAiControlActions.map(xiaoAiControlActionLabel)).toEqual([
      '播放',
      '暂停',
      '停止',
      '下一曲',
      '上一曲',
      '随机播放',
    ]);
    expect(xiaoAiControlActionText('shuffle')).toBe('XiaoAiControlAction.shuffle');
    expect(String(new XiaoAiBridgeException('x', 500))).toBe('XiaoAiBridgeException: x (status: 500)');
    expect(String(new XiaoAiBridgeException('y'))).toBe('XiaoAiBridgeException: y (status: null)');
  });

  it('reads a speaker with its defaults and refuses a flag that is no boolean', () => {
    // The numeric id 7 becomes the text '7', so later comparisons of ids are between texts.
    expect(XiaoAiDevice.fromJson({ device_id: 7 })).toMatchObject({
      deviceId: '7',
      name: '小爱音箱',
      enabled: true,
      isSelected: false,
      isPlaying: false,
      currentTrack: null,
    });
    expect(() => XiaoAiDevice.fromJson({ device_id: 'a', is_playing: 'yes' })).toThrow();
  });

  // The last two columns are the ids expected in the list and the ids expected to be marked as the
  // user's own. The number 3 is dropped without failing its neighbours, and 'b' is marked only
  // through user_device_id, as its own entry carries no flag.
  it.each([
    ['a list, skipping what is no object', [{ device_id: 'a' }, 3, { device_id: 'b' }], ['a', 'b'], []],
    [
      'an object marking the own speaker',
      { devices: [{ device_id: 'a' }, { device_id: 'b' }], user_device_id: 'b' },
      ['a', 'b'],
      ['b'],
    ],
    ['an object without a list', { devices: 'none' }, [], []],
    ['neither', 'text', [], []],
  ])('reads the device list from %s', (_case, answer, ids, own) => {
    const devices = readXiaoAiDeviceList(answer);
    expect(devices.map((d) => d.deviceId)).toEqual(ids);
    expect(devices.filter((d) => d.isUserDevice).map((d) => d.deviceId)).toEqual(own);
  });

  // The first row uses the second-choice keys throughout and cuts 2.9 to 2. In the second,
  // device_name wins over selected_device and a track with an empty id is no track. In the third,
  // the id 5 becomes text, the missing title gets its default and 61.7 seconds become 61.
  it.each([
    [
      {
        active: true,
        selected_device: { name: 'Kitchen' },
        queue_source: 'q',
        queue_index: 2.9,
        queue_size: 4,
      },
      {
        isActive: true,
        deviceName: 'Kitchen',
        queueName: 'q',
        currentIndex: 2,
        queueCount: 4,
        currentTrack: null,
      },
    ],
    [
      { is_active: false, device_name: 'Hall', selected_device: 'Other', current_track: { id: '' } },
      { isActive: false, deviceName: 'Hall', currentTrack: null },
    ],
    [
      { current_track: { id: 5, duration_seconds: 61.7 } },
      {
        deviceName: null,
        currentIndex: 0,
        currentTrack: { id: '5', title: '未知歌曲', durationSeconds: 61 },
      },
    ],
  ])('reads the status %j', (json, expected) => {
    expect(XiaoAiPlaybackStatus.fromJson(json)).toMatchObject(expected);
  });

  it('refuses a status key of another type', () => {
    // A number sent as text is refused, not converted, even when it could be parsed.
    expect(() => XiaoAiPlaybackStatus.fromJson({ current_index: '2' })).toThrow();
  });
});

describe('the default speaker', () => {
  const speaker = (id: string, flags: Partial<XiaoAiDevice> = {}) =>
    new XiaoAiDevice({ deviceId: id, name: id.toUpperCase(), ...flags });
  // Rows list the speakers, the stored id and the expected id. The wanted speaker is mostly placed
  // after one of lower rank, so taking the first element would fail the case.
  it.each([
    ['the only speaker, with no flags', [speaker('a')], null, 'a'],
    [
      'the own one before the playing one',
      [speaker('a'), speaker('b', { isPlaying: true }), speaker('c', { isUserDevice: true })],
      null,
      'c',
    ],
    [
      'the playing one before the selected one',
      [speaker('a', { isSelected: true }), speaker('b', { isPlaying: true })],
      null,
      'b',
    ],
    ['the selected one before the first', [speaker('a'), speaker('b', { isSelected: true })], null, 'b'],
    ['the stored one while it is listed', [speaker('a', { isUserDevice: true }), speaker('b')], 'b', 'b'],
    [
      'the default when the stored one is gone',
      [speaker('a'), speaker('b', { isUserDevice: true })],
      'gone',
      'b',
    ],
    ['none for no speakers', [], 'a', null],
  ])('%s', (_case, devices, stored, expected) => {
    // No speaker and a missing id both become null here, so the empty list can share the table.
    expect(chooseDefaultXiaoAiDevice(devices, stored)?.deviceId ?? null).toBe(expected);
  });
});
