/*
 * Launches the signed-in app twice over one store directory and checks that the second launch
 * continues the track the first one left. The first launch turns auto-play on, plays the second
 * track from 20 seconds, pauses and closes; the second calls maybeAutoResumePlayback while its
 * player is still loading. Both share the engine, the server and the tracker of pending writes.
 * The first launch's writes must settle before the second opens its store, or there may be nothing
 * to resume.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDeveloperLogOutput } from '../core/diagnostics/developer-log.ts';
import { authControllerProvider } from '../features/auth/application/auth-controller-provider.ts';
import { playerControllerProvider } from '../features/player/application/player-controller-provider.ts';
import type { PlayerController } from '../features/player/application/player-controller.ts';
import { playerPreferencesProvider } from '../features/preferences/application/player-preferences-provider.ts';
import { tracksApiProvider } from '../features/tracks/application/tracks-api-provider.ts';
import type { KeyValueCapability } from '../platform/platform.ts';
import { nodeFixtures } from '../testing/node-fixtures.ts';
import type { StandInServer, TestPlatform } from '../testing/node-fixtures.ts';
import { PendingWrites } from '../testing/pending-writes.ts';
import { openSignedInApp } from '../testing/signed-in-app.ts';
import type { SignedInApp } from '../testing/signed-in-app.ts';
import { maybeAutoResumePlayback } from './bootstrap-preference-sync.ts';
import { stateReached } from '../testing/state-reached.ts';

// The launch of an app that played before, over the host's own mpv and the Node preference
// store: the auto-resume runs while the sign-in's own restore is still opening the track.

let engine: TestPlatform;
let server: StandInServer;
let directory: string;
/**
 * Wraps the platform of both launches, so one `settled` call covers whichever app is open.
 */
const writes = new PendingWrites();

beforeAll(async () => {
  setDeveloperLogOutput(() => {});
  [engine, server, directory] = await Promise.all([
    nodeFixtures().createEnginePlatform(),
    nodeFixtures().startStandInServer({ listen: '127.0.0.1', trackCount: 3, trackSeconds: 60 }),
    mkdtemp(join(tmpdir(), 'tamureed-auto-resume-')),
  ]);
});

afterAll(async () => {
  setDeveloperLogOutput(null);
  // The optional calls cover a setup that failed before these were assigned. The directory is
  // removed only after both have closed.
  await Promise.all([engine?.close(), server?.close()]);
  await rm(directory, { recursive: true, force: true });
});

/**
 * Keeps the real platform except for its preference store and its media engine. Waiting for the
 * sign-in state first means the player is read once the session is known.
 */
async function run(keyValue: KeyValueCapability): Promise<{ app: SignedInApp; player: PlayerController }> {
  const app = await openSignedInApp(server, {
    platform: (real) => writes.around({ ...real, keyValue, media: engine.media }),
  });
  await app.container.read(authControllerProvider.future);
  return { app, player: app.container.read(playerControllerProvider.notifier) };
}

describe('auto-play on launch', () => {
  it('plays the resumed track from its position when it runs during the restore', async () => {
    const ids = server.tracks.map((track) => track.id);
    const first = await run((await nodeFixtures().createFileStores(join(directory, 'on'))).keyValue);
    await first.app.container.read(playerPreferencesProvider.notifier).setAutoPlayOnLaunch(true);
    const records = await first.app.container.read(tracksApiProvider).fetchTracksByIds(ids);
    // Starts at index 1, not 0, so resuming the wrong track would show up in the id check below.
    await first.player.select(records[1]!, { queue: records, resumePosition: 20 });
    await stateReached(first.player, (state) => state.status === 'playing');
    await first.player.pause();
    // Settled once for the writes of playing and pausing, and again after the dispose, which may
    // start writes of its own.
    await writes.settled();
    first.app.container.dispose();
    await writes.settled();
    await first.app.close();

    // The same `on` directory as the first launch: this is how the saved preference and position
    // reach the second one.
    const second = await run((await nodeFixtures().createFileStores(join(directory, 'on'))).keyValue);
    // Makes sure the restore is under way when the auto-resume is called; without this wait the
    // test could miss the overlap it is about.
    await stateReached(second.player, (state) => state.status === 'loading');
    await maybeAutoResumePlayback({ container: second.app.container, isMounted: () => true });
    // Takes whatever status follows loading, so a failed start ends the wait as well.
    const settled = await stateReached(second.player, (state) => state.status !== 'loading');

    // An error message is compared in place of the status, so a failure prints its cause.
    expect(settled.errorMessage ?? settled.status).toBe('playing');
    expect(settled.currentTrack?.id).toBe(ids[1]);
    // One second of tolerance below the 20 asked for; there is no upper bound because the track is
    // playing on.
    expect(settled.position).toBeGreaterThanOrEqual(19);

    second.app.container.dispose();
    await writes.settled();
    await second.app.close();
  });
});
