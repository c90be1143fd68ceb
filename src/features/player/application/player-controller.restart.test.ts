/*
 * Starts the signed-in app twice over one preference directory and checks what the second run
 * restores from the writes of the first. Both runs share one engine and one server, while the
 * stores, the app and its container are new for the second. The first run's writes must have
 * settled before the second run opens the same files.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import type { KeyValueCapability } from '../../../platform/platform.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer, TestPlatform } from '../../../testing/node-fixtures.ts';
import { PendingWrites } from '../../../testing/pending-writes.ts';
import { openSignedInApp } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { tracksApiProvider } from '../../tracks/application/tracks-api-provider.ts';
import type { PlaybackState } from '../domain/playback-state.ts';
import { playerControllerProvider } from './player-controller-provider.ts';
import type { PlayerController } from './player-controller.ts';
import { stateReached } from '../../../testing/state-reached.ts';

// A restart of the app over the host's own mpv (no sound output) and the Node preference store
// in a directory of its own: the second run is a new store over the same files.

let engine: TestPlatform;
let server: StandInServer;
let directory: string;
const writes = new PendingWrites();

beforeAll(async () => {
  setDeveloperLogOutput(() => {});
  [engine, server, directory] = await Promise.all([
    nodeFixtures().createEnginePlatform(),
    nodeFixtures().startStandInServer({ listen: '127.0.0.1', trackCount: 5, trackSeconds: 60 }),
    mkdtemp(join(tmpdir(), 'tamureed-restart-')),
  ]);
});

afterAll(async () => {
  setDeveloperLogOutput(null);
  await Promise.all([engine?.close(), server?.close()]);
  await rm(directory, { recursive: true, force: true });
});

async function run(keyValue: KeyValueCapability): Promise<{ app: SignedInApp; player: PlayerController }> {
  const app = await openSignedInApp(server, {
    // The two entries after the spread replace the real store and media parts; the rest of the
    // platform stays as the signed-in app made it.
    platform: (real) => writes.around({ ...real, keyValue, media: engine.media }),
  });
  await app.container.read(authControllerProvider.future);
  return { app, player: app.container.read(playerControllerProvider.notifier) };
}

describe('a restart', () => {
  it('after playing to 0:42 without a pause: the queue comes back idle and the track opens paused at 0:40', async () => {
    const ids = server.tracks.map((track) => track.id);
    const first = await run((await nodeFixtures().createFileStores(directory)).keyValue);
    const records = await first.app.container.read(tracksApiProvider).fetchTracksByIds(ids);
    // Straight to 0:39 of the track, playing.
    const track = records.find((record) => record.id === ids[2])!;
    // Starting at 39 keeps the test short: about three seconds of real playing pass 40 and reach
    // 42.
    await first.player.select(track, { queue: records, resumePosition: 39 });
    await stateReached(first.player, (state) => state.status === 'playing' && state.position >= 42);
    // The second run reads these files, so a write still under way here could leave it with an
    // older position.
    await writes.settled();
    // The process ends here: no pause, no dispose; the engine is left as it was.

    const second = await run((await nodeFixtures().createFileStores(directory)).keyValue);
    // The idle state is soon replaced by the paused one, so the states are collected from the
    // start and searched afterwards.
    const seen: PlaybackState[] = [];
    second.player.subscribe((state) => seen.push(state));
    const paused = await stateReached(second.player, (state) => state.status === 'paused');
    expect(seen.some((state) => state.status === 'idle' && state.queueTrackIds.length === ids.length)).toBe(
      true,
    );
    expect(paused.currentTrack?.id).toBe(ids[2]);
    // The window of one second allows for a fraction in the saved position, and 42, which the
    // first run had reached, falls outside it.
    expect(paused.position).toBeGreaterThanOrEqual(40);
    expect(paused.position).toBeLessThan(41);

    // Disposing the first container earlier would have turned the abrupt end into an orderly one.
    for (const app of [first.app, second.app]) app.container.dispose();
    await writes.settled();
    await Promise.all([first.app.close(), second.app.close()]);
  });
});
