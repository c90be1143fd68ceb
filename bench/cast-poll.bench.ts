// One status tick of a cast to a renderer against the three SOAP requests it consists of
// (GetTransportInfo, GetPositionInfo, GetVolume) posted directly with the platform's HTTP. The
// controller's timer runs on a fake clock, moved by one interval per round; the round ends when the
// new status is in the state. Rounds alternate; judged by the ratio of the medians, goal below 1.2.
import { performance } from 'node:perf_hooks';
import { FakeClock } from '../src/base/clock.ts';
import { startDevServer } from '../devserver/server.ts';
import { startStandInRenderers } from '../devserver/dlna/stand-in-renderers.ts';
import { MediaAccessToken } from '../src/core/network/media-access-token.ts';
import { CastController, castPollIntervalMs } from '../src/features/cast/application/cast-controller.ts';
import { DlnaClient } from '../src/features/cast/data/dlna-client.ts';
import {
  avTransportService,
  renderingControlService,
  soapEnvelope,
} from '../src/features/cast/data/dlna-messages.ts';
import { rendererTimeouts } from '../src/features/cast/data/renderer-http.ts';
import { CastDevice } from '../src/features/cast/domain/cast-device.ts';
import type { AirPlayClient } from '../src/features/airplay/data/air-play-client.ts';
import { Track } from '../src/features/tracks/domain/track.ts';
import { loopbackPlatform, median } from './support/dlna-bench.ts';

const rounds = 25;
const goalRatio = 1.2;

const server = await startDevServer({ trackCount: 1, trackSeconds: 3600 });
const { platform, close } = await loopbackPlatform();
const standIns = await startStandInRenderers({
  ssdpPort: 0,
  renderers: [{ address: '127.0.77.151', awaitMedia: true }],
});
try {
  const user = server.model.users.findByUsername('demo')!;
  MediaAccessToken.useSession(server.url, server.model.sessions.issue(user.id).token);
  const renderer = standIns.renderers[0]!;
  // The client and the controller share this clock, while the rounds are timed with the real
  // `performance.now()`.
  const clock = new FakeClock();
  const dlna = new DlnaClient(platform, { clock });
  const device = CastDevice.fromDlna((await dlna.fetchDeviceDescription(renderer.locations[0]!))!);
  const controller = new CastController({
    // The device is built from a DLNA description, so an empty object is enough here; calling any
    // AirPlay method on it would throw.
    dlna: () => dlna,
    airPlay: () => ({}) as AirPlayClient,
    onCastStarted: () => Promise.resolve(),
    clock,
  });
  // The cast has to be under way before the first tick, since `tick` waits for a poll to bring a
  // new status.
  await controller.castTrack(new Track({ id: server.model.library.tracks[0]!.id, title: 'Bench' }), device);

  const base = `http://${renderer.lanAddress}:${renderer.port}`;
  // InstanceID goes in front of the given arguments, as the first one of each action. GetVolume
  // therefore sends InstanceID 0 and then Channel Master, while the two transport queries pass an
  // empty list and send InstanceID alone.
  const post = (path: string, service: string, name: string, args: readonly (readonly [string, string])[]) =>
    platform.http.request({
      method: 'POST',
      url: `${base}${path}`,
      headers: { SOAPACTION: `"${service}#${name}"`, 'Content-Type': 'text/xml; charset="utf-8"' },
      body: { text: soapEnvelope({ service, name, arguments: [['InstanceID', '0'], ...args] }) },
      timeouts: rendererTimeouts,
      responseType: 'text',
    });
  // The requests run one after another, so the time measured is the sum of three round trips, not
  // the slowest of three.
  async function bare(): Promise<void> {
    await post('/upnp/control/AVTransport1', avTransportService, 'GetTransportInfo', []);
    await post('/upnp/control/AVTransport1', avTransportService, 'GetPositionInfo', []);
    await post('/upnp/control/RenderingControl1', renderingControlService, 'GetVolume', [
      ['Channel', 'Master'],
    ]);
  }
  // Moves the fake clock by one poll interval and resolves when `playbackStatus` is no longer the
  // value held before. State changes that leave that value in place do not end the round. It has
  // no time limit: a poll that sets no new status leaves the promise pending.
  function tick(): Promise<void> {
    const before = controller.state;
    return new Promise((resolve) => {
      // Subscribing comes before the clock moves, so a status set while it advances is not missed.
      const stop = controller.subscribe((state) => {
        if (state.playbackStatus !== before.playbackStatus) {
          stop();
          resolve();
        }
      });
      // Not awaited, because the round ends with the state change and not with the end of
      // `advance`.
      void clock.advance(castPollIntervalMs);
    });
  }

  // One untimed run of each, so that first-use costs stay out of the 25 samples.
  await bare();
  await tick();
  const pollMs: number[] = [];
  const bareMs: number[] = [];
  // Each round times one tick and then one bare set, so a slow spell of the machine falls on both
  // lists and not on one alone.
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    await tick();
    pollMs.push(performance.now() - start);
    start = performance.now();
    await bare();
    bareMs.push(performance.now() - start);
  }
  controller.dispose();
  // A tick median of 6 ms over a bare median of 5 ms gives 1.2, which already fails, since the
  // goal is strictly below 1.2.
  const ratio = median(pollMs) / median(bareMs);
  console.log(`one poll tick: median ${median(pollMs).toFixed(2)} ms`);
  console.log(`three bare SOAP POSTs: median ${median(bareMs).toFixed(2)} ms`);
  console.log(
    `ratio of medians ${ratio.toFixed(3)}, goal < ${goalRatio}: ${ratio < goalRatio ? 'PASS' : 'FAIL'}`,
  );
} finally {
  // In `finally`, so the renderers, the platform and the server are closed after a failed round
  // too.
  await standIns.close();
  await close();
  await server.close();
}
