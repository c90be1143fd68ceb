// The audiobook mode's two server-bound paths, against the stand-in server in a process of its
// own, each against the bare requests it needs, made with fetch on the same machine:
// - `togglePlayerMode` into audiobook mode until the restored book is published, against the
//   two bare GETs it waits for (the continue list, then the book) (goal: under 1.2x);
// - flushing 500 queued listening events, against 500 bare POSTs of the same bodies, one after
//   another as the outbox sends them (goal: under 1.2x).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { override } from '../src/core/state/index.ts';
import type { Ref } from '../src/core/state/index.ts';
import { audiobookApiProvider } from '../src/features/audiobooks/application/audiobook-api-provider.ts';
import { audiobookAvailabilityProvider } from '../src/features/audiobooks/application/audiobook-availability-provider.ts';
import {
  ListeningOutbox,
  PendingListeningEvent,
} from '../src/features/audiobooks/application/audiobook-listening-outbox.ts';
import {
  audiobookPlayerProvider,
  buildAudiobookPlayerController,
} from '../src/features/audiobooks/application/audiobook-player-provider.ts';
import { togglePlayerMode } from '../src/features/audiobooks/application/toggle-player-mode.ts';
import { authControllerProvider } from '../src/features/auth/application/auth-controller-provider.ts';
import {
  buildPlayerController,
  playerControllerProvider,
} from '../src/features/player/application/player-controller-provider.ts';
import { playerPreferencesProvider } from '../src/features/preferences/application/player-preferences-provider.ts';
import { silentAudioBackend } from '../src/testing/silent-audio-backend.ts';
import { within } from './support/bounded.ts';
import { benchNodePlatform } from './support/bench-platform.ts';
import { signedInContainer, silenceAppLogs } from './support/signed-in-app.ts';
import { median, signInAsDemo, startStandInServer } from './support/stand-in-server.ts';

/**
 * Pairs of one app toggle and one bare run. With the order swapped on odd rounds, each way goes
 * first 15 times.
 */
const toggles = 30;
const events = 500;

const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-audiobook-mode-'));
const standIn = await startStandInServer([]);
const serverUrl = standIn.url;
const token = await signInAsDemo(serverUrl);
const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
// A place in a book, so that there is something to restore.
await fetch(`${serverUrl}/api/v1/me/books/bk001/progress`, {
  method: 'PUT',
  headers,
  body: JSON.stringify({
    current_track_id: 'abt01002',
    position_ms: 12_000,
    duration_ms: 60_000,
    is_finished: false,
  }),
});

const platform = benchNodePlatform(work);
silenceAppLogs();
/**
 * Both players are built over a silent backend, so the toggle figure holds state changes and
 * requests but no audio output.
 */
const container = await signedInContainer({
  platform,
  serverUrl,
  token,
  overrides: [
    override(playerControllerProvider, (ref: Ref) => buildPlayerController(ref, silentAudioBackend())),
    override(audiobookPlayerProvider, (ref: Ref) =>
      buildAudiobookPlayerController(ref, silentAudioBackend()),
    ),
  ],
});
// Preferences and sign-in are settled here, ahead of the first timing, so that their loading does
// not fall into a measured toggle.
await container.read(playerPreferencesProvider.future);
await container.read(authControllerProvider.future);
await container.read(playerPreferencesProvider.notifier).setAudiobookModeEnabled(true);
const player = container.read(audiobookPlayerProvider.notifier);

/** Resolves at the next published restore: a new generation with a book in it. */
function nextRestore(): Promise<void> {
  // Read at the call, so this function must be called before the toggle starts. Called after the
  // restore, it would take the finished generation as its starting point and wait for another one.
  const from = player.state.generation;
  return within(
    'the restored book',
    new Promise<void>((resolve) => {
      const stop = player.subscribe((state) => {
        // From generation 4, a state still at 4 is passed over, and so is 5 while its detail is
        // null; 5 with a book resolves. A listener called during `subscribe` itself would also
        // return here, before it touches the unassigned `stop`.
        if (state.generation === from || state.detail === null) return;
        stop();
        resolve();
      });
    }),
  );
}

/**
 * Expects audiobook mode to be off. The second toggle, outside the measured time, switches it off
 * again, so that every call measures entering the mode and not leaving it.
 */
async function timedToggle(): Promise<number> {
  const restored = nextRestore();
  const start = performance.now();
  await togglePlayerMode(container);
  // Awaited besides the toggle itself, so that the figure ends with the later of the two: the
  // toggle's return or the book's publication.
  await restored;
  const elapsed = performance.now() - start;
  await togglePlayerMode(container);
  return elapsed;
}

