// The Node platform as the benchmarks that need no host run it.
import { createNodePlatform } from '../../src/platform/node/node-platform.ts';
import type { NodePlatform } from '../../src/platform/node/node-platform.ts';
import { ChannelNotImplemented } from '../../src/platform/platform.ts';

/** The Node platform in loopback scope with no host channels behind it and its storage log silent. */
export function benchNodePlatform(dataDir: string): NodePlatform {
  return createNodePlatform({
    dataDir,
    networkScope: 'loopback',
    channels: {
      invoke: (channel, method) => Promise.reject(new ChannelNotImplemented(channel, method)),
      events: () => () => {},
    },
    log: () => {},
  });
}
