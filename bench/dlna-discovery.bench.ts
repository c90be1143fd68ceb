// What a renderer search costs beyond its fixed protocol waits. 20 stand-in renderers on the
// simulated LAN; `discover()` runs with the real waits (3 × 150 ms of sending, 3 s of listening),
// which are taken off its time. The baseline makes the same requests as the probes, one after
// another with the platform's HTTP alone and the same time-outs: a GET of each description and
// one GetTransportInfo POST each, after the same idle time. Judged by the ratio of the medians
// over several rounds, which alternate; the goal is below 1.3.
import { performance } from 'node:perf_hooks';
import { startStandInRenderers } from '../devserver/dlna/stand-in-renderers.ts';
import { DlnaClient } from '../src/features/cast/data/dlna-client.ts';
import { avTransportService, soapEnvelope } from '../src/features/cast/data/dlna-messages.ts';
import { rendererTimeouts } from '../src/features/cast/data/renderer-http.ts';
import { heapMiB, loopbackPlatform, median } from './support/dlna-bench.ts';

const rendererCount = 20;
const rounds = 7;
const fixedWaitMs = 3 * 150 + 3_000;
const goalRatio = 1.3;

const { platform, close } = await loopbackPlatform();
const standIns = await startStandInRenderers({
  ssdpPort: 0,
  renderers: Array.from({ length: rendererCount }, (_, index) => ({ address: `127.0.77.${100 + index}` })),
});
try {
  const client = new DlnaClient(platform, { group: { address: '239.255.255.250', port: standIns.ssdpPort } });
  const ping = soapEnvelope({
    service: avTransportService,
    name: 'GetTransportInfo',
    arguments: [['InstanceID', '0']],
  });

  async function bare(): Promise<void> {
    for (const renderer of standIns.renderers) {
      await platform.http.request({
        method: 'GET',
        url: renderer.locations[0]!,
        timeouts: rendererTimeouts,
        responseType: 'text',
      });
      await platform.http.request({
        method: 'POST',
        url: `http://${renderer.lanAddress}:${renderer.port}/upnp/control/AVTransport1`,
        headers: {
          SOAPACTION: `"${avTransportService}#GetTransportInfo"`,
          'Content-Type': 'text/xml; charset="utf-8"',
        },
        body: { text: ping },
        timeouts: rendererTimeouts,
        responseType: 'text',
      });
    }
  }

  await bare();
  const heapBefore = heapMiB();
  const searchMs: number[] = [];
  const bareMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    const found = await client.discover();
    searchMs.push(performance.now() - start - fixedWaitMs);
    if (found.length !== rendererCount)
      throw new Error(`found ${found.length} of ${rendererCount} renderers`);
    // The same idle time before the baseline: after 3.45 s of waiting a machine is colder (timers,
    // caches, CPU clocks) than right after other work, and that must not fall on one side only.
    await new Promise((resolve) => setTimeout(resolve, fixedWaitMs));
    start = performance.now();
    await bare();
    bareMs.push(performance.now() - start);
  }
  const heapAfter = heapMiB();
  const ratio = median(searchMs) / median(bareMs);
  console.log(`${rendererCount} stand-in renderers, ${rounds} rounds`);
  console.log(`discover() minus its ${fixedWaitMs} ms of waits: median ${median(searchMs).toFixed(1)} ms`);
  console.log(`bare description GETs and GetTransportInfo POSTs: median ${median(bareMs).toFixed(1)} ms`);
  console.log(`heap ${heapAfter.toFixed(1)} MiB after the rounds (before ${heapBefore.toFixed(1)} MiB)`);
  console.log(
    `ratio of medians ${ratio.toFixed(3)}, goal < ${goalRatio}: ${ratio < goalRatio ? 'PASS' : 'FAIL'}`,
  );
} finally {
  await standIns.close();
  await close();
}