/**
 * The second GET starts only after the first body is parsed, so the figure is the sum of two round
 * trips. The book id can be fixed because the progress stored above is for that book.
 */
async function bareGets(): Promise<number> {
  const start = performance.now();
  const list = await fetch(`${serverUrl}/api/v1/me/books/continue`, { headers });
  await list.json();
  const book = await fetch(`${serverUrl}/api/v1/books/bk001`, { headers });
  await book.json();
  return performance.now() - start;
}

/**
 * The index makes each event id distinct and sets the same length as the queued event: 7 gives an
 * id ending in `_7` and 1007 ms.
 */
const eventBody = (i: number) =>
  JSON.stringify({
    events: [
      {
        event_id: `bk001_abt01001_${i}`,
        book_id: 'bk001',
        track_id: 'abt01001',
        chapter_index: 0,
        listened_ms: 1000 + i,
        played_at: new Date().toISOString(),
      },
    ],
  });

try {
  const availability = await container.read(audiobookAvailabilityProvider.future);
  if (!availability.available) throw new Error('The stand-in offers no audiobooks');
  // One unrecorded run of each, so that first-use costs stay out of the medians.
  await timedToggle();
  await bareGets();
  const toggleTimes = { own: [] as number[], bare: [] as number[] };
  for (let i = 0; i < toggles; i++) {
    if (i % 2 === 0) {
      toggleTimes.own.push(await timedToggle());
      toggleTimes.bare.push(await bareGets());
    } else {
      toggleTimes.bare.push(await bareGets());
      toggleTimes.own.push(await timedToggle());
    }
  }

  // The outbox keeps its text in memory, so the flush figure includes no disk writes. Until the
  // first append the store reads as undefined.
  const stored = { text: undefined as string | undefined };
  const outbox = new ListeningOutbox({
    read: () => Promise.resolve(stored.text),
    write: (text) => {
      stored.text = text;
      return Promise.resolve();
    },
  });
  // Filling the queue is not timed. Each append is awaited before the next, so that no two work on
  // the stored text at once.
  for (let i = 0; i < events; i++)
    await outbox.append(new PendingListeningEvent('bk001', 'abt01001', 0, 1000 + i));
  const api = container.read(audiobookApiProvider);
  const flushStart = performance.now();
  await outbox.flush((event) =>
    api.recordListening(event.bookId, event.trackId, event.chapterIndex, event.listenedMs),
  );
  const flushMs = performance.now() - flushStart;
  // A flush that gave up early would look fast; its time counts only if the queue is empty.
  if ((await outbox.events()).length !== 0) throw new Error('The flush left events behind');
  const bareStart = performance.now();
  for (let i = 0; i < events; i++) {
    const answer = await fetch(`${serverUrl}/api/v1/audiobook/listening/events`, {
      method: 'POST',
      headers,
      body: eventBody(i),
    });
    // Reading the body to its end counts the whole answer and frees the connection for the next
    // request.
    await answer.arrayBuffer();
  }
  const bareMs = performance.now() - bareStart;

  const toggleRatio = median(toggleTimes.own) / median(toggleTimes.bare);
  // Totals of one run each, not medians. The goal is strict: 600 ms against 500 ms gives 1.2 and
  // fails.
  const flushRatio = flushMs / bareMs;
  console.log(`the audiobook mode against bare requests`);
  console.log(
    `  togglePlayerMode to the restored book: median ${median(toggleTimes.own).toFixed(1)} ms against ${median(toggleTimes.bare).toFixed(1)} ms for the two GETs`,
  );
  console.log(`  ratio of medians: ${toggleRatio.toFixed(3)}`);
  console.log(`  goal: under 1.2x: ${toggleRatio < 1.2 ? 'PASS' : 'FAIL'}`);
  console.log(
    `  flushing ${events} queued events: ${flushMs.toFixed(1)} ms against ${bareMs.toFixed(1)} ms of bare POSTs`,
  );
  console.log(`  ratio: ${flushRatio.toFixed(3)}`);
  console.log(`  goal: under 1.2x: ${flushRatio < 1.2 ? 'PASS' : 'FAIL'}`);
} finally {
  // The container goes first, as its providers work through the platform closed next; the
  // directory is removed last, once its users have stopped.
  container.dispose();
  await platform.close();
  standIn.child.kill();
  await rm(work, { recursive: true, force: true });
}
// Ends the process even if a socket or timer is still open. An error thrown above never gets here,
// while a printed FAIL still exits with 0.
process.exit(0);
