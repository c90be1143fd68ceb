// From the music player telling its outputs that a track started to the sound card's recorded
// push, against a bare POST of the same body with the platform's HTTP. The player's side is its
// `ExternalOutputs` over the callbacks the app wires to the coordinator; the round ends when the
// coordinator's request has ended (the stand-in has recorded it by then). Rounds alternate;
// judged by the ratio of the medians, goal below 1.5.
import { performance } from 'node:perf_hooks';
import axios from 'axios';
import { startDevServer } from '../devserver/server.ts';
import type { HttpClient } from '../src/core/network/http-client.ts';
import { platformHttpAdapter } from '../src/core/network/platform-http-adapter.ts';
import { LocalOutputClient } from '../src/features/local-output/data/local-output-client.ts';
import { LocalOutputPlaybackCoordinator } from '../src/features/local-output/application/local-output-playback-coordinator.ts';
import { LocalOutputConfig } from '../src/features/local-output/domain/local-output-config.ts';
import { inertPlayerCallbacks } from '../src/features/player/application/player-callbacks.ts';
import { ExternalOutputs } from '../src/features/player/application/playback/external-outputs.ts';
import { setDeveloperLogOutput } from '../src/core/diagnostics/developer-log.ts';
import { Track } from '../src/features/tracks/domain/track.ts';
import { loopbackPlatform, median } from './support/dlna-bench.ts';

/**
 * An even count lets each side take the first turn equally often: 30 rounds start with the
 * player's side and 30 with the bare POST.
 */
const rounds = 60;
const goalRatio = 1.5;

// Developer log lines go nowhere, so printing them neither lands in the timings nor mixes with the
// report.
setDeveloperLogOutput(() => {});
const server = await startDevServer({ trackCount: 1, trackSeconds: 600 });
const { platform, close } = await loopbackPlatform();
try {
  const user = server.model.users.findByUsername('demo')!;
  // The session comes straight from the server's model, so no sign-in request is needed. Both
  // sides send this same token.
  const token = server.model.sessions.issue(user.id).token;
  const headers = { Authorization: `Bearer ${token}` };
  // The adapter sends axios requests through the same `platform.http` that the bare POST calls
  // directly, so the ratio shows what the layers above it add. The empty `transformResponse` turns
  // off axios's default JSON parsing of replies.
  const shared = axios.create({
    baseURL: server.url,
    adapter: platformHttpAdapter(platform.http),
    transformResponse: [],
    headers,
  });
  const client = new LocalOutputClient(shared as unknown as HttpClient);
  const active = new LocalOutputConfig({ autoPushEnabled: true });
  const coordinator = new LocalOutputPlaybackCoordinator({
    config: () => active,
    client: () => client,
    statusVolume: () => null,
    refresh: () => {},
  });
  // The inert callbacks must be spread first: the two entries after them replace their namesakes,
  // and a later spread would undo that.
  const outputs = ExternalOutputs.fromCallbacks({
    ...inertPlayerCallbacks,
    isLocalOutputActive: () => true,
    pushLocalOutputTrack: (track) => coordinator.pushTrack(track),
  });
  const trackRecord = server.model.library.tracks[0]!;
  const track = new Track({ id: trackRecord.id, title: trackRecord.title });
  // Serialized once, outside the timed part, so a bare round pays only for the request.
  const body = JSON.stringify({ track_id: track.id, title: track.title, volume: 60 });

  async function viaPlayer(): Promise<number> {
    const start = performance.now();
    outputs.trackStarted(track);
    // Nothing from `trackStarted` is awaited, so the clock has to wait here for the coordinator;
    // without this the round would measure only the synchronous call.
    await coordinator.idle();
    return performance.now() - start;
  }
  async function bare(): Promise<number> {
    const start = performance.now();
    await platform.http.request({
      method: 'POST',
      url: `${server.url}/api/v1/local-output/play`,
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: { text: body },
      responseType: 'text',
    });
    return performance.now() - start;
  }

  // One untimed round of each keeps first-use costs, such as code not yet compiled, out of the
  // samples.
  await viaPlayer();
  await bare();
  const pushMs: number[] = [];
  const bareMs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      pushMs.push(await viaPlayer());
      bareMs.push(await bare());
    } else {
      bareMs.push(await bare());
      pushMs.push(await viaPlayer());
    }
  }
  // Medians keep a few slow rounds from deciding the result. The comparison below is strict and
  // unrounded: 3 ms against 2 ms gives exactly 1.5 and fails, while 1.4996 prints as 1.500 and
  // passes.
  const ratio = median(pushMs) / median(bareMs);
  console.log(`output-auto-push: track start to recorded push ${median(pushMs).toFixed(2)} ms`);
  console.log(`output-auto-push: bare POST ${median(bareMs).toFixed(2)} ms`);
  console.log(
    `output-auto-push: ratio ${ratio.toFixed(3)} (goal < ${goalRatio}) ${ratio < goalRatio ? 'PASS' : 'FAIL'}`,
  );
} finally {
  // This also runs when a round throws; the platform that sends the requests closes before the
  // server that answers them.
  await close();
  await server.close();
}
