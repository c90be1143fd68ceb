// How soon a renderer search has its first location: from the M-SEARCH leaving the control point's
// socket to the first LOCATION taken into its list, against a bare datagram round trip through the
// same network guard (the same search text sent to the same stand-in responder, its answer
// received and not read). Both go through the Node platform in loopback scope and alternate run
// by run. Judged by the ratio of the medians; the goal is below 1.5.
import { performance } from 'node:perf_hooks';
import { startStandInRenderers } from '../devserver/dlna/stand-in-renderers.ts';
import { DlnaClient } from '../src/features/cast/data/dlna-client.ts';
import { mSearchText } from '../src/features/cast/data/dlna-messages.ts';
import type { DatagramCapability, DatagramSocket } from '../src/platform/platform.ts';
import { heapMiB, loopbackPlatform, median } from './support/dlna-bench.ts';
import { within } from './support/bounded.ts';

const runs = 60;
const warmUp = 10;
const goalRatio = 1.5;
const target = 'urn:schemas-upnp-org:device:MediaRenderer:1';

const { platform, close } = await loopbackPlatform();
const standIns = await startStandInRenderers({ ssdpPort: 0, renderers: [{ address: '127.0.77.140' }] });
const group = { address: '239.255.255.250', port: standIns.ssdpPort };

/** The platform's datagrams, timing one search: its first send, and its first message handled. */
function timing(datagram: DatagramCapability): { datagram: DatagramCapability; last: () => number } {
  let sentAt = 0;
  let collectedAt = 0;
  return {
    last: () => collectedAt - sentAt,
    datagram: {
      bind: async (options) => {
        const socket = await datagram.bind(options);
        let sent = false;
        let collected = false;
        const timed: DatagramSocket = Object.create(socket) as DatagramSocket;
        return Object.assign(timed, {
          send: (data: Uint8Array, to: { address: string; port: number }) => {
            if (!sent) {
              sent = true;
              sentAt = performance.now();
            }
            return socket.send(data, to);
          },
          onMessage: (listener: Parameters<DatagramSocket['onMessage']>[0]) =>
            socket.onMessage((message) => {
              listener(message);
              if (!collected) {
                collected = true;
                collectedAt = performance.now();
              }
            }),
          close: () => socket.close(),
        });
      },
    },
  };
}

try {
  const timed = timing(platform.datagram);
  const client = new DlnaClient(
    { http: platform.http, datagram: timed.datagram, channels: platform.channels },
    { group, searchTargets: [target], sendGapMs: 0, listenMs: 20 },
  );
  const search = new TextEncoder().encode(mSearchText(group, target));

  async function bareRoundTrip(): Promise<number> {
    const socket = await platform.datagram.bind({ port: 0, reuseAddress: true });
    try {
      await socket.setBroadcast(true);
      const answered = new Promise<number>((resolve) => socket.onMessage(() => resolve(performance.now())));
      const start = performance.now();
      await socket.send(search, group);
      return (await within("the renderer's answer to a search", answered)) - start;
    } finally {
      await socket.close();
    }
  }

  async function searched(): Promise<number> {
    const found = await client.discover();
    if (found.length !== 1) throw new Error(`found ${found.length} renderers`);
    return timed.last();
  }

  for (let i = 0; i < warmUp; i++) {
    await searched();
    await bareRoundTrip();
  }
  const heapBefore = heapMiB();
  const searchMs: number[] = [];
  const bareMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    searchMs.push(await searched());
    bareMs.push(await bareRoundTrip());
  }
  const heapAfter = heapMiB();
  const ratio = median(searchMs) / median(bareMs);
  console.log(`${runs} searches and ${runs} bare round trips, alternating, after ${warmUp} of each`);
  console.log(`M-SEARCH to first LOCATION collected: median ${(median(searchMs) * 1000).toFixed(0)} µs`);
  console.log(`bare datagram round trip through the guard: median ${(median(bareMs) * 1000).toFixed(0)} µs`);
  console.log(`heap ${heapAfter.toFixed(1)} MiB after the runs (before ${heapBefore.toFixed(1)} MiB)`);
  console.log(
    `ratio of medians ${ratio.toFixed(3)}, goal < ${goalRatio}: ${ratio < goalRatio ? 'PASS' : 'FAIL'}`,
  );
} finally {
  await standIns.close();
  await close();
}
