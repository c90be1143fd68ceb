import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { DeduplicationApi } from './deduplication-api.ts';
import { EncryptedCleanerApi } from './encrypted-cleaner-api.ts';

let server: StandInServer;
const open: SignedInApp[] = [];

beforeAll(async () => {
  server = await startStandInServer({
    trackCount: 4,
    duplicateSongs: 2,
    unplayableTracks: true,
    users: [{ username: 'alice', password: 'alice-password', role: 'user' }],
  });
});
afterAll(() => server.close());
afterEach(async () => {
  server.control.reset();
  Object.assign(server.cleanup, {
    duplicateHideAnswer: 'count',
    syntheticDuplicateCopies: null,
    unplayableScanAnswer: 'ok',
    unplayablePruneAnswer: 'ok',
  });
  // Emptying the list before the first close means that an app whose close fails is not closed a
  // second time after the next test.
  for (const app of open.splice(0)) await app.close();
});

/**
 * Opens a new app per call and gives both APIs its one client, so they act as the same user. The
 * default user has to pass the server's administrator check.
 */
async function apisAs(username = 'demo') {
  const app = await openSignedInApp(server, { username });
  open.push(app);
  const client = app.container.read(httpClientProvider);
  return { dedup: new DeduplicationApi(client), cleaner: new EncryptedCleanerApi(client) };
}

/**
 * Both handlers go into one `then`, so the error thrown on success is not caught by the second
 * one: a call that wrongly succeeds rejects here and fails the test.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('it did not fail');
    },
    (error: unknown) => error as Error,
  );

describe('the duplicate finder over the stand-in', () => {
  it('asks with the strategy and gets groups whose kept copy follows it', async () => {
    const { dedup } = await apisAs();
    const [first] = server.tracks;
    const largest = await dedup.scanDuplicates('max_size');
    expect(largest.strategy).toBe('max_size');
    // Two groups and four duplicates: the total counts tracks over the groups, not groups.
    expect([largest.totalGroups, largest.totalDuplicateTracks]).toEqual([2, 4]);
    expect(largest.groups[0]!.keepTrack.id).toBe(first!.id);
    const smallest = await dedup.scanDuplicates('min_size');
    expect(smallest.groups[0]!.keepTrack.id).toBe(`${first!.id}-small`);
    expect(
      server.control.received({ path: '/api/v1/tracks/duplicates' }).map((request) => request.query),
    ).toEqual(['strategy=max_size', 'strategy=min_size']);
  });

  // The last row has neither key, so both lookups give null and the result falls back to 0,
  // although the server did receive the ids.
  it.each([
    ['count', 1],
    ['hidden_count', 1],
    ['neither', 0],
  ] as const)('reads the number hidden from an answer with %s', async (answer, count) => {
    server.cleanup.duplicateHideAnswer = answer;
    const { dedup } = await apisAs();
    // Each row hides another copy: the stand-in counts only tracks it had not hidden yet.
    const [first, second] = server.tracks;
    const ids = {
      count: [`${first!.id}-hires`],
      hidden_count: [`${second!.id}-hires`],
      neither: [`${second!.id}-small`],
    }[answer];
    expect(await dedup.batchHideDuplicates(ids)).toBe(count);
    // The latest request is taken because this list is not among the fields put back after a test.
    expect(server.cleanup.hideRequests.at(-1)).toEqual({ track_ids: ids });
  });

  // A text count fails at once: "count" is present, so "hidden_count" is never tried. The refusal
  // fails earlier, in the client, before any body is read.
  it.each([
    ['an answer that is no object', { status: 200, body: [3] }, 'The answer must be a JSON object'],
    ['a count as text', { status: 200, body: { count: '3' } }, 'count must be an integer'],
    ['a refusal', { status: 500, body: { error: 'boom' } }, 'status code 500'],
  ])('fails a hide on %s, as the client or the reader raised it', async (_, fault, message) => {
    server.control.set({ method: 'POST', path: '/api/v1/tracks/duplicates/hide', ...fault });
    const { dedup } = await apisAs();
    expect((await failure(dedup.batchHideDuplicates(['x']))).message).toContain(message);
  });

  it('lets only an administrator scan, hide, list or prune', async () => {
    const { dedup, cleaner } = await apisAs('alice');
    // The calls are wrapped in functions so that each starts only on its turn. Started together,
    // the later ones could reject before anything was waiting for them.
    for (const call of [
      () => dedup.scanDuplicates('max_size'),
      () => dedup.batchHideDuplicates(['x']),
      () => cleaner.scanEncryptedTracks(null),
      () => cleaner.pruneEncryptedTracks(['x'], false),
    ]) {
      expect((await failure(call())).message).toContain('status code 403');
    }
  });
});

describe('the unplayable-file cleaner over the stand-in', () => {
  // The id is trimmed before it is tested, so null, an empty text and blanks all send no
  // parameter, while " 2 " is sent as 2.
  it.each([
    [null, ''],
    ['', ''],
    ['   ', ''],
    [' 2 ', 'library_id=2'],
  ])('scans library %j with the query %j', async (libraryId, query) => {
    const { cleaner } = await apisAs();
    const result = await cleaner.scanEncryptedTracks(libraryId);
    // 22 tracks over all libraries and 11 in library 2. These numbers need the full list, so the
    // pruning tests have to come later.
    expect(result.tracks.length).toBe(query === '' ? 22 : 11);
    const [request] = server.control.received({ path: '/api/v1/tracks/encrypted' });
    expect(request!.query).toBe(query);
  });

  it('fails a scan whose count is a text', async () => {
    server.cleanup.unplayableScanAnswer = 'count-as-text';
    const { cleaner } = await apisAs();
    expect((await failure(cleaner.scanEncryptedTracks(null))).message).toBe('total_count must be a number');
  });

  it('sends the ids and the flag, and reads what the server pruned, kept and failed to delete', async () => {
    const { cleaner } = await apisAs();
    // One id per outcome: 01 is pruned with its file, 02 is skipped, 04 stays unconfirmed, and 05
    // is pruned although deleting its file failed. So 05 is both in `prunedIds` and in `failures`,
    // and two pruned tracks go with one deleted file.
    const ids = ['bad-1-01', 'bad-1-02', 'bad-1-04', 'bad-1-05'];
    const outcome = await cleaner.pruneEncryptedTracks(ids, true);
    expect(server.cleanup.pruneRequests.at(-1)).toEqual({ track_ids: ids, delete_physical_files: true });
    expect(outcome.prunedIds).toEqual(['bad-1-01', 'bad-1-05']);
    expect([outcome.prunedCount, outcome.deletedFilesCount]).toEqual([2, 1]);
    expect(outcome.skippedIds).toEqual(['bad-1-02']);
    expect(outcome.unconfirmedIds).toEqual(['bad-1-04']);
    expect([...outcome.failures.keys()]).toEqual(['bad-1-05']);
    const left = await cleaner.scanEncryptedTracks('1');
    expect(left.tracks.map((track) => track.id)).not.toContain('bad-1-01');
  });

  // The answer is read only after the server has acted, so an error here does not mean that
  // nothing changed. A new scan is what shows the real state.
  it('fails a prune whose answer is no object, though the server removed the tracks', async () => {
    server.cleanup.unplayablePruneAnswer = 'not-object';
    const { cleaner } = await apisAs();
    expect((await failure(cleaner.pruneEncryptedTracks(['bad-2-06'], false))).message).toBe(
      'The answer must be a JSON object',
    );
    expect((await cleaner.scanEncryptedTracks('2')).tracks.map((track) => track.id)).not.toContain(
      'bad-2-06',
    );
  });
});
