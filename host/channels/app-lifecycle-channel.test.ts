/*
 * Exercises the lifecycle channel through the assembled host channels, first by direct calls and
 * then across a real bridge connection. The direct tests each build their own channels, so a
 * stored orientation or a pending exit does not carry over. The last test closes a loop: a page's
 * call travels over the bridge to the channel, whose `onExit` then stops the very host that
 * carried it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { connectBridge } from '../../src/platform/bridge/connect-bridge.ts';
import { MemoryKeyValue } from '../../src/platform/memory/memory-key-value.ts';
import type { Platform } from '../../src/platform/platform.ts';
import { startHost } from '../start-host.ts';
import type { RunningHost } from '../start-host.ts';
import { appLifecycleChannelName } from './app-lifecycle-channel.ts';
import { createHostChannels } from './host-channels.ts';

afterEach(() => {
  // The exit test freezes the clock; the real-host test needs real timers again, or the delayed
  // exit would not fire.
  vi.useRealTimers();
});

describe('the lifecycle channel', () => {
  it('cannot put the window into the background, and says so', async () => {
    const channels = createHostChannels({ dataDir: tmpdir(), onExit: () => {} });
    expect(await channels.invoke(appLifecycleChannelName, 'moveTaskToBack')).toEqual({ moved: false });
  });

  it('answers an exit first and ends the host once, after the answer has gone out', async () => {
    vi.useFakeTimers();
    const onExit = vi.fn();
    const channels = createHostChannels({ dataDir: tmpdir(), onExit });
    expect(await channels.invoke(appLifecycleChannelName, 'exitApplication')).toEqual({ exiting: true });
    // The second call finds the exit already pending and gives the same answer without setting
    // another timer.
    expect(await channels.invoke(appLifecycleChannelName, 'exitApplication')).toEqual({ exiting: true });
    expect(onExit).not.toHaveBeenCalled();
    // 100 ms is the channel's default delay. The async advance also runs promise callbacks, which
    // matters because the timer calls `onExit` from one.
    await vi.advanceTimersByTimeAsync(100);
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('keeps the preferred orientations, and refuses what is none', async () => {
    const channels = createHostChannels({ dataDir: tmpdir() });
    const set = (orientations: unknown) =>
      channels.invoke(appLifecycleChannelName, 'setPreferredOrientations', { orientations });
    expect(await set(['landscapeLeft', 'landscapeRight'])).toEqual({
      orientations: ['landscapeLeft', 'landscapeRight'],
    });
    // Validation throws before the stored list is replaced, so the read below still returns the
    // two landscape values.
    await expect(set(['sideways'])).rejects.toMatchObject({ code: 'invalid_arguments' });
    expect(await channels.invoke(appLifecycleChannelName, 'preferredOrientations')).toEqual({
      orientations: ['landscapeLeft', 'landscapeRight'],
    });
    // An empty list passes the check, since it has no item to fail, and clears the preference.
    expect(await set([])).toEqual({ orientations: [] });
  });

  it('offers no exit when the host has no way to end itself', async () => {
    const channels = createHostChannels({ dataDir: tmpdir() });
    await expect(channels.invoke(appLifecycleChannelName, 'exitApplication')).rejects.toMatchObject({
      name: 'ChannelNotImplemented',
    });
  });
});

describe('exiting through a real host', () => {
  let work: string | undefined;
  let host: RunningHost | undefined;

  afterEach(async () => {
    // Stopping comes before the directory is removed, as the host's data lives in it. Both
    // variables may be unset if the test failed early.
    await host?.stop('test finished');
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('ends the host when the page asks to exit', async () => {
    work = await mkdtemp(join(tmpdir(), 'tamureed-exit-'));
    const appDir = join(work, 'app');
    await mkdir(appDir);
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>TamuReed</title>');
    const dataDir = join(work, 'data');
    let running: RunningHost | undefined;
    // The channels must exist before the host does, so the callback reads `running` when it fires,
    // not when it is created.
    const channels = createHostChannels({ dataDir, onExit: () => running?.stop('exit requested') });
    const lines: string[] = [];
    host = running = await startHost({
      dataDir,
      port: 0,
      networkScope: 'loopback',
      open: false,
      appDir,
      makeSessionPlatform: () => ({ keyValue: new MemoryKeyValue(), channels }) as unknown as Platform,
      log: (line) => lines.push(line),
      print: () => {},
    });
    const origin = host.origin;
    // The ws client sends no Origin header by itself; this subclass adds the host's own, as a
    // browser page would.
    class PageSocket extends WebSocket {
      constructor(url: string) {
        super(url, { origin });
      }
    }
    const ticket = /#ticket=([\w-]+)$/.exec(host.ticketUrl())?.[1] ?? '';
    const connection = await connectBridge({
      url: `ws://127.0.0.1:${host.port}/bridge`,
      credentials: { ticket },
      WebSocket: PageSocket,
    });

    const answer = await connection.platform.channels.invoke(appLifecycleChannelName, 'exitApplication');
    expect(answer).toEqual({ exiting: true });
    await host.stopped;
    expect(lines).toContain('host stopping reason="exit requested"');
    // The stopping host may already have dropped the connection, so a failed close is ignored.
    await connection.close().catch(() => {});
  });
});
