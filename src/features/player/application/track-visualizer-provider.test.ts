import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { clockProvider, override } from '../../../core/state/index.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { trackVisualizerKeepAliveMs, trackVisualizerProvider } from './track-visualizer-provider.ts';

let server: StandInServer;
let app: SignedInApp;
let clock: FakeClock;
let log: string[];

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 12, trackSeconds: 3 });
});
afterAll(() => server.close());
beforeEach(async () => {
  log = [];
  DiagLog.useDeveloperLog(({ message }) => log.push(message));
  clock = new FakeClock();
  app = await openSignedInApp(server, { overrides: [override(clockProvider, clock)] });
});
afterEach(async () => {
  // The server outlives each test, and the request count for t0009 relies on this reset after
  // earlier loads.
  server.control.reset();
  server.streamSwitches.visualizerFrames = 'b64';
  await app.close();
  DiagLog.resetForTests();
});

const requests = (id: string) => server.control.count({ path: `/api/v1/tracks/${id}/visualizer` });

describe('trackVisualizerProvider', () => {
  it.each(['b64', 'list'] as const)('loads the frames sent as %s', async (form) => {
    server.streamSwitches.visualizerFrames = form;
    const loaded = await app.container.read(trackVisualizerProvider('t0009').future);
    expect([loaded.fps, loaded.bands, loaded.frameCount, loaded.isEmpty]).toEqual([20, 16, 60, false]);
    // One flat list: 3 s at 20 frames a second gives 60 frames of 16 bands, 960 values.
    expect(loaded.frames).toHaveLength(60 * 16);
    expect(loaded.effectiveCutoffHz).toBeGreaterThan(0);
  });

  it('keeps an entry 600 s from the start of its load, then drops it once nobody watches', async () => {
    const watching = app.container.listen(trackVisualizerProvider('t0009'), () => {});
    await app.container.read(trackVisualizerProvider('t0009').future);
    // From here only the provider's own keep-alive link holds the entry, so the timer alone
    // decides its life.
    watching.close();
    await clock.advance(trackVisualizerKeepAliveMs - 1);
    await app.container.read(trackVisualizerProvider('t0009').future);
    expect(requests('t0009')).toBe(1);

    // The first millisecond reaches 600 000 since the load began and closes the link, so the next
    // read must fetch again.
    await clock.advance(1 + 1000);
    await app.container.read(trackVisualizerProvider('t0009').future);
    expect(requests('t0009')).toBe(2);
  });

  it('fails with an ApiError, logged, when the server fails', async () => {
    server.control.set({
      path: '/api/v1/tracks/:id/visualizer',
      status: 500,
      body: { error: 'analysis failed' },
    });
    // Turning the rejection into a value lets its class and fields both be checked; a successful
    // load fails the class check.
    const error = await app.container.read(trackVisualizerProvider('t0010').future).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ statusCode: 500, message: 'analysis failed' });
    expect(log.some((line) => line.includes('action=visualizer_fetch_failed'))).toBe(true);
  });
});
