import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { quickRendererSearch } from '../../../testing/quick-renderer-search.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { castControllerProvider } from '../../cast/application/cast-controller-provider.ts';
import { localOutputProvider } from '../../local-output/application/local-output-provider.ts';
import { localOutputConfigProvider } from '../../local-output/application/local-output-config-provider.ts';
import { localOutputPlaybackCoordinatorProvider } from '../../local-output/application/local-output-playback-coordinator-provider.ts';
import { Track } from '../../tracks/domain/track.ts';
import { airPlayActionsProvider } from './air-play-actions-provider.ts';
import { airPlayConfigProvider } from './air-play-config-provider.ts';
import { airPlayPlaybackCoordinatorProvider } from './air-play-playback-coordinator-provider.ts';

// The actions and coordinators of AirPlay and the sound card against the stand-in server, with
// no player around them: what each sends, and what the coordinators' gate lets through.

let server: StandInServer;
let app: SignedInApp;
let lines: string[];

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 2 });
});
afterAll(async () => {
  // The log sink outlives any one app, so it is detached once the last test is done.
  setDeveloperLogOutput(null);
  await server?.close();
});
beforeEach(async () => {
  // Replaced before the app opens, so lines logged during its start land in this test's array. The
  // check for an empty log therefore covers the start as well.
  lines = [];
  setDeveloperLogOutput(({ message }) => lines.push(message));
  // A short search for renderers: these tests need the server's AirPlay speakers only.
  app = await openSignedInApp(server, {
    overrides: [quickRendererSearch()],
  });
  // Both configs are awaited so that no start-up work of theirs is still pending when a test calls
  // a setter.
  await app.container.read(airPlayConfigProvider.notifier).settled;
  await app.container.read(localOutputConfigProvider.notifier).settled;
});
afterEach(async () => {
  // Tests change the shared server in place: one empties the speaker list, another moves the mixer
  // volume. The resets keep that from reaching the next test.
  server.airPlay.reset();
  server.soundCard.reset();
  await app.close();
});

/**
 * A function, because `server` is assigned only in `beforeAll`, after this line has run.
 */
const track = () => new Track({ id: server.tracks[0]!.id, title: server.tracks[0]!.title });
/**
 * Plays and control words are recorded in one list, hence the filter on the path. Gives undefined
 * when no play was sent.
 */
const speakerOfLastPlay = () =>
  (server.airPlay.commands.filter((c) => c.path.endsWith('/play')).at(-1)?.body as { device_id?: string })
    ?.device_id;

describe('the AirPlay actions', () => {
  it('fall back to the first listed speaker, refuse without one, and ignore words a speaker does not take', async () => {
    const actions = app.container.read(airPlayActionsProvider);
    await expect(actions.pushTrack(track())).rejects.toThrow('未找到可用的 AirPlay 音箱，请先扫描或选择音箱');

    // "gone" matches no discovered speaker, so the push goes to the first one listed, living-room,
    // instead of failing.
    await app.container.read(airPlayConfigProvider.notifier).setSelectedDevice('gone', 'Gone');
    await app.container.read(castControllerProvider.notifier).discover();
    await actions.pushTrack(track());
    expect(speakerOfLastPlay()).toBe('living-room');

    // Of the three calls below only "resume" sends something: "next" leaves the count at `sent`,
    // and the blank search leaves it at `sent + 1`.
    const sent = server.airPlay.commands.length;
    await actions.control('next');
    expect(server.airPlay.commands.length).toBe(sent);
    await actions.control('resume');
    expect(server.airPlay.commands.at(-1)?.body).toMatchObject({ action: 'resume' });
    await actions.searchAndPlay('   ');
    expect(server.airPlay.commands.length).toBe(sent + 1);
  });

  it('has the coordinator send a forced stop only, and log a push it could not make', async () => {
    const coordinator = app.container.read(airPlayPlaybackCoordinatorProvider);
    await app.container.read(castControllerProvider.notifier).discover();
    // Pushing through the actions bypasses the coordinator's gate and gives the speaker something
    // to stop. Auto-push is still off, its default, so the three coordinator calls that follow add
    // no command.
    await app.container.read(airPlayActionsProvider).pushTrack(track());
    const sent = server.airPlay.commands.length;
    await coordinator.control('stop');
    await coordinator.pushTrack(track());
    await coordinator.seek(1_000);
    expect(server.airPlay.commands.length).toBe(sent);
    expect(lines).toEqual([]);
    await coordinator.control('stop', { force: true });
    expect(server.airPlay.commands.at(-1)?.body).toMatchObject({ action: 'stop' });

    await app.container.read(airPlayConfigProvider.notifier).setAutoPushEnabled(true);
    server.airPlay.speakers.length = 0;
    // Discards the speakers found earlier. Emptying the server's list alone would leave
    // living-room in the cast state as a target.
    app.container.invalidate(castControllerProvider);
    // This await must not throw: the coordinator turns the rejection into the log line checked
    // next.
    await coordinator.pushTrack(track());
    expect(lines).toEqual([
      expect.stringMatching(/^AirPlay auto-push failed: Error: 未找到可用的 AirPlay 音箱/),
    ]);
  });
});

describe('the sound-card coordinator', () => {
  it('plays at 60 before any status was read, and at the status volume once one was', async () => {
    const c = app.container;
    await c.read(localOutputConfigProvider.notifier).setAutoPushEnabled(true);
    const coordinator = c.read(localOutputPlaybackCoordinatorProvider);
    await coordinator.pushTrack(track());
    expect(server.soundCard.commands[0]?.body).toMatchObject({ volume: 60 });
    expect(lines).toEqual([`LocalOutput auto-pushed track: ${track().id} (${track().title})`]);
    // The new mixer volume counts only after `refresh` has read it. The second play is compared
    // with the status that call returned, not with a literal 35.
    server.soundCard.mixerVolume = 35;
    const status = await c.read(localOutputProvider.notifier).refresh();
    await coordinator.pushTrack(track());
    expect(
      server.soundCard.commands.filter((command) => command.path.endsWith('/play')).at(-1)?.body,
    ).toMatchObject({
      volume: status.volume,
    });
  });
});
