/*
 * Tests that multicast holds belong to the session that took them. The first two tests register
 * the channel per session on a bare registry, next to a holders object whose count they can read.
 * The last one uses the full set of host channels and ends the session there.
 */
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { ChannelNotImplemented } from '../../src/platform/platform.ts';
import { ChannelRegistry } from './channel-registry.ts';
import { createHostChannels } from './host-channels.ts';
import { MulticastHolders, multicastChannel, multicastChannelName } from './multicast-channel.ts';

describe('the multicast channel', () => {
  function host() {
    const registry = new ChannelRegistry();
    const holders = new MulticastHolders();
    registry.registerPerSession(multicastChannelName, (sessionId) => multicastChannel(holders, sessionId));
    return { registry, holders };
  }

  it('counts holds per session and drops a session with what it held', async () => {
    const { registry, holders } = host();
    const one = registry.forSession('one');
    const two = registry.forSession('two');
    expect(await one.invoke(multicastChannelName, 'acquire')).toBe(true);
    await one.invoke(multicastChannelName, 'acquire');
    await two.invoke(multicastChannelName, 'acquire');
    await two.invoke(multicastChannelName, 'release');
    await two.invoke(multicastChannelName, 'release');
    // Session one holds 2. Session two took 1 and released twice, and its surplus release takes
    // nothing from session one; a single shared counter would stand at 1 here.
    expect(holders.count).toBe(2);
    holders.dropSession('one');
    expect(holders.count).toBe(0);
  });

  it('is reached only through a session, and knows no other methods', async () => {
    const { registry } = host();
    // `invoke` looks only among the shared handlers, and per-session channels are kept in a
    // separate map.
    await expect(registry.invoke(multicastChannelName, 'acquire')).rejects.toBeInstanceOf(
      ChannelNotImplemented,
    );
    // Plain objects inherit `toString`, so a bare property lookup would find a function to call;
    // `forSession` accepts own properties only.
    await expect(registry.forSession('s').invoke(multicastChannelName, 'toString')).rejects.toBeInstanceOf(
      ChannelNotImplemented,
    );
  });

  it("is one of the host's channels, and a session's end lets go of its holds", async () => {
    const channels = createHostChannels({ dataDir: tmpdir() });
    try {
      await channels.forSession('page').invoke(multicastChannelName, 'acquire');
      expect(channels.multicast.count).toBe(1);
      // Holds are dropped by session id, so this must be the id that was given to `forSession`.
      channels.endSession('page');
      expect(channels.multicast.count).toBe(0);
    } finally {
      await channels.close();
    }
  });
});
