/*
 * Runs MulticastLock against a fake host channel that records its calls, so the tests see both
 * what the host was asked and what the guarded action gave back. Log lines land in a list renewed
 * before each test. The injected error picks the path: a missing channel stays silent, a
 * PlatformError is logged, anything else rejects the guard.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import type { DeveloperLogLine } from '../../../core/diagnostics/developer-log.ts';
import { ChannelNotImplemented, PlatformError } from '../../../platform/platform.ts';
import type { ChannelsCapability } from '../../../platform/platform.ts';
import { MulticastLock } from './multicast-lock.ts';

function recordingChannels(fail?: (method: string) => Error): {
  channels: ChannelsCapability;
  calls: string[];
} {
  const calls: string[] = [];
  return {
    calls,
    channels: {
      invoke: (channel, method) => {
        calls.push(`${channel} ${method}`);
        const error = fail?.(method);
        return error ? Promise.reject(error) : Promise.resolve(method === 'acquire' ? true : null);
      },
      events: () => () => {},
    },
  };
}

describe('MulticastLock', () => {
  let lines: DeveloperLogLine[];
  beforeEach(() => {
    lines = [];
    setDeveloperLogOutput((line) => lines.push(line));
  });
  // The log output is module-wide, so it is reset to keep later code from writing into this list.
  afterEach(() => setDeveloperLogOutput(null));

  it('asks the host once while guards overlap, and releases after the last one', async () => {
    const { channels, calls } = recordingChannels();
    const lock = MulticastLock.of(channels);
    expect(MulticastLock.of(channels)).toBe(lock);
    let endFirst!: () => void;
    // `endFirst` is assigned only when the action starts, after the acquire has settled; calling
    // it straight after `guard` returns would fail.
    const first = lock.guard(() => new Promise<string>((resolve) => (endFirst = () => resolve('first'))));
    const second = lock.guard(() => Promise.reject(new Error('second failed')));
    await expect(second).rejects.toThrow('second failed');
    // The count went 1, 2, then back to 1 when the second action failed, so no release has reached
    // the host yet.
    expect(lock.holders).toBe(1);
    endFirst();
    expect(await first).toBe('first');
    expect(calls).toEqual(['com.tamureed.player/multicast acquire', 'com.tamureed.player/multicast release']);
    expect(lock.holders).toBe(0);
  });

  it('carries on silently without the channel, and with a log line when the host fails', async () => {
    const missing = recordingChannels((method) => new ChannelNotImplemented('c', method));
    expect(await new MulticastLock(missing.channels).guard(() => Promise.resolve(1))).toBe(1);
    const failing = recordingChannels(() => new PlatformError('busy', 'lock busy'));
    expect(await new MulticastLock(failing.channels).guard(() => Promise.resolve(2))).toBe(2);
    // A failed acquire still counts as a holder, so the release is tried too and logs its own
    // line.
    expect(lines.map((line) => line.message)).toEqual([
      'MulticastLock acquire failed: lock busy',
      'MulticastLock release failed: lock busy',
    ]);
  });

  it('passes other failures of the host on', async () => {
    const broken = recordingChannels(() => new TypeError('bridge broke'));
    await expect(new MulticastLock(broken.channels).guard(() => Promise.resolve(3))).rejects.toThrow(
      'bridge broke',
    );
  });
});
