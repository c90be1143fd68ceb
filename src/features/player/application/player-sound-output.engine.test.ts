import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer, TestPlatform } from '../../../testing/node-fixtures.ts';
import { openSignedInApp } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { stateReached } from '../../../testing/state-reached.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { localizedPlaybackError, noSoundOutputPrefix } from './playback-failure-text.ts';
import { playerControllerProvider } from './player-controller-provider.ts';

// The music player over the host's own mpv whose sound output cannot open, as on a machine
// without a sound device: an ALSA device that does not exist, chosen with the host's mpv options.

let engine: TestPlatform;
let server: StandInServer;
let app: SignedInApp | undefined;

beforeAll(async () => {
  setDeveloperLogOutput(() => {});
  // Both variables are assigned only once both starts have succeeded; if either fails, both stay
  // unset, which the optional calls in the last hook allow for.
  [engine, server] = await Promise.all([
    nodeFixtures().createEnginePlatform({
      mpvArguments: ['--ao=alsa', '--audio-device=alsa/tamureed-no-such-device'],
    }),
    nodeFixtures().startStandInServer({ listen: '127.0.0.1', trackCount: 6, trackSeconds: 30 }),
  ]);
});

afterEach(async () => {
  // Runs before the early return, so the server is reset even when the app never opened.
  server.control.reset();
  if (!app) return;
  app.container.dispose();
  await app.close();
  app = undefined;
});

afterAll(async () => {
  setDeveloperLogOutput(null);
  await Promise.all([engine?.close(), server?.close()]);
});

describe('a machine without a sound output', () => {
  it('is what the player blames, and the server hears of no unplayable track', async () => {
    // Only the media part of the platform is replaced; the rest stays as the app was given it.
    app = await openSignedInApp(server, { platform: (real) => ({ ...real, media: engine.media }) });
    await app.container.read(authControllerProvider.future);
    const player = app.container.read(playerControllerProvider.notifier);
    const queue = server.tracks.filter((track) => track.extension !== 'strm').map((track) => track.id);

    await player.setQueueTrackIds(queue, queue[0] as string);
    const failed = await stateReached(player, (state) => state.status === 'error');

    expect(failed.errorMessage?.startsWith(noSoundOutputPrefix)).toBe(true);
    // mpv's reason, as it gave it: the driver it tried.
    expect(failed.errorMessage).toContain("Failed to initialize audio driver 'alsa'");
    expect(localizedPlaybackError(failed.errorMessage!, new AppLocalizationsEn())).toMatch(
      /^No sound output is available on this computer: .*Failed to initialize audio driver 'alsa'/,
    );
    // The track stays, nothing is skipped, retried or reported.
    expect(failed.currentTrack?.id).toBe(queue[0]);
    // The path pattern covers any track id, so a count of one rules out both a second try of this
    // track and a request for the next.
    expect(server.control.count({ path: '/api/v1/tracks/:id/stream' })).toBe(1);
    expect(server.control.count({ method: 'POST', path: '/api/v1/tracks/:id/playback-failure' })).toBe(0);
  });
});
