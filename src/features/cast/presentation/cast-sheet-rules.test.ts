/*
 * Checks the pure rules behind the cast sheet: its texts and number steps, which sections appear,
 * and which chips a speaker card carries. The rules take plain domain objects, so no component is
 * rendered and no server is needed. The section cases start from facts in which nothing is on and
 * change one or two fields, so each expected list shows what those fields switch on. Chips are
 * compared as ordered lists, because their order is part of the rule.
 */
import { describe, expect, it } from 'vitest';
import { AirPlayConfig } from '../../airplay/domain/air-play-config.ts';
import { LocalOutputConfig } from '../../local-output/domain/local-output-config.ts';
import { LocalOutputStatus } from '../../local-output/domain/local-output-status.ts';
import { Track } from '../../tracks/domain/track.ts';
import { XiaoAiConfig } from '../../xiaoai/domain/xiao-ai-config.ts';
import { XiaoAiDevice, XiaoAiPlaybackStatus } from '../../xiaoai/domain/xiao-ai-records.ts';
import { AirPlayDevice } from '../domain/air-play-device.ts';
import { CastState } from '../domain/cast-state.ts';
import type { CastSheetFacts } from './cast-sheet-rules.ts';
import {
  castSheetSections,
  clampedQueueIndex,
  formatCastDuration,
  speakerCastQueueName,
  speakerChips,
  speakerVolumeAfterStep,
} from './cast-sheet-rules.ts';

// Partial seconds are cut off, not rounded: 59,999 ms is 59 whole seconds. Minutes gain a leading
// zero once there is an hour field, so 3,661,000 ms gives 1 h, 1 min, 1 s and reads 1:01:01.
it.each([
  [0, '0:00'],
  [0.5, '0:00'],
  [59_999, '0:59'],
  [61_000, '1:01'],
  [3_599_000, '59:59'],
  [3_600_000, '1:00:00'],
  [3_661_000, '1:01:01'],
])('formats %d ms as %s', (ms, text) => {
  expect(formatCastDuration(ms)).toBe(text);
});

// An unread volume counts as 50, so +5 gives 55. The sums 103 and -2 are clamped to 100 and 0, and
// 45.4 is rounded to 45.
it.each([
  [null, 5, 55],
  [98, 5, 100],
  [3, -5, 0],
  [40.4, 5, 45],
])('steps the speaker volume from %s by %d to %d', (shown, step, result) => {
  expect(speakerVolumeAfterStep(shown, step)).toBe(result);
});

it('names the speaker queue after the book, or the phone', () => {
  expect(speakerCastQueueName(new Track({ id: 't', title: 'c', album: '远航' }), true)).toBe('有声书:远航');
  // Without a track the prefix stays, with nothing after the colon.
  expect(speakerCastQueueName(null, true)).toBe('有声书:');
  expect(speakerCastQueueName(new Track({ id: 't', title: 'c', album: '远航' }), false)).toBe('手机投送队列');
  // Index 9 lies past a queue of five, so it falls back to the last entry, 4.
  expect(clampedQueueIndex(9, 5)).toBe(4);
});

const speaker = new AirPlayDevice({ id: 'hall', name: 'Hall' });
/**
 * The baseline turns every optional section off. Switching the server proxy off matters here: a
 * default XiaoAiConfig counts as configured, and the listed-speaker case below would then show the
 * section.
 */
const facts = (fields: Partial<CastSheetFacts>): CastSheetFacts => ({
  cast: new CastState(),
  localStatus: null,
  localConfig: new LocalOutputConfig(),
  speakerStatus: null,
  speakers: [],
  xiaoAiConfig: new XiaoAiConfig({ useServerProxy: false }),
  airPlayConfig: new AirPlayConfig(),
  ...fields,
});

