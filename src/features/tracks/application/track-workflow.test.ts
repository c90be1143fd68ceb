import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../../base/clock.ts';
import { NotAvailableYetError } from '../../../base/placeholders.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { clockProvider, override } from '../../../core/state/index.ts';
import type { Override, Subscription } from '../../../core/state/index.ts';
import { collectionsControllerProvider } from '../../collections/application/collections-controller-provider.ts';
import { favoriteTracksProvider } from '../../collections/application/favorite-tracks-provider.ts';
import { Playlist } from '../../collections/domain/playlist.ts';
import { offlineDownloadsProvider } from '../../offline/application/offline-downloads-provider.ts';
import { OfflineDownloadsController } from '../../offline/application/offline-downloads-controller.ts';
import type { OfflineDownloadsState } from '../../offline/domain/offline-downloads-state.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { xiaoAiActionsProvider } from '../../xiaoai/application/xiao-ai-actions-provider.ts';
import { XiaoAiActions } from '../../xiaoai/application/xiao-ai-actions.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import {
  FakeCollectionsController,
  FakeOfflineDownloadsController,
  RecordingPlayerController,
  ScriptedWorkflowHost,
} from '../../../testing/workflow-fakes.ts';
import type { LibrarySection } from '../domain/library-section.ts';
import { Track } from '../domain/track.ts';
import { TrackBatchResult } from '../domain/track-batch-result.ts';
import type { TrackSortDirection } from '../domain/track-sort.ts';
import { hiddenTracksProvider } from './hidden-tracks-provider.ts';
import { paginatedTracksProvider } from './paginated-tracks-provider.ts';
import { runTrackBatchSequentially } from './run-track-batch-sequentially.ts';
import { TrackWorkflow } from './track-workflow.ts';
import type { NowPlayingJumpTarget } from './track-workflow.ts';
import { tracksApiProvider } from './tracks-api-provider.ts';
import { tracksProvider } from './tracks-provider.ts';

let server: StandInServer;
let app: SignedInApp;
let host: ScriptedWorkflowHost;
let player: RecordingPlayerController;
let warnings: string[];
/**
 * Subscriptions a test leaves open on purpose, so that its lists stay alive to the end; the
 * cleanup after each test closes them.
 */
const open: Subscription<unknown>[] = [];

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 40 });
});
afterAll(() => server.close());
beforeEach(() => {
  warnings = [];
  // Keeps only the warnings, so a test can tell a logged fallback from a quiet one by counting or
  // searching them.
  DiagLog.useDeveloperLog((record) => {
    if (record.level === 'warn') warnings.push(record.message);
  });
  host = new ScriptedWorkflowHost();
  player = new RecordingPlayerController();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so the next test starts with none
  // and nothing is closed twice.
  for (const subscription of open.splice(0)) subscription.close();
  // Scripted answers are cleared before the hidden tracks are restored, because a scripted failure
  // could hit that request as well. The app is closed last since the restore reads its container.
  server.control.reset();
  await app.container.read(tracksApiProvider).restoreAllHiddenTracks();
  await app.close();
});

/**
 * Every test needs this call, even one that ignores the workflow, because the cleanup reads and
 * closes `app`. The overrides replace further providers for one test only.
 */
async function start(overrides: readonly Override[] = []): Promise<TrackWorkflow> {
  app = await openSignedInApp(server, {
    overrides: [override(playerControllerProvider, player), ...overrides],
  });
  return new TrackWorkflow(host, app.container);
}

/** The paged all-tracks list, kept alive as a page showing it would. */
async function pagedTracks(): Promise<readonly Track[]> {
  // The listener is what lets a later read see the list reloaded after an edit or a hide, as on a
  // page that is still showing it.
  open.push(app.container.listen(paginatedTracksProvider, () => {}));
  return (await app.container.read(paginatedTracksProvider.future)).tracks;
}

/**
 * The fields are spread last, so a test can replace the made-up title as well as add an artist or
 * album.
 */
const track = (id: string, fields: Partial<ConstructorParameters<typeof Track>[0]> = {}) =>
  new Track({ id, title: `Song ${id}`, ...fields });

