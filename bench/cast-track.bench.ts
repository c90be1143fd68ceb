// What casting a track costs beyond the renderer's own requests. `castTrack` to a stand-in
// renderer, timed until the renderer has answered Play (the cast's status reads come after it),
// against the same requests posted directly with the platform's HTTP alone: the rendition HEAD,
// then Stop, SetAVTransportURI and Play. Rounds alternate; judged by the ratio of the medians,
// the goal is below 1.3.
import { performance } from 'node:perf_hooks';
import { startDevServer } from '../devserver/server.ts';
import { startStandInRenderers } from '../devserver/dlna/stand-in-renderers.ts';
import { MediaAccessToken } from '../src/core/network/media-access-token.ts';
import { CastController } from '../src/features/cast/application/cast-controller.ts';
import { DlnaClient } from '../src/features/cast/data/dlna-client.ts';
import {
  audioDidl,
  avTransportService,
  soapEnvelope,
  xmlEscape,
} from '../src/features/cast/data/dlna-messages.ts';
import { rendererTimeouts } from '../src/features/cast/data/renderer-http.ts';
import { CastDevice } from '../src/features/cast/domain/cast-device.ts';
import type { AirPlayClient } from '../src/features/airplay/data/air-play-client.ts';
import { Track } from '../src/features/tracks/domain/track.ts';
import type { HttpRequest } from '../src/platform/platform.ts';
import { loopbackPlatform, median } from './support/dlna-bench.ts';

const rounds = 15;
const goalRatio = 1.3;

const server = await startDevServer({ trackCount: 1, trackSeconds: 600 });
const { platform, close } = await loopbackPlatform();
const standIns = await startStandInRenderers({ ssdpPort: 0, renderers: [{ address: '127.0.77.150' }] });
try {
  const user = server.model.users.findByUsername('demo')!;
  // Has to run before `effectiveToken` is read below: the bare URLs carry that token, and the
  // non-null assertion there counts on a session being set.
  MediaAccessToken.useSession(server.url, server.model.sessions.issue(user.id).token);
  const renderer = standIns.renderers[0]!;
  // The id comes from the server's own library, so both URLs built from it name a track it holds.
  // The 600 equals `trackSeconds` above and the duration in the bare DIDL.
  const track = new Track({ id: server.model.library.tracks[0]!.id, title: 'Bench', durationSeconds: 600 });

  /** The moment the renderer's answer to Play arrived, for the cast under way. */
  let playAnswered = 0;
  // A copy of the platform with just `http.request` wrapped. The cast goes through this copy while
  // the bare requests use `platform` itself, so a bare Play cannot move `playAnswered`.
  const watched = {
    ...platform,
    http: {
      ...platform.http,
      request: async (request: HttpRequest) => {
        const response = await platform.http.request(request);
        // The SOAPACTION value is itself quoted, as in `"…#Play"`, so the suffix includes the
        // closing quote. Taking the time after the await marks the answer, not the sending, and
        // requests for other actions that follow leave it alone.
        if (request.headers?.SOAPACTION?.endsWith('#Play"') === true) playAnswered = performance.now();
        return response;
      },
    },
  };
  const dlna = new DlnaClient(watched);
  // The description is fetched once, ahead of the rounds, so no sample includes it.
  const device = CastDevice.fromDlna((await dlna.fetchDeviceDescription(renderer.locations[0]!))!);
  const controller = new CastController({
    dlna: () => dlna,
    airPlay: () => ({}) as AirPlayClient,
    onCastStarted: () => Promise.resolve(),
  });

  const control = `http://${renderer.lanAddress}:${renderer.port}/upnp/control/AVTransport1`;
  const base = server.url;
  const token = MediaAccessToken.effectiveToken!;
  const rendition = `${base}/api/v1/tracks/${track.id}/cast.mp4?access_token=${token}`;
  const stream = `${base}/api/v1/tracks/${track.id}/stream?transcode=original&access_token=${token}`;
  // Puts InstanceID 0 ahead of the action's own arguments: `post('Play', [['Speed', '1']])` sends
  // InstanceID, then Speed.
  const post = (name: string, args: readonly (readonly [string, string])[]) =>
    platform.http.request({
      method: 'POST',
      url: control,
      headers: { SOAPACTION: `"${avTransportService}#${name}"`, 'Content-Type': 'text/xml; charset="utf-8"' },
      body: {
        text: soapEnvelope({ service: avTransportService, name, arguments: [['InstanceID', '0'], ...args] }),
      },
      timeouts: rendererTimeouts,
      responseType: 'text',
    });

  async function bare(): Promise<void> {
    await platform.http.request({
      method: 'HEAD',
      url: rendition,
      timeouts: rendererTimeouts,
      responseType: 'text',
    });
    await post('Stop', []);
    const didl = audioDidl({ title: track.title, durationSeconds: 600, url: stream });
    // Both values are escaped because they sit inside the envelope's XML: the `&` before
    // `access_token` would otherwise break it, and the DIDL is markup itself.
    await post('SetAVTransportURI', [
      ['CurrentURI', xmlEscape(stream)],
      ['CurrentURIMetaData', xmlEscape(didl)],
    ]);
    await post('Play', [['Speed', '1']]);
  }

  const castMs: number[] = [];
  const bareMs: number[] = [];
  // One unrecorded run of each side, so first-use costs such as compiling stay out of the samples.
  await bare();
  await controller.castTrack(track, device);
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    await controller.castTrack(track, device);
    // The await above still waits for the whole cast, so its late status reads do not run into the
    // bare half. With a start at 1000, Play answered at 1012 and the cast done at 1015, the sample
    // is 12.
    castMs.push(playAnswered - start);
    start = performance.now();
    await bare();
    bareMs.push(performance.now() - start);
  }
  controller.dispose();
  // Medians of 6 ms and 5 ms give 1.2, a PASS. The unrounded value is compared, so 1.2996 prints
  // as 1.300 and still passes, while exactly 1.3 fails.
  const ratio = median(castMs) / median(bareMs);
  console.log(`castTrack until Play was answered: median ${median(castMs).toFixed(2)} ms`);
  console.log(`bare HEAD, Stop, SetAVTransportURI and Play: median ${median(bareMs).toFixed(2)} ms`);
  console.log(
    `ratio of medians ${ratio.toFixed(3)}, goal < ${goalRatio}: ${ratio < goalRatio ? 'PASS' : 'FAIL'}`,
  );
} finally {
  await standIns.close();
  await close();
  await server.close();
}
