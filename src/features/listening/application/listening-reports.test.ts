import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../base/argument-error.ts';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { override } from '../../../core/state/index.ts';
import type { Ref } from '../../../core/state/index.ts';
import { ScriptedAudioBackend } from '../../../testing/scripted-audio-backend.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import {
  buildPlayerController,
  playerControllerProvider,
} from '../../player/application/player-controller-provider.ts';
import { HttpListeningApi } from '../data/http-listening-api.ts';
import { ListeningEvent } from '../domain/listening-event.ts';
import {
  listeningOutboxStoreFactoryProvider,
  listeningTrackerProvider,
} from './listening-tracker-provider.ts';
import type { ListeningTracker } from './listening-tracker.ts';

const eventsPath = '/api/v1/listening/events';
let server: StandInServer;
let app: SignedInApp;
let backend: ScriptedAudioBackend;

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 5 });
});
afterAll(() => server.close());
beforeEach(async () => {
  setDeveloperLogOutput(() => {});
  backend = new ScriptedAudioBackend();
  // The real player controller is built on the scripted backend, so a test can announce the end of
  // a track itself.
  app = await openSignedInApp(server, {
    overrides: [override(playerControllerProvider, (ref: Ref) => buildPlayerController(ref, backend))],
  });
  // Sign-in has to settle before a test begins: while it is loading there is no session, so there
  // would be no current outbox either.
  await app.container.read(authControllerProvider.future);
  // The server outlives each test, so its batch count is noted here and everything before it is
  // skipped later.
  earlier = server.listeningBatches().length;
});
afterEach(async () => {
  setDeveloperLogOutput(null);
  server.control.reset();
  app.container.dispose();
  await app.close();
});

/**
 * Declared below the hook that assigns it, which works because the hook runs after the module body
 * has finished.
 */
let earlier = 0;
const batches = () => server.listeningBatches().slice(earlier);
const posted = () => batches().flat();
/**
 * Non-null only because each test starts signed in; signed out, the factory has no outbox to give.
 */
const outbox = () => app.container.read(listeningOutboxStoreFactoryProvider).current()!;

describe('listening reports of the music player', () => {
  it('reports a start, a pause and a completion as two stretches', async () => {
    const player = app.container.read(playerControllerProvider.notifier);
    const ids = server.tracks.map((track) => track.id);
    // Setting the queue with a current track already starts a stretch, so the pause below has
    // something to close.
    await player.setQueueTrackIds(ids, ids[4] as string);
    await player.pause();
    await player.play();
    // Ends the stretch that play() opened, which is why the second event is marked completed and
    // the first is not.
    backend.events.completed.emit(true);
    // A flush asked now runs after the posts of both events.
    await (app.container.read(listeningTrackerProvider) as ListeningTracker).flushOutbox();
    expect(posted().map((event) => [event.track_id, event.completed])).toEqual([
      [ids[4], false],
      [ids[4], true],
    ]);
    // Compares names and order, so an extra, missing or moved field in the posted event fails the
    // test.
    expect(Object.keys(posted()[0]!)).toEqual([
      'event_id',
      'track_id',
      'listened_ms',
      'completed',
      'played_at',
    ]);
  });

  it('keeps events while the server fails and posts them in batches of 50 once it answers', async () => {
    const tracker = app.container.read(listeningTrackerProvider) as ListeningTracker;
    server.control.set({ method: 'POST', path: eventsPath, status: 503 });
    // Events go straight into the outbox, past the tracker, so the number waiting is exactly 120.
    for (let i = 0; i < 120; i++) await outbox().enqueue(new ListeningEvent(`e${i}`, 't0001', i, false, 0));
    // The flush resolves although the server answers 503; the failure shows only in the events
    // still waiting.
    await tracker.flushOutbox();
    expect([posted().length, (await outbox().read(200)).length]).toEqual([0, 120]);
    server.control.reset();
    await tracker.flushOutbox();
    // 120 events leave as 50 + 50 + 20, and the outbox is empty afterwards.
    expect(batches().map((batch) => batch.length)).toEqual([50, 50, 20]);
    expect(await outbox().read(200)).toEqual([]);
  });

  it('refuses more than 50 events before any request, and sends nothing for none', async () => {
    const api = new HttpListeningApi(() => app.container.read(httpClientProvider));
    // One more than the limit, the smallest list that must be refused.
    const many = Array.from({ length: 51 }, (_, i) => new ListeningEvent(`e${i}`, 't1', 0, false, 0));
    await expect(api.submitEvents(many)).rejects.toEqual(
      expect.objectContaining({ argumentName: 'events', message: 'Must be at most 50.', invalidValue: 51 }),
    );
    await expect(api.submitEvents(many)).rejects.toBeInstanceOf(ArgumentError);
    await api.submitEvents([]);
    // Covers all three calls above: neither the two refusals nor the empty list reached the
    // server.
    expect(server.control.count({ path: eventsPath })).toBe(0);
  });
});