describe('playing the whole list from a tapped track', () => {
  it('queues the server’s ids for the page’s list from the tapped track, then opens the player', async () => {
    const workflow = await start();
    const loaded = await pagedTracks();
    const tapped = loaded[4]!;
    await workflow.playFullLibrary(tapped, loaded, {
      libraryId: 'all',
      order: 'desc',
      query: 'a',
      sort: 'artist',
    });
    // The expected ids come from the same server with the same filters, so the test does not
    // depend on the fixture's order. The current library is "all" in both requests.
    const ids = await app.container
      .read(tracksApiProvider)
      .fetchTrackIds('all', { query: 'a', sort: 'artist', order: 'desc' });
    expect(ids).toContain(tapped.id);
    // The last argument holds the tracks already known to the page: the tapped one first, then the
    // whole loaded list, in which the tapped track appears a second time.
    expect(player.calls).toEqual([
      ['setQueueTrackIds', ids, tapped.id, [tapped.id, ...loaded.map((t) => t.id)]],
    ]);
    expect(host.locations).toEqual(['/player']);
  });

  it('queues the tapped and the downloaded tracks, in page order, when the server cannot list them', async () => {
    // The four states cover each case of the fallback: t0002 and t0007 are finished and on the
    // page, t0003 is unfinished, and t0099 is finished but not on the page.
    const downloads = new FakeOfflineDownloadsController({
      t0002: 'completed',
      t0007: 'completed',
      t0003: 'downloading',
      t0099: 'completed',
    });
    const workflow = await start([override(offlineDownloadsProvider, downloads)]);
    // The fallback picks from the download state, so that state has to be loaded before the server
    // is made to fail.
    await app.container.read(offlineDownloadsProvider.future);
    const loaded = ['t0001', 't0002', 't0003', 't0005', 't0007'].map((id) => track(id));
    server.control.set({ path: '/api/v1/tracks/ids', status: 500 });
    await workflow.playFullLibrary(loaded[3]!, loaded, {
      libraryId: 'all',
      order: 'asc',
      query: '',
      sort: 'title',
    });
    // From the page t0001, t0002, t0003, t0005, t0007 only the finished t0002 and t0007 stay, plus
    // the tapped t0005, which is kept although it is not downloaded. It keeps its page position
    // and is where playing starts.
    expect(player.calls).toEqual([
      [
        'setQueueTrackIds',
        ['t0002', 't0005', 't0007'],
        't0005',
        ['t0005', 't0001', 't0002', 't0003', 't0005', 't0007'],
      ],
    ]);
    expect(host.locations).toEqual(['/player']);
    expect(warnings.some((line) => line.includes('action=fallback_after_error'))).toBe(true);
  });

  // The tapped track must be in the queue to start from it. A list of x and y therefore becomes
  // t0004, x, y, and an empty list becomes t0004 alone.
  it.each<[unknown, string[]]>([
    [{ ids: ['x', 'y'] }, ['t0004', 'x', 'y']],
    [{ ids: [] }, ['t0004']],
  ])('puts the tapped track first when the server’s list %j lacks it', async (body, queued) => {
    const workflow = await start();
    server.control.set({ path: '/api/v1/tracks/ids', status: 200, body });
    await workflow.playFullLibrary(track('t0004'), [], { libraryId: 'all' });
    expect(player.calls[0]?.[1]).toEqual(queued);
  });

  it('plays nothing and stays when the page closed while the ids were loading', async () => {
    const workflow = await start();
    // The request is held so that the page can close in the middle of it. Waiting for it to arrive
    // first makes sure that the close falls after the call was sent, and clearing the hold lets
    // the action finish.
    const hold = server.control.set({ path: '/api/v1/tracks/ids', hang: true });
    const tapped = workflow.playFullLibrary(track('t0001'), [], { libraryId: 'all' });
    await server.control.waitForRequests({ path: '/api/v1/tracks/ids' }, 1);
    host.mounted = false;
    server.control.clear(hold.id);
    await tapped;
    // The queue still reaches the player once; what the closed page holds back is the opening of
    // the player page.
    expect(player.calls).toHaveLength(1);
    expect(host.pushes).toEqual([]);
  });
});

