/*
 * Checks how the forwarded platform remembers file URLs, using a fake connection in place of a
 * host. The fake numbers its answers, so two equal URLs prove that one answer was reused and two
 * different ones prove a second ask. The tests change the fake's session, or make its next call
 * fail, between calls to the same `files.url`.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeCaller } from './remote-platform.ts';
import { createRemotePlatform } from './remote-platform.ts';

/** A connection whose host answers `files.url` with a numbered URL, or fails when told to. */
function host() {
  const asked: unknown[][] = [];
  let failNext = false;
  const bridge = {
    session: 's1',
    call: <T>(cap: string, method: string, args: unknown[]): Promise<T> => {
      // Recorded before the failure check, so a failed ask also uses up a number: after one
      // failure the next answer ends in `/2`.
      asked.push([cap, method, ...args]);
      if (failNext) {
        failNext = false;
        return Promise.reject(new Error('host gone'));
      }
      return Promise.resolve(`http://127.0.0.1:9/files/${asked.length}` as T);
    },
    channelEvents: () => () => {},
  } satisfies BridgeCaller & { session: string };
  return { bridge, asked, failNext: () => (failNext = true) };
}

describe('files.url over the bridge', () => {
  const cover = { root: 'support', path: 'tamureed-artwork-cache/a.image' } as const;

  it('asks the host once per file and session, and again in a new session', async () => {
    const { bridge, asked } = host();
    const files = createRemotePlatform(bridge).files;
    const first = await files.url(cover);
    expect(await files.url({ ...cover })).toBe(first);
    expect(await files.url(cover, { contentType: 'image/png' })).not.toBe(first);
    expect(asked).toHaveLength(2);
    // The same platform object carries on here; the session is read from the bridge at each call,
    // so changing the field is enough.
    bridge.session = 's2';
    expect(await files.url(cover)).not.toBe(first);
    expect(asked).toHaveLength(3);
  });

  it('does not keep a failed ask', async () => {
    const { bridge, asked, failNext } = host();
    const files = createRemotePlatform(bridge).files;
    failNext();
    await expect(files.url(cover)).rejects.toThrow('host gone');
    expect(await files.url(cover)).toBe('http://127.0.0.1:9/files/2');
    expect(asked).toHaveLength(2);
  });
});
