/*
 * Checks that the widget's data stays in memory, by saving through the channel and then looking at
 * both the store and the disk. The first test goes through the app's `HostHomeWidgetBridge`; the
 * others invoke the channel directly, which lets them send arguments of their own choosing. Each
 * test has a fresh data directory and its own set of host channels.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { HostHomeWidgetBridge } from '../../src/features/widgets/data/home-widget-bridge.ts';
import { PlatformError } from '../../src/platform/platform.ts';
import { createHostChannels } from './host-channels.ts';
import type { HostChannels } from './host-channels.ts';
import { homeWidgetChannelName } from './home-widget-channel.ts';

let dataDir: string;
let channels: HostChannels;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'home-widget-'));
  channels = createHostChannels({ dataDir });
});
afterEach(async () => {
  // The first test has closed its channels before this runs, so `close` must bear being called
  // twice.
  await channels.close();
  await rm(dataDir, { recursive: true, force: true });
});

it('keeps the data in memory and writes nothing to the disk, not even the artwork file', async () => {
  const bridge = new HostHomeWidgetBridge(channels);
  await bridge.saveWidgetData('tamureed_widget_snapshot_v1', '{"title":"Song"}');
  await bridge.updateWidget();
  const path = await bridge.saveArtwork(new Uint8Array([1, 2, 3]));
  // The path is joined from the key and the extension; the three bytes only have their type
  // checked and are then dropped.
  expect(path).toBe(join(dataDir, 'files', 'support', 'home_widget', 'tamureed_widget_artwork_path_v1.png'));
  // Closing comes before the listing, so a file written during shutdown would show up in it too.
  await channels.close();
  // The desktop has no widget to read it: nothing of the widget is left after the host.
  expect(await readdir(dataDir)).toEqual([]);
  // `close` does not touch the store, so what was saved can still be read here.
  expect(Object.fromEntries(channels.homeWidget.data)).toEqual({
    tamureed_widget_snapshot_v1: '{"title":"Song"}',
    tamureed_widget_artwork_path_v1: path,
  });
  expect(channels.homeWidget.updates).toEqual([
    {
      qualifiedAndroidName: 'com.tamureed.player.TamuReedWidgetProvider',
      iOSName: 'TamuReedNowPlayingWidget',
    },
  ]);

  // Null deletes the entry instead of storing a value. The handlers stay registered after `close`,
  // so the call is still answered.
  await bridge.saveWidgetData('tamureed_widget_artwork_path_v1', null);
  expect(channels.homeWidget.data.has('tamureed_widget_artwork_path_v1')).toBe(false);
});

it('never deletes a file outside its directory, whatever a key names', async () => {
  const outside = join(dataDir, 'keep.txt');
  await writeFile(outside, 'x');
  const group = 'group.com.tamureed.player';
  // Makes the key hold the path of a real file. Clearing it below removes the map entry only; the
  // value is never used as a path to delete.
  await channels.invoke(homeWidgetChannelName, 'saveWidgetData', {
    appGroup: group,
    key: 'k',
    value: outside,
  });
  await channels.invoke(homeWidgetChannelName, 'saveWidgetData', { appGroup: group, key: 'k', value: null });
  expect(await readFile(outside, 'utf8')).toBe('x');
});

// Rows without an `appGroup` get the valid one from the call below, and the first row overrides it
// because `...args` is spread last. Each row breaks a single rule: `a..b`, for instance, has no
// slash and is refused for its two full stops alone.
it.each([
  ['another app group', { appGroup: 'group.other', key: 'k', extension: 'png', bytes: new Uint8Array(1) }],
  ['a key with a slash', { key: 'a/b', extension: 'png', bytes: new Uint8Array(1) }],
  ['a key with two full stops', { key: 'a..b', extension: 'png', bytes: new Uint8Array(1) }],
  ['a key with a space', { key: 'a b', extension: 'png', bytes: new Uint8Array(1) }],
  ['an empty extension', { key: 'k', extension: '', bytes: new Uint8Array(1) }],
  ['bytes that are not bytes', { key: 'k', extension: 'png', bytes: 'abc' }],
])('refuses to save a file with %s', async (_name, args) => {
  const call = channels.invoke(homeWidgetChannelName, 'saveWidgetFile', {
    appGroup: 'group.com.tamureed.player',
    ...args,
  });
  await expect(call).rejects.toBeInstanceOf(PlatformError);
});