describe('playing with a mode', () => {
  // Fixes the clock that the random start is drawn from. The argument is in microseconds while
  // `monotonic` answers milliseconds, hence the division: 1,000,737 becomes 1000.737.
  const draw = (micros: number) =>
    override(clockProvider, { ...systemClock, monotonic: () => micros / 1000 });

  it('does nothing for no tracks and no query, not even the mode', async () => {
    const workflow = await start();
    await workflow.playTracksWithMode([], true);
    await workflow.playTracks([]);
    expect([player.calls, host.pushes]).toEqual([[], []]);
  });

  it('shuffles a given list from a start below 1000', async () => {
    // The start is the part of the microseconds below a thousand: 1,000,737 gives 737. With a
    // single track the start has to be 0, as the second call shows.
    const workflow = await start([draw(1_000_737)]);
    const tracks = Array.from({ length: 5000 }, (_, i) => track(`x${i}`));
    await workflow.playTracksWithMode(tracks, true);
    await workflow.playTracksWithMode([track('only')], true);
    // The queue calls are cut down to their name and start index, which leaves the 5000 tracks out
    // of the comparison.
    expect(player.calls.map((call) => (call[0] === 'setQueue' ? [call[0], call[2]] : call))).toEqual([
      ['setPlaybackMode', 'shuffle'],
      ['setQueue', 737],
      ['setPlaybackMode', 'shuffle'],
      ['setQueue', 0],
    ]);
    expect(host.locations).toEqual(['/player', '/player']);
  });

  it('plays the server’s whole list for an empty query, in order from its first id', async () => {
    const workflow = await start();
    // An empty query is still a query: passing one asks the server for the whole list, whereas no
    // tracks and no query at all do nothing.
    await workflow.playTracksWithMode([], false, { query: '', sort: 'title', order: 'asc' });
    const ids = await app.container
      .read(tracksApiProvider)
      .fetchTrackIds('all', { sort: 'title', order: 'asc' });
    // The mode is set before the queue is handed over, and playing starts at the first id. The
    // last list is empty because the page passed no loaded tracks.
    expect(player.calls).toEqual([
      ['setPlaybackMode', 'repeatAll'],
      ['setQueueTrackIds', ids, ids[0], []],
    ]);
  });

  it('keeps the mode but plays nothing when the ids fail and nothing is downloaded', async () => {
    const workflow = await start();
    server.control.set({ path: '/api/v1/tracks/ids', status: 503 });
    await workflow.playTracksWithMode([track('t0001')], true, { query: 'x' });
    // The mode goes to the player before the ids are asked for, so it stays set after the failure.
    // Since t0001 is not downloaded, the fallback has nothing to queue and no page opens.
    expect([player.calls, host.pushes]).toEqual([[['setPlaybackMode', 'shuffle']], []]);
  });

  // Ids are trimmed and blank ones dropped, so " t0002 ", "" and t0003 leave two. The start id
  // must be among what remains: t0009 is not and a blank one cannot be, so neither plays.
  it.each<[string[], string, boolean]>([
    [[' t0002 ', '', 't0003'], 't0002', true],
    [['t0002', 't0003'], 't0009', false],
    [['t0002'], ' ', false],
  ])('plays the ids %j from %j: %s', async (ids, initial, plays) => {
    const workflow = await start();
    await workflow.playTrackIds(ids, initial, []);
    expect(player.calls).toEqual(plays ? [['setQueueTrackIds', ['t0002', 't0003'], initial, []]] : []);
    expect(host.locations).toEqual(plays ? ['/player'] : []);
  });
});