describe('the sheet sections', () => {
  // The names must stand in the order in which castSheetSections writes its properties, since
  // Object.entries keeps that order.
  it.each<[string, Partial<CastSheetFacts>, string[]]>([
    ['nothing enabled', {}, ['noPluginsCard']],
    [
      'a sound card online',
      { localStatus: new LocalOutputStatus({ online: true }) },
      ['localOutput', 'pluginCenterLink'],
    ],
    [
      'a sound card playing though offline',
      { localStatus: new LocalOutputStatus({ online: false, state: 'playing' }) },
      ['localOutput', 'pluginCenterLink'],
    ],
    [
      'sound-card auto-push without a status',
      { localConfig: new LocalOutputConfig({ autoPushEnabled: true }) },
      ['localOutput', 'pluginCenterLink'],
    ],
    [
      'an active speaker player',
      { speakerStatus: new XiaoAiPlaybackStatus({ isActive: true }) },
      ['speakers', 'pluginCenterLink'],
    ],
    [
      'speakers listed by a configured bridge',
      { speakers: [new XiaoAiDevice({ deviceId: 'a' })], xiaoAiConfig: new XiaoAiConfig() },
      ['speakers', 'pluginCenterLink'],
    ],
    [
      'speakers listed by an unconfigured bridge',
      { speakers: [new XiaoAiDevice({ deviceId: 'a' })] },
      ['noPluginsCard'],
    ],
    [
      'AirPlay speakers found',
      { cast: new CastState({ airPlayDevices: [speaker] }) },
      ['airPlay', 'pluginCenterLink'],
    ],
    [
      'an AirPlay target with an empty list',
      { cast: new CastState({ activeAirPlayDevice: speaker }) },
      ['activeCard', 'airPlay', 'pluginCenterLink'],
    ],
    [
      'AirPlay auto-push',
      { airPlayConfig: new AirPlayConfig({ autoPushEnabled: true }) },
      ['airPlay', 'pluginCenterLink'],
    ],
  ])('%s', (_case, fields, shown) => {
    const sections = castSheetSections(facts(fields));
    // Reduces the record of flags to the names that are on, so a section that appears unexpectedly
    // fails the case just as a missing one does.
    expect(
      Object.entries(sections)
        .filter(([, on]) => on)
        .map(([name]) => name),
    ).toEqual(shown);
  });
});

describe('the speaker chips', () => {
  const device = (id: string, flags: Partial<XiaoAiDevice> = {}) =>
    new XiaoAiDevice({ deviceId: id, name: id, ...flags });
  // With no speaker chosen, auto-push follows the user's own speaker or the bridge's default. Once
  // 'a' is chosen, 'o' loses that role and is offered as a target instead. A target's list ends at
  // its target chip, which is why 'b' doesn't also get the default chip in the second case.
  it.each<[string, XiaoAiDevice, XiaoAiConfig, string[]]>([
    [
      'own speaker, auto-push, none chosen',
      device('a', { isUserDevice: true, hardware: 'LX06' }),
      new XiaoAiConfig({ autoPushEnabled: true }),
      ['LX06', '我的音箱', '自动推流目标'],
    ],
    [
      'bridge default, auto-push, none chosen',
      device('b', { isSelected: true }),
      new XiaoAiConfig({ autoPushEnabled: true }),
      ['自动推流目标'],
    ],
    [
      'another, auto-push, none chosen',
      device('c'),
      new XiaoAiConfig({ autoPushEnabled: true }),
      ['设为推流目标'],
    ],
    [
      'the chosen one without auto-push',
      device('a'),
      new XiaoAiConfig({ selectedDeviceId: 'a' }),
      ['已选中'],
    ],
    [
      'the bridge default, not chosen',
      device('b', { isSelected: true }),
      new XiaoAiConfig({ selectedDeviceId: 'a' }),
      ['默认', '设为首选'],
    ],
    [
      'the own one when another is chosen, auto-push',
      device('o', { isUserDevice: true }),
      new XiaoAiConfig({ selectedDeviceId: 'a', autoPushEnabled: true }),
      ['我的音箱', '设为推流目标'],
    ],
  ])('%s', (_case, speaker, config, chips) => {
    expect(speakerChips(speaker, config)).toEqual(chips);
  });
});
