/*
 * Checks the three one-line texts shown under the output cards, with one table of rows per
 * function and an exact string match. A row holds a description, the input and the expected line,
 * so a change of wording in the functions has to be made here as well. Null, undefined and empty
 * names appear among the inputs because each has its own fallback.
 */
import { describe, expect, it } from 'vitest';
import { AirPlayDevice } from './air-play-device.ts';
import { CastState } from './cast-state.ts';
import { DlnaDevice } from './dlna-device.ts';
import { LocalOutputStatus } from '../../local-output/domain/local-output-status.ts';
import { XiaoAiPlaybackStatus } from '../../xiaoai/domain/xiao-ai-records.ts';
import { airPlayStatusLine, localOutputStatusLine, xiaoAiStatusLine } from './output-status-lines.ts';

describe('the output cards say', () => {
  // The paused row carries the title 'x', which must not appear: a title is shown only in the
  // 'playing' state.
  it.each([
    [
      'playing a title',
      new LocalOutputStatus({ online: true, state: 'playing', title: '测试音' }),
      '正在播放 · 测试音',
    ],
    [
      'playing without a title',
      new LocalOutputStatus({ online: true, state: 'playing', title: '' }),
      '正在播放 · 音频直出',
    ],
    [
      'paused but online',
      new LocalOutputStatus({ online: true, state: 'paused', title: 'x' }),
      '就绪 · 3.5mm / ALSA 直出',
    ],
    ['offline', new LocalOutputStatus({ online: false, error: 'down' }), '服务未启动或未安装'],
    ['nothing known yet', undefined, '服务未启动或未安装'],
  ])('of the sound card %s: %s', (_, status, line) => {
    expect(localOutputStatusLine(status)).toBe(line);
  });

  // The id falls back to 'unnamed' while the name stays empty, which is what leads to the plain
  // 'AirPlay' text.
  const speaker = (name: string) => new AirPlayDevice({ id: name || 'unnamed', name });
  const renderer = new DlnaDevice({
    udn: 'uuid:r1',
    friendlyName: '电视',
    avTransportControlUrl: 'http://192.168.77.9:49152/ctl',
    host: '192.168.77.9',
  });
  it.each([
    [
      'a speaker cast to, none listed',
      new CastState({ activeAirPlayDevice: speaker('客厅') }),
      '正在播放 · 客厅',
    ],
    ['a nameless speaker cast to', new CastState({ activeAirPlayDevice: speaker('') }), '正在播放 · AirPlay'],
    [
      'a renderer cast to, two speakers listed',
      new CastState({ activeDevice: renderer, airPlayDevices: [speaker('a'), speaker('b')] }),
      '发现 2 台 AirPlay 音箱',
    ],
    ['nothing found', new CastState(), '未发现设备 · 点击管理'],
  ])('of AirPlay with %s: %s', (_, cast, line) => {
    expect(airPlayStatusLine(cast)).toBe(line);
  });

  // The row with isActive but no deviceName shows that the name is tested first; without one, the
  // configured flag alone picks the text.
  it.each([
    [
      'an active speaker',
      new XiaoAiPlaybackStatus({ isActive: true, deviceName: '客厅小爱' }),
      false,
      '正在播放 · 客厅小爱',
    ],
    ['an idle speaker', new XiaoAiPlaybackStatus({ deviceName: '客厅小爱' }), false, '已连接 · 客厅小爱'],
    [
      'a status without a speaker, configured',
      new XiaoAiPlaybackStatus({ isActive: true }),
      true,
      '桥接服务已配置',
    ],
    ['no status, configured', null, true, '桥接服务已配置'],
    ['no status, not configured', undefined, false, '点击配置小爱音箱桥接'],
  ])('of the speaker bridge with %s: %s', (_, status, configured, line) => {
    expect(xiaoAiStatusLine(status, configured)).toBe(line);
  });
});