describe('queueing one track', () => {
  it.each<[string, boolean, 'addToQueue' | 'playNext', string]>([
    ['appended', true, 'addToQueue', 'Added to the queue.'],
    ['already queued', false, 'addToQueue', 'This track is already in the queue.'],
    ['next', true, 'playNext', 'Will play next.'],
    ['the playing track', false, 'playNext', 'This track is already playing.'],
  ])('says %s', async (_, answer, operation, text) => {
    // A player with a current track takes the queueing path; without one the same two actions
    // would play at once. It is replaced before `start`, which passes it to the app.
    player = new RecordingPlayerController(track('t0001'));
    // What the player answers decides the text: true means the queue changed, false that the track
    // was already there or is playing.
    player.answer = answer;
    const workflow = await start();
    await workflow[operation](track('t0002'));
    expect(player.calls).toEqual([[operation, 't0002']]);
    expect([host.texts, host.pushes]).toEqual([[text], []]);
  });

  it.each(['addToQueue', 'playNext'] as const)(
    '%s plays at once when nothing is loaded',
    async (operation) => {
      const workflow = await start();
      await workflow[operation](track('t0002'));
      // With no current track there is no queue to join, so both actions become an immediate play
      // that opens the player.
      expect(player.calls).toEqual([['playNow', 't0002']]);
      expect(host.locations).toEqual(['/player']);
    },
  );

  it('queues a selection one by one, counting the tracks already queued as skipped', async () => {
    player = new RecordingPlayerController(track('t0001'));
    const workflow = await start();
    let calls = 0;
    // The answers run true for a, false for b (the second call) and false for c (by its id). That
    // makes one success and two skips, and no failure, because false is an answer and not an
    // error.
    player.addToQueue = (t) => Promise.resolve(++calls !== 2 && t.id !== 'c');
    const result = await workflow.addTracksToQueue([track('a'), track('b'), track('c')]);
    expect({ ...result }).toEqual({ succeeded: 1, skipped: 2, failed: 0, unavailableFeature: null });
  });
});

