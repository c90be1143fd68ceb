/*
 * Plays short streams from the dev server through the real bridge and the host's mpv, and checks
 * the events the backend reports. The set-up starts the server and the host side by side, then
 * connects the bridge whose media platform the backend is built on. A recorder collects the events
 * for the whole test, and marks let a wait look only at what came after a given point.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer } from '../devserver/server.ts';
import type { DevServer } from '../devserver/server.ts';
import { demoSessionToken, withAccessToken } from '../devserver/testing/access-token.ts';
import { DiagLog } from '../src/core/diagnostics/diag-log.ts';
import { MpvAudioPlayerBackend } from '../src/features/player/data/mpv-audio-player-backend.ts';
import type { BridgeConnection } from '../src/platform/bridge/connect-bridge.ts';
import { BackendRecorder } from '../src/testing/backend-recorder.ts';
import { realHostDataDir, startRealHost } from './testing/real-host.ts';
import type { RealHost } from './testing/real-host.ts';

// The app's audio backend as the page runs it: over the real bridge, to the host's mpv (no sound
// output), which plays the stand-in server's streams.

let server: DevServer;
let real: RealHost;
let connection: BridgeConnection;
let token: string;

beforeAll(async () => {
  [server, real] = await Promise.all([
    startDevServer({ trackCount: 12, trackSeconds: 2 }),
    realHostDataDir().then((dataDir) => startRealHost(dataDir)),
  ]);
  token = demoSessionToken(server.model);
  connection = await real.connect();
  DiagLog.useDeveloperLog(() => {});
});
afterAll(async () => {
  // The optional calls cover a set-up that failed halfway: whatever did start is still shut down,
  // from the connection back to the server.
  await connection?.close();
  await real?.host.stop('test');
  await server?.close();
  // Removes the parent of the data directory, so that parent must belong to this run alone.
  if (real) await rm(join(real.dataDir, '..'), { recursive: true, force: true });
  DiagLog.resetForTests();
});

const streamUrl = (id: string): string => withAccessToken(`${server.url}/api/v1/tracks/${id}/stream`, token);

describe('the audio backend through the real host and bridge', () => {
  it('plays with its headers, and reports a failed stream once without its token', async () => {
    const backend = MpvAudioPlayerBackend.create(connection.platform.media);
    const events = new BackendRecorder(backend);
    try {
      // The comma in the value shows whether the header survives whole, not split at it into two.
      await backend.setHttpHeaders({ Cookie: 'a=1, b=2' });
      // Taken before `open`, so an event that fires while the stream is opening is not missed.
      const mark1 = events.mark();
      await backend.open(streamUrl('t0009'), true);
      await events.next('completed', (done: boolean) => done, mark1);
      expect(events.values('playing')).toEqual([false, true, false]);
      expect(events.values<number>('position').some((p) => p > 1)).toBe(true);
      // One decimal digit means within 0.05 of the 2 seconds each track lasts.
      expect(events.last('duration')).toBeCloseTo(2, 1);
      const [request] = server.control.received({ path: '/api/v1/tracks/t0009/stream' });
      expect(request?.headers.cookie).toBe('a=1, b=2');

      server.control.set({ path: '/api/v1/tracks/t0001/stream', status: 404 });
      const mark2 = events.mark();
      await backend.open(streamUrl('t0001'), true);
      const message = await events.next<string>('error', () => true, mark2);
      expect(message).not.toContain(token);
      const mark3 = events.mark();
      await backend.open(streamUrl('t0010'), true);
      await events.next('playing', (playing: boolean) => playing, mark3);
      // Looks at the whole recording, so a repeat of the error during the next track would show up
      // here.
      expect(events.values('error')).toEqual([message]);
    } finally {
      await backend.dispose();
    }
  });
});