describe('a batch, one track after another', () => {
  it('counts true, other answers and failures, and goes on after a failure', async () => {
    await start();
    const ran: number[] = [];
    // Item 1 answers true and succeeds, 2 rejects and counts as failed, 3 answers false and is
    // skipped. `ran` shows that 3 was still tried after the failure, which left exactly one
    // warning.
    const result = await runTrackBatchSequentially([1, 2, 3], (n) => {
      ran.push(n);
      return n === 2 ? Promise.reject(new Error('second fails')) : Promise.resolve(n === 1);
    });
    expect([result.succeeded, result.skipped, result.failed, ran]).toEqual([1, 1, 1, [1, 2, 3]]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('action=fallback_after_error');
  });

  it('never runs the action on two items at once', async () => {
    await start();
    let running = 0;
    let most = 0;
    await runTrackBatchSequentially([1, 2, 3, 4], async () => {
      // The counter goes up before the wait and down after it, so two overlapping actions would
      // raise the peak to 2. The timer gives such an overlap time to happen.
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      return true;
    });
    expect(most).toBe(1);
  });
});

describe('editing metadata', () => {
  it('prefills the dialog, saves the trimmed fields and reloads the lists', async () => {
    const workflow = await start();
    const before = await pagedTracks();
    // Two genres are put on the copy so that the prefilled text shows how they are joined: Rock
    // and Pop become "Rock, Pop".
    const edited = new Track({ ...before[0]!, genres: ['Rock', 'Pop'] });
    host.metadata = (fields) => {
      expect(fields).toEqual({
        title: edited.title,
        artist: edited.artist ?? '',
        album: edited.album ?? '',
        genre: 'Rock, Pop',
      });
      // The spaces around the title and artist must be gone in the saved track, and the genre text
      // is split at the comma back into Jazz and Blues.
      return { title: '  Aardvark Dawn ', artist: ' New Artist ', album: 'New Album', genre: 'Jazz, Blues' };
    };
    await workflow.editMetadata(edited);
    expect(host.texts).toEqual(['歌曲信息已保存']);
    const after = await app.container.read(paginatedTracksProvider.future);
    expect(after).not.toBe(before);
    expect(after.tracks.find((t) => t.id === edited.id)).toMatchObject({
      title: 'Aardvark Dawn',
      artist: 'New Artist',
      album: 'New Album',
      genres: ['Jazz', 'Blues'],
    });
  });

  it.each<[string, () => void, string[]]>([
    ['cancelled', () => (host.metadata = null), []],
    ['left', () => (host.metadata = (f) => ((host.mounted = false), f)), []],
    [
      'refused',
      () => server.control.set({ path: '/api/v1/tracks/:id/metadata', status: 500 }),
      ['保存歌曲信息失败'],
    ],
  ])('sends nothing or reports it when %s', async (_, arrange, texts) => {
    const workflow = await start();
    host.metadata = (fields) => fields;
    // Runs after the default answer is set, so a case can replace it. The "left" case closes the
    // page while the dialog is open and still returns the fields, which must then not be sent.
    arrange();
    await workflow.editMetadata(track('t0003'));
    expect(host.texts).toEqual(texts);
    // The number of messages doubles as the number of expected saves: none when cancelled or left,
    // one when the server refused it.
    expect(server.control.count({ method: 'PUT' })).toBe(texts.length);
  });
});

describe('hiding a track', () => {
  it('hides it on the server and reloads every list without it', async () => {
    const workflow = await start();
    const before = await pagedTracks();
    // The hidden ids are loaded once as an empty list and kept alive, so finding the track there
    // later proves a reload and not a first load.
    open.push(app.container.listen(hiddenTracksProvider, () => {}));
    expect(await app.container.read(hiddenTracksProvider.future)).toEqual([]);
    const gone = before[2]!;
    await workflow.hideTrack(gone);
    const after = await app.container.read(paginatedTracksProvider.future);
    // Compares the new total with the number of loaded tracks, which works because the whole small
    // library fits on the loaded page.
    expect(after.total).toBe(before.length - 1);
    expect(after.tracks.map((t) => t.id)).not.toContain(gone.id);
    expect(await app.container.read(hiddenTracksProvider.future)).toEqual([gone.id]);
    expect(host.messages).toEqual([{ text: '已从我的曲库隐藏', durationMs: 4000 }]);
  });

  it('keeps the track and shows the error when the server refuses', async () => {
    const workflow = await start();
    const before = await app.container.read(paginatedTracksProvider.future);
    // Only the PUT that hides a track is made to fail. The message shown combines the server's own
    // text with the status, "disk full (500)".
    server.control.set({
      method: 'PUT',
      path: '/api/v1/me/tracks/:id/hidden',
      status: 500,
      body: { message: 'disk full' },
    });
    await workflow.hideTrack(before.tracks[0]!);
    expect(host.texts).toEqual(['隐藏歌曲失败：disk full (500)']);
    // The very same object is still the value, so the refused hide did not reload the list.
    expect(app.container.read(paginatedTracksProvider).value).toBe(before);
  });
});

describe('pages of a track', () => {
  // The id and artist hold characters with a meaning in a path, so "/" has to arrive as %2F and
  // "?" as %3F. The artist is trimmed first, and the blank album counts as none, so no page opens
  // for it.
  const odd = track('a/b?c', { artist: ' AC/DC ', album: '  ' });

  it.each<[string, (w: TrackWorkflow) => void, { location: string; extra: unknown }[]]>([
    ['scrape', (w) => w.scrapeMetadata(odd), [{ location: '/tracks/a%2Fb%3Fc/scrape', extra: odd }]],
    ['lyrics', (w) => w.showLyrics(odd), [{ location: '/library-lyrics/a%2Fb%3Fc', extra: undefined }]],
    ['details', (w) => w.showInformation(odd), [{ location: '/tracks/a%2Fb%3Fc/details', extra: odd }]],
    ['artist', (w) => w.viewArtist(odd), [{ location: '/artists/AC%2FDC', extra: undefined }]],
    ['blank album', (w) => w.viewAlbum(odd), []],
    ['no artist', (w) => w.viewArtist(track('x')), []],
  ])('%s', async (_, open, pushes) => {
    const workflow = await start();
    open(workflow);
    expect(host.pushes).toEqual(pushes);
  });
});

describe('favourites and playlists', () => {
  // This playlist already holds t0009, which makes t0009 the duplicate in the tests below and the
  // other tracks new.
  const road = new Playlist('road', 'Road', ['t0009']);
  const pickRoad = { kind: 'playlist', playlist: road } as const;

  async function withCollections(initial: ConstructorParameters<typeof FakeCollectionsController>[0] = {}) {
    const collections = new FakeCollectionsController(initial);
    const workflow = await start([override(collectionsControllerProvider, collections)]);
    // The actions work on the loaded collections, so the state is awaited before a test uses the
    // workflow.
    await app.container.read(collectionsControllerProvider.future);
    return { collections, workflow };
  }

  it('toggles a favourite both ways and reports a failure', async () => {
    const { collections, workflow } = await withCollections({ favorites: ['t0001'] });
    await workflow.toggleFavorite(track('t0001'));
    await workflow.toggleFavorite(track('t0002'));
    // Starting from t0001 as the only favourite, the first toggle takes it out and the second adds
    // t0002.
    expect([...collections.state.value!.favoriteTrackIds]).toEqual(['t0002']);
    // From here on the fake's changes fail, and the next toggle has to end in one message and one
    // warning instead of a rejection.
    collections.failing = new Error('offline');
    await workflow.toggleFavorite(track('t0002'));
    expect(host.texts).toEqual(['Could not update the playlist or favorites.']);
    expect(warnings).toHaveLength(1);
  });

  // The track id picks the case for the chosen playlist: t0001 is new to it, t0009 is already in.
  // A new playlist needs a name too; without one nothing is created, said or opened.
  it.each<[string, string, () => void, string[], string[]]>([
    ['adds to a chosen playlist', 't0001', () => (host.playlistPick = pickRoad), ['Added to playlist.'], []],
    [
      'says the track was there already',
      't0009',
      () => (host.playlistPick = pickRoad),
      ['This track is already in that playlist.'],
      [],
    ],
    [
      'creates a playlist, adds the track and opens it',
      't0009',
      () => {
        host.playlistPick = { kind: 'new' };
        host.playlistName = 'Night';
      },
      ['Added to playlist.'],
      ['/collections/p1'],
    ],
    ['does nothing without a name', 't0009', () => (host.playlistPick = { kind: 'new' }), [], []],
    ['does nothing when dismissed', 't0009', () => (host.playlistPick = null), [], []],
  ])('the sheet for one track %s', async (_, id, arrange, texts, locations) => {
    const { workflow } = await withCollections({ playlists: [road] });
    arrange();
    await workflow.showPlaylistPicker(track(id));
    expect([host.texts, host.locations, host.asked[0]]).toEqual([texts, locations, 'pick: with new']);
  });

  it('adds a selection to a chosen playlist, the tracks already there skipped', async () => {
    const { collections, workflow } = await withCollections({ playlists: [road] });
    // No tracks gives the empty result without opening the sheet, while a dismissed sheet gives
    // null, so a caller can tell "nothing to do" from "changed their mind".
    expect(await workflow.showPlaylistPickerForTracks([])).toBe(TrackBatchResult.empty);
    expect(host.asked).toEqual([]);
    host.playlistPick = null;
    expect(await workflow.showPlaylistPickerForTracks([track('t0001')])).toBeNull();
    host.playlistPick = (request) => {
      expect([request.offerNewPlaylist, request.trackId, request.playlists]).toEqual([false, null, [road]]);
      return { kind: 'playlist', playlist: road };
    };
    // A set is accepted as well as an array. Of the three tracks t0009 is skipped, giving 2, 1 and
    // 0, and the two new ones are appended in the order given.
    const result = await workflow.showPlaylistPickerForTracks(
      new Set([track('t0001'), track('t0009'), track('t0002')]),
    );
    expect([result?.succeeded, result?.skipped, result?.failed]).toEqual([2, 1, 0]);
    expect(collections.state.value!.playlists[0]!.trackIds).toEqual(['t0009', 't0001', 't0002']);
  });

  // The name is used as the dialog returned it, spaces included, because trimming is left to the
  // host. An unchanged name and no name both end without a message.
  it.each<[string, string | null, string[]]>([
    ['renames', ' Highway ', ['Renamed to " Highway ".']],
    ['keeps the same name', 'Road', []],
    ['stops without a name', null, []],
  ])('%s a playlist', async (_, name, texts) => {
    const { workflow } = await withCollections({ playlists: [road] });
    host.playlistName = (prompt) => {
      expect(prompt).toEqual({
        title: 'Rename playlist',
        confirmLabel: 'Save',
        fieldLabel: 'Playlist name',
        cancelLabel: 'Cancel',
        emptyMessage: 'The playlist name cannot be empty.',
        initialValue: 'Road',
      });
      return name;
    };
    await workflow.renamePlaylist(road);
    expect(host.texts).toEqual(texts);
  });

  it('removes a track from a playlist, answering false on a failure', async () => {
    const { collections, workflow } = await withCollections({ playlists: [road] });
    expect(await workflow.removeTrackFromPlaylist('road', track('t0009'))).toBe(true);
    collections.failing = new Error('gone');
    expect(await workflow.removeTrackFromPlaylist('road', track('t0009'))).toBe(false);
    expect(host.texts).toEqual(['Could not update the playlist or favorites.']);
  });
});

describe('the speaker', () => {
  // Lets a push of two or more tracks succeed and makes every other push fail, so one instance
  // serves both outcomes. Its dependencies throw when called, which shows that the overridden
  // methods need none of them.
  class FailingSpeaker extends XiaoAiActions {
    constructor() {
      const unused = () => {
        throw new Error('not asked');
      };
      super({ config: unused, api: unused, refresh: unused, players: unused });
    }

    override pushTrack(): Promise<void> {
      return Promise.reject(new Error('小爱桥接器未配置服务地址'));
    }
    override pushTracks(tracks: readonly Track[]): Promise<void> {
      return tracks.length > 1 ? Promise.resolve() : this.pushTrack();
    }
  }

  it('reports a push with a button that opens the bridge, and a failure with its text', async () => {
    const workflow = await start([override(xiaoAiActionsProvider, new FailingSpeaker())]);
    await workflow.pushTracksToXiaoAi([track('a'), track('b')]);
    await workflow.pushTrackToXiaoAi(track('a', { title: 'Moon' }));
    // An empty selection is ignored: only the two messages from the calls before it are expected.
    await workflow.pushTracksToXiaoAi([]);
    // The handler is swapped for its button's label, since a function made inside the workflow
    // cannot be compared by value.
    expect(host.messages.map(({ action, ...rest }) => ({ ...rest, action: action?.label }))).toEqual([
      { text: '已将 2 首歌曲推送到小爱音箱队列', durationMs: 3000, action: '打开控制' },
      { text: '推送到小爱音箱失败：小爱桥接器未配置服务地址', tone: 'error', action: '检查配置' },
    ]);
    // Pressing the button by hand shows where it leads, here the one on the failure message.
    host.messages[1]!.action!.onPressed();
    expect(host.locations).toEqual(['/plugins/xiaoai']);
  });
});

describe('favourites', () => {
  it('a toggle adds the track, a second one takes it out again, and the server hears both', async () => {
    const workflow = await start();
    // No override is given here, so the app's own collections controller runs and its requests
    // reach the server.
    const collections = app.container.read(collectionsControllerProvider.notifier);
    await app.container.read(collectionsControllerProvider.future);
    await workflow.toggleFavorite(track('t0001'));
    expect(app.container.read(collectionsControllerProvider).value?.favoriteTrackIds.has('t0001')).toBe(true);
    await workflow.toggleFavorite(track('t0001'));
    // Awaited before the requests are checked, so that both changes have been sent; their order
    // matters too, PUT before DELETE.
    await collections.sync();
    expect(app.container.read(collectionsControllerProvider).value?.favoriteTrackIds.size).toBe(0);
    expect(server.control.received({ path: '/api/v1/me/favorites/*' }).map((r) => r.method)).toEqual([
      'PUT',
      'DELETE',
    ]);
    expect(host.texts).toEqual([]);
  });
});

describe('jumping to the playing track in a list held on the device', () => {
  /** Downloads whose state never finishes loading. */
  class LoadingDownloads extends OfflineDownloadsController {
    /**
     * A promise that never settles keeps the state loading. Awaiting this provider's future would
     * therefore hang, which is why the test skips that wait for this case.
     */
    protected override build(): Promise<OfflineDownloadsState> {
      return new Promise(() => {});
    }
  }

  // Favourites by title: Crystal Dreams (t0001), Midnight Rain (t0017), Northern Stars (t0014),
  // Quiet Harbour (t0020). Finished downloads by title: Crystal Dreams (t0001), Falling Gardens
  // (t0009), Hollow Skies (t0005); Velvet Harbour (t0033) is still downloading.
  const favorites = ['t0017', 't0001', 't0020', 't0014'];
  const downloads = {
    t0009: 'completed',
    t0033: 'downloading',
    t0005: 'completed',
    t0001: 'completed',
  } as const;

  // Positions count from 0. Ascending, the favourites run t0001, t0017, t0014, t0020, so t0014 is
  // at 2; descending it is at 1. The finished downloads run t0001, t0009, t0005, which puts t0005
  // at 2. The two texts differ on purpose: one says that the track is missing from a usable list,
  // the other that the section has no list to jump in.
  it.each<{
    name: string;
    section: LibrarySection;
    playing: string;
    direction?: TrackSortDirection;
    search?: string;
    downloadsLoad?: boolean;
    scrolled: number[];
    text?: string;
  }>([
    {
      name: 'a favourite lands on its place in the sorted favourites, the search left out',
      section: 'favorites',
      playing: 't0014',
      search: 'Quiet',
      scrolled: [2],
    },
    {
      name: 'the sort direction counts',
      section: 'favorites',
      playing: 't0014',
      direction: 'descending',
      scrolled: [1],
    },
    {
      name: 'a download lands among the finished downloads',
      section: 'downloaded',
      playing: 't0005',
      scrolled: [2],
    },
    {
      name: 'a track that is no favourite is not in the list',
      section: 'favorites',
      playing: 't0002',
      scrolled: [],
      text: '当前播放的曲目不在这个列表里',
    },
    {
      name: 'an unfinished download is not in the list',
      section: 'downloaded',
      playing: 't0033',
      scrolled: [],
      text: '当前播放的曲目不在这个列表里',
    },
    {
      name: 'the downloads before their state has loaded cannot be jumped in',
      section: 'downloaded',
      playing: 't0005',
      downloadsLoad: false,
      scrolled: [],
      text: '当前分区不支持跳转',
    },
    {
      name: 'a section of albums cannot be jumped in',
      section: 'albums',
      playing: 't0001',
      scrolled: [],
      text: '当前分区不支持跳转',
    },
  ])('$name', async ({ section, playing, direction, search, downloadsLoad, scrolled, text }) => {
    // The playing track is what the jump looks for, so the player is replaced before the app
    // starts.
    player = new RecordingPlayerController(track(playing));
    const workflow = await start([
      override(collectionsControllerProvider, () => new FakeCollectionsController({ favorites })),
      override(offlineDownloadsProvider, () =>
        downloadsLoad === false ? new LoadingDownloads() : new FakeOfflineDownloadsController(downloads),
      ),
    ]);
    // Kept alive and loaded, as the section showing them keeps them: the favourites need no
    // whole library, the downloads do.
    await app.container.read(collectionsControllerProvider.future);
    open.push(app.container.listen(favoriteTracksProvider, () => {}));
    await app.container.read(favoriteTracksProvider.future);
    if (section === 'downloaded') {
      open.push(app.container.listen(tracksProvider, () => {}));
      await app.container.read(tracksProvider.future);
    }
    if (downloadsLoad !== false) await app.container.read(offlineDownloadsProvider.future);

    const scrolls: number[] = [];
    const target: NowPlayingJumpTarget = {
      section,
      searchText: () => search ?? '',
      listQuery: () => ({}),
      trackSort: () => ({ field: 'title', direction: direction ?? 'ascending' }),
      // Rejects if the jump asks for it: the search may hide the playing track on the page, but
      // the position is worked out on the unfiltered list.
      clearSearch: () => Promise.reject(new Error('a list held here keeps its search')),
      nextFrame: () => Promise.resolve(),
      // Records the index instead of scrolling, so an empty record means that the jump gave up
      // before moving the list.
      scrollToTrackIndex: (index) => {
        scrolls.push(index);
        return Promise.resolve();
      },
    };
    await workflow.jumpToNowPlaying(target);
    expect(scrolls).toEqual(scrolled);
    expect(host.texts).toEqual(text === undefined ? [] : [text]);
  });
});

describe('a feature that is not built yet', () => {
  it('a batch over it says so instead of counting failures', async () => {
    const workflow = await start();
    // Both items are rejected with the same error, which the batch treats apart from an ordinary
    // failure: no warning is logged, and one message stands for the whole batch.
    const result = await runTrackBatchSequentially([track('a'), track('b')], () =>
      Promise.reject(new NotAvailableYetError('a later feature')),
    );
    workflow.showBatchResult(result, 2);
    expect(host.texts).toEqual(['This feature is not available yet.']);
    expect(warnings).toEqual([]);
  });
});
