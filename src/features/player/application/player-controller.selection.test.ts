/*
 * Follows a choice of track from the queue it arrives with to the stream the engine opens, and
 * checks the state on the way. The harness records engine calls, metadata fetches and tracker
 * calls, and the tests compare their order and arguments with the player's state. Where timing
 * matters, a test holds the engine's open or the endpoint check, acts in between and then releases
 * it. The trace lines and the media session are shared by the whole module, so they are set anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import { createPlayerHarness, sampleTrack, settle } from '../../../testing/player-harness.ts';
import type { PlayerHarnessOptions } from '../../../testing/player-harness.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { QueueRepository } from '../data/queue-repository.ts';
import { PlaybackTranscodingSettings } from '../domain/playback-transcoding-settings.ts';
import type { PlaybackStatus } from '../domain/playback-state.ts';
import { playerTrackCacheLimit, PlayerTrackCache } from './player-track-cache.ts';

/**
 * Serves as the session's base and as the prefix expected in the stream URL.
 */
const lan = 'http://192.168.77.5:20001';

let trace: string[] = [];

beforeEach(() => {
  trace = [];
  // The callback reads the variable when a line arrives, so lines go into the array created for
  // the current test.
  setDeveloperLogOutput((line) => trace.push(line.message));
  MediaAccessToken.useSession(lan, 'tok');
});

afterEach(() => {
  setDeveloperLogOutput(null);
});

/**
 * Matches by substring, so the full action name has to be given; the tests compare how many lines
 * come back.
 */
function diagnostics(action: string): string[] {
  return DiagLog.exportText()
    .split('\n')
    .filter((line) => line.includes(`action=${action}`));
}

/**
 * ids(3) gives t0, t1 and t2, the naming the harness library uses for its own tracks.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `t${i}`);

describe('opening a track', () => {
  it('shows the tapped track loading before the engine opens, then plays it from the server', async () => {
    const h = createPlayerHarness();
    // Without the hold, the loading state would be over before the test could look at it.
    const open = h.backend.holdNext('open');
    // Trimming turns ' t0' into t0 and 't2 ' into t2, and the blank and the second t1 are dropped.
    // That leaves three ids with t2 at index 2, not 4 as in the list passed in.
    const done = h.player.setQueueTrackIds([' t0', 't1', 't1', '', 't2 '], 't2', []);
    // Resolves once the engine has been asked to open, which proves that the state checked next
    // was set before the open finished.
    const held = await open;
    expect(h.player.state).toMatchObject({
      status: 'loading',
      currentIndex: 2,
      queueTrackIds: ['t0', 't1', 't2'],
      duration: 240,
      audioFormat: 'flac',
      sampleRateHz: 44_100,
    });
    expect(h.player.state.currentTrack?.id).toBe('t2');
    held.release();
    await done;
    expect(h.backend.methods()).toEqual(['stop', 'setStreamSeekable', 'setHttpHeaders', 'open']);
    const [uri, play, start] = h.backend.callsOf('open')[0] as [string, boolean, number | null];
    expect(uri).toBe(`${lan}/api/v1/tracks/t2/stream?access_token=tok`);
    // Playback is requested with the open itself, and null means no resume point was given.
    expect([play, start]).toEqual([true, null]);
    expect(h.player.state).toMatchObject({ status: 'playing', position: 0, errorMessage: null });
    expect(h.player.state.queue.map((t) => t.id)).toEqual(['t0', 't1', 't2']);
    expect(h.tracker.calls).toEqual(['started:t2']);
  });

  it('fetches an uncached track, then its missing neighbours within two, and nothing on a complete cache hit', async () => {
    const h = createPlayerHarness();
    await h.player.setQueueTrackIds(ids(10), 't5');
    // The chosen track is fetched alone so that it need not wait for others; its neighbours follow
    // in one batch, two on either side of t5.
    expect(h.fetches).toEqual([['t5'], ['t3', 't4', 't6', 't7']]);
    h.fetches.length = 0;
    await h.player.next();
    // The current track is now t6, whose neighbours are t4, t5, t7 and t8. Of these, t8 alone is
    // not cached yet.
    expect(h.fetches).toEqual([['t8']]);
    // The queue of records holds the six tracks known so far, in queue order, while the list of
    // ids still covers ten.
    expect(h.player.state.queue.map((t) => t.id)).toEqual(['t3', 't4', 't5', 't6', 't7', 't8']);
  });

  it('refreshes a cached record that lacks its size and bitrate, keeping it when the refresh fails', async () => {
    // The title tells the two records apart: 'cached' is the one passed in, 'Title t0' the one
    // from the library.
    const bare = sampleTrack('t0', { sizeBytes: undefined, title: 'cached' });
    const h = createPlayerHarness();
    await h.player.setQueueTrackIds(['t0'], 't0', [bare]);
    expect(h.fetches[0]).toEqual(['t0']);
    expect(h.player.state.currentTrack?.title).toBe('Title t0');

    const failing = createPlayerHarness({
      callbacks: { fetchTracksByIds: () => Promise.reject(new Error('down')) },
    });
    await failing.player.setQueueTrackIds(['t0'], 't0', [bare]);
    // A failed refresh is no reason to refuse playback, since the cached record is enough to go on
    // with.
    expect(failing.player.state.currentTrack?.title).toBe('cached');
    expect(
      trace.some((line) =>
        line.startsWith('resolveQueueTrack metadata refresh failed trackId=t0 errorType=Error'),
      ),
    ).toBe(true);
  });

  it('keeps the state when a record cannot be found and nothing was current', async () => {
    const h = createPlayerHarness();
    // The call resolves although the track cannot be found: the failure goes to the log, and the
    // engine is not even told to stop.
    await h.player.setQueueTrackIds(['gone'], 'gone');
    expect(h.player.state.status).toBe('idle');
    expect(h.player.state.currentTrack).toBeNull();
    expect(h.backend.methods()).toEqual([]);
    expect(trace).toContain(
      'resolveQueueTrack failed trackId=gone errorType=StateError message=StateError: Unable to resolve queue track: gone',
    );
  });

  // 230 of 240 s leaves 10 s to play and is kept. 238 leaves 2 s, so the track starts from the
  // beginning. Without a duration there is no end to compare with, so 500 stays.
  it.each<[string, number | null, number | undefined, number | null]>([
    // name, resume s, track duration s, expected start s
    ['10 s before the end is kept', 230, 240, 230],
    ['2 s before the end is dropped', 238, 240, null],
    ['with an unknown duration is kept', 500, undefined, 500],
  ])('a resume point %s', async (_name, resume, duration, start) => {
    const track = sampleTrack('r', { durationSeconds: duration });
    const h = createPlayerHarness({ tracks: [track] });
    await h.player.select(track, { resumePosition: resume });
    expect(h.backend.callsOf('open')[0]?.[2]).toBe(start);
    // The resume point is given twice, as an argument of the open and as a seek; a dropped one
    // causes neither.
    expect(h.backend.callsOf('seek')).toEqual(start === null ? [] : [[start]]);
    expect(h.player.state.position).toBe(start ?? 0);
    expect(diagnostics('resume_position_at_end_discarded')).toHaveLength(start === null ? 1 : 0);
  });

  it('starts a transcoded stream at its beginning, with the facts of the transcode', async () => {
    const h = createPlayerHarness({
      callbacks: {
        transcodingSettings: () =>
          PlaybackTranscodingSettings.defaults.copyWith({ lanStrategy: 'transcode' }),
      },
    });
    // The resume point of 100 is passed to show that it is not used: no start, no seek and a
    // position of 0.
    await h.player.select(h.library.get('t0') as Track, { resumePosition: 100 });
    const [uri, , start] = h.backend.callsOf('open')[0] as [string, boolean, number | null];
    expect(new URL(uri).searchParams.get('transcode')).toBe('mp3');
    expect(start).toBeNull();
    expect(h.backend.callsOf('seek')).toEqual([]);
    expect(h.backend.callsOf('setStreamSeekable')).toEqual([[false]]);
    // The state describes what is heard, not the stored file: mp3 replaces flac, and the file's
    // sample rate no longer holds, so it is null.
    expect(h.player.state).toMatchObject({
      isTranscoding: true,
      audioFormat: 'mp3',
      sampleRateHz: null,
      bitrateKbps: 192,
      position: 0,
    });
  });

  it('opens a proxied strm pointer as not seekable, and passes the relay headers', async () => {
    const strm = sampleTrack('s', { extension: 'strm' });
    const h = createPlayerHarness({
      tracks: [strm],
      callbacks: {
        transcodingSettings: () => PlaybackTranscodingSettings.defaults.copyWith({ strmStrategy: 'proxy' }),
        streamHttpHeaders: () => ({ Cookie: 'mode=relay' }),
      },
    });
    await h.player.select(strm);
    // The proxy choice travels in the URL, while the relay headers go to the engine in a call of
    // their own.
    expect(new URL(h.backend.callsOf('open')[0]?.[0] as string).searchParams.get('proxy')).toBe('1');
    expect(h.backend.callsOf('setStreamSeekable')).toEqual([[false]]);
    expect(h.backend.callsOf('setHttpHeaders')).toEqual([[{ Cookie: 'mode=relay' }]]);
  });

  it('ends paused with the source loaded when pause arrives during loading', async () => {
    // Assigned when the player asks for a reachable endpoint, so the test must let the selection
    // get that far before calling it.
    let reach!: () => void;
    const h = createPlayerHarness({
      callbacks: { ensureReachableEndpoint: () => new Promise<void>((resolve) => (reach = resolve)) },
    });
    const done = h.player.setQueueTrackIds(ids(3), 't1');
    await settle();
    expect(h.player.state.status).toBe('loading');
    // Comes while the endpoint check is held, before the engine has been given the track.
    await h.player.pause();
    reach();
    await done;
    // The pause reaches the engine at once and the load still goes on. The open is then made with
    // play set to false, so the source is ready and a later play needs no new load.
    expect(h.backend.methods()).toEqual(['pause', 'stop', 'setStreamSeekable', 'setHttpHeaders', 'open']);
    expect(h.backend.callsOf('open')[0]?.[1]).toBe(false);
    expect(h.player.state.status).toBe('paused');
    // A track that has not begun to play is not reported as started.
    expect(h.tracker.calls).toEqual([]);
  });

  it('ends paused when the pause comes while the engine is already opening the track', async () => {
    const h = createPlayerHarness();
    const open = h.backend.holdNext('open');
    const done = h.player.setQueueTrackIds(ids(3), 't1');
    const held = await open;
    // Not awaited yet, because the open is still held; the selection and the pause are awaited
    // together after the release.
    const paused = h.player.pause();
    held.release();
    await Promise.all([paused, done]);
    // The open had already gone out asking for playback, so here a pause has to follow it, unlike
    // in the test before.
    expect(h.backend.methods().slice(-2)).toEqual(['open', 'pause']);
    expect(h.player.state.status).toBe('paused');
    expect(h.tracker.calls).toEqual([]);
  });

  // A track that is being downloaded needs no cache copy, so the first case starts one job. A
  // transcoded stream is cached on the LAN but not away from it.
  it.each<[string, boolean, boolean, boolean, boolean, string[]]>([
    // name, download, cache, transcoding by policy, on the LAN, what starts
    ['download wins over the cache', true, true, false, true, ['download']],
    ['the cache alone', false, true, false, true, ['cache']],
    ['a transcoded stream away from the LAN is not cached', false, true, true, false, []],
    ['a transcoded stream on the LAN is cached', false, true, true, true, ['cache']],
  ])('after an open: %s', async (_name, download, cache, transcoding, isLan, started) => {
    const kept: string[] = [];
    const h = createPlayerHarness({
      callbacks: {
        isLan: () => isLan,
        transcodingSettings: () => PlaybackTranscodingSettings.defaults.copyWith({ enabled: transcoding }),
        isAutoDownloadEnabled: () => download,
        isAutoCacheEnabled: () => cache,
        // Notes the job and resolves with undefined; the void expression uses the parameter
        // without returning it.
        downloadTrack: (track) => (kept.push(`download`), Promise.resolve(void track)),
        cacheTrack: (track) => (kept.push(`cache`), Promise.resolve(void track)),
      },
    });
    await h.player.setQueueTrackIds(ids(2), 't0');
    expect(kept).toEqual(started);
    // A line is expected in the third case, where transcoding is on and the LAN is off; in the
    // others nothing was skipped for that reason.
    expect(diagnostics('auto_cache_skipped_for_transcoding')).toHaveLength(transcoding && !isLan ? 1 : 0);
  });

  it('fails over once when the open itself fails, and plays from the other endpoint', async () => {
    let base = lan;
    const h = createPlayerHarness({
      callbacks: {
        // A function, so the second attempt builds its URL from the base that failoverEndpoint has
        // just changed.
        baseUrl: () => base,
        failoverEndpoint: () => {
          base = 'http://127.0.0.1:20001';
          return Promise.resolve(true);
        },
      },
    });
    // Both endpoints are registered before the open, because the stream URL may be built for
    // either. The cast lets the test pass one field in place of a full configuration.
    MediaAccessToken.useEndpoints([lan, 'http://127.0.0.1:20001'], { primaryRelayDomain: '' } as never);
    // One failure is queued, so the second open succeeds.
    h.backend.failNext('open', new Error('mpv is gone'));
    await h.player.setQueueTrackIds(ids(2), 't0');
    const uris = h.backend.callsOf('open').map((args) => new URL(args[0] as string).host);
    // Two opens in this order: the first endpoint is not tried again after the switch.
    expect(uris).toEqual(['192.168.77.5:20001', '127.0.0.1:20001']);
    expect(h.player.state).toMatchObject({ status: 'playing', errorMessage: null });
  });

  it.each<[string, PlayerHarnessOptions['callbacks'], string]>([
    ['no other endpoint answers', { failoverEndpoint: () => Promise.resolve(false) }, 'refused'],
    ['the other endpoint fails too', { failoverEndpoint: () => Promise.resolve(true) }, 'refused again'],
  ])('shows the open failure when %s', async (_name, callbacks, message) => {
    const h = createPlayerHarness({ callbacks });
    // Failures are used up in order. Without a failover the first one is shown and the second
    // stays queued; with it, the second attempt meets 'refused again', and that later message is
    // the one shown.
    h.backend.failNext('open', new Error('refused'));
    h.backend.failNext('open', new Error('refused again'));
    await h.player.setQueueTrackIds(ids(2), 't0');
    expect(h.player.state).toMatchObject({ status: 'error', errorMessage: message, isBuffering: false });
    // The track stays current after the failure, so the error is shown against the track it
    // belongs to.
    expect(h.player.state.currentTrack?.id).toBe('t0');
  });

  it('plays a local copy without the server, and never fails it over or caches it', async () => {
    let ensured = 0;
    const h = createPlayerHarness({
      offlineSourceResolver: {
        // Only t0 has a copy, and the file URL is later reduced to its plain path.
        resolve: (id) => Promise.resolve(id === 't0' ? 'file:///music/t0.flac' : null),
      },
      callbacks: {
        ensureReachableEndpoint: () => (ensured++, Promise.resolve()),
        isAutoCacheEnabled: () => true,
        cacheTrack: () => Promise.reject(new Error('must not cache')),
      },
    });
    await h.player.setQueueTrackIds(ids(2), 't0');
    // A stored copy is opened by the host as a file under a root it lends.
    expect(h.backend.callsOf('open')[0]?.[0]).toEqual({ file: { root: 'support', path: '/music/t0.flac' } });
    // The endpoint check is counted because a stored copy must be playable with no server to
    // reach.
    expect(ensured).toBe(0);
    h.backend.failNext('open', new Error('unreadable'));
    await h.player.select(h.library.get('t0') as Track, { resumePosition: 10 });
    expect(h.player.state.errorMessage).toBe(null);
  });

  it('reads a resolver failure as no copy, and tells an offline user the track is not downloaded', async () => {
    // The rejection must not escape from the selection; being offline then decides the outcome, as
    // there is no stream to fall back on.
    const h = createPlayerHarness({
      offlineSourceResolver: { resolve: () => Promise.reject(new Error('index unreadable')) },
      callbacks: { isOfflineAuthenticated: () => true },
    });
    await h.player.setQueueTrackIds(ids(2), 't1');
    expect(h.player.state.status).toBe('error');
    // The message names the track by its title, so the record has been resolved before playback is
    // refused.
    expect(h.player.state.errorMessage).toBe(
      '当前处于离线状态，且“Title t1”没有可用的本地下载。请先联网下载后再播放。',
    );
    // The refusal comes before the engine is touched, so not even a stop is sent.
    expect(h.backend.methods()).toEqual([]);
  });

  it('lets a newer selection overtake an older one, which then leaves the state alone', async () => {
    let release!: () => void;
    const h = createPlayerHarness({
      callbacks: { ensureReachableEndpoint: () => new Promise<void>((resolve) => (release = resolve)) },
    });
    const first = h.player.setQueueTrackIds(ids(3), 't0');
    await settle();
    // Clearing the queue is the newer action here, made while the first selection waits for its
    // endpoint.
    await h.player.clearQueue();
    release();
    // The overtaken selection still resolves, so its caller is not left waiting, but it must not
    // open its track or bring the loading state back.
    await first;
    expect(h.player.state.status).toBe('idle');
    expect(h.backend.callsOf('open')).toEqual([]);
  });
});

describe('selecting the current track again', () => {
  // The boolean says whether the engine opens the track again. Paused and playing tracks still
  // have their source loaded; after a stop or an error it has to be loaded anew.
  it.each<[PlaybackStatus, boolean]>([
    ['paused', false],
    ['playing', false],
    ['stopped', true],
    ['error', true],
  ])('while %s reopens it: %s', async (status, reopens) => {
    const h = createPlayerHarness();
    await h.player.setQueueTrackIds(ids(4), 't1');
    if (status === 'paused') await h.player.pause();
    if (status === 'stopped') await h.player.stop();
    // The error arrives as an engine event after a good open, not as a failed open.
    if (status === 'error') h.backend.events.error.emit('broken');
    // Clears the calls of the set-up, so an open counted below belongs to the second selection.
    h.backend.forget();
    // The same track comes with different neighbours. The queue is replaced in all four cases and
    // t1 moves from index 1 to 0, even where playback goes on untouched.
    await h.player.setQueueTrackIds(['t1', 't9', 't8'], 't1');
    expect(h.backend.callsOf('open')).toHaveLength(reopens ? 1 : 0);
    expect(h.player.state).toMatchObject({
      status: reopens ? 'playing' : status,
      queueTrackIds: ['t1', 't9', 't8'],
      currentIndex: 0,
    });
  });

  it('seeks to a resume point given with the same track, holding the resume step', async () => {
    const h = createPlayerHarness();
    await h.player.setQueueTrackIds(ids(2), 't0');
    h.backend.forget();
    await h.player.select(h.library.get('t0') as Track, { resumePosition: 42 });
    // The stream is loaded already, so moving within it is enough: there is no stop and no new
    // open.
    expect(h.backend.methods()).toEqual(['seek']);
    expect(h.player.state.position).toBe(42);
  });
});

describe('the index of a tapped track', () => {
  // The cast gives four definite tracks, since the mapped array's type does not tell its length.
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => sampleTrack(id)) as [Track, Track, Track, Track];
  const library = [a, b, c, d];

  it('is its place in the queue as played, with repeats gone', async () => {
    const h = createPlayerHarness({ tracks: library });
    // Without the repeated a, the queue is a, b, c and the tapped c stands at 2, not at 3 as in
    // the list passed in.
    await h.player.select(c, { queue: [a, a, b, c] });
    expect(h.player.state).toMatchObject({ currentIndex: 2, queueTrackIds: ['a', 'b', 'c'] });
    expect(h.player.state.currentTrack?.id).toBe('c');

    // The index refers to the list as given: 3 is c in a, a, b, c, d. Applied after the repeat is
    // gone, it would pick d.
    await h.player.setQueue([a, a, b, c, d], 3);
    expect(h.player.state.currentTrack?.id).toBe('c');
    expect(h.player.state.queueTrackIds).toEqual(['a', 'b', 'c', 'd']);
  });

  it('is counted in the ids trimmed, in order of first occurrence, without blanks and repeats', async () => {
    const h = createPlayerHarness();
    // ' t1 ' counts as the first t1, so the later one is dropped and t1 stays ahead of t0. With
    // the two blanks gone, t2 is at 2.
    await h.player.setQueueTrackIds([' t1 ', 't0', '', 't1', '  ', 't2'], 't2');
    expect(h.player.state).toMatchObject({ currentIndex: 2, queueTrackIds: ['t1', 't0', 't2'] });
    expect(h.player.state.currentTrack?.id).toBe('t2');
  });

  it('inserts a track from outside the queue right after the current one', async () => {
    const h = createPlayerHarness();
    await h.player.setQueueTrackIds(ids(6), 't3');
    // No queue is passed, so the existing one is kept: t3 is at 3, the new track goes in at 4 and
    // t4 moves to 5.
    await h.player.select(sampleTrack('new'));
    expect(h.player.state.queueTrackIds).toEqual(['t0', 't1', 't2', 't3', 'new', 't4', 't5']);
    expect(h.player.state.currentIndex).toBe(4);
  });

  it('refuses an index outside the queue and an initial id that is not in it, changing nothing', async () => {
    const h = createPlayerHarness();
    // Index 2 is one past the end of a list of two.
    await expect(h.player.setQueue([a, b], 2)).rejects.toMatchObject({
      name: 'RangeError',
      argumentName: 'index',
    });
    // The refused call before this one left the queue empty, so even 0 is out of range.
    await expect(h.player.selectQueueIndex(0)).rejects.toMatchObject({ argumentName: 'index' });
    // An id that is missing from the list rejects the call; the player does not fall back to the
    // first track.
    await expect(h.player.setQueueTrackIds(['a'], 'x')).rejects.toMatchObject({
      name: 'ArgumentError',
      argumentName: 'initialTrackId',
      invalidValue: 'x',
    });
    expect(h.player.state.status).toBe('idle');
    // A refused selection does not block the next one.
    await h.player.setQueueTrackIds(ids(2), 't1');
    expect(h.player.state.status).toBe('playing');
  });
});

describe('the track cache', () => {
  it('keeps the 3000 most recently remembered records, a lookup counting as remembering', () => {
    const cache = new PlayerTrackCache();
    // Fills the cache exactly to its limit, with c0 as the oldest entry.
    cache.remember(Array.from({ length: playerTrackCacheLimit }, (_, i) => sampleTrack(`c${i}`)));
    // The lookup makes c0 the newest, which leaves c1 as the oldest and the next to go when
    // 'extra' is added.
    cache.take('c0');
    cache.remember([sampleTrack('extra')]);
    expect(cache.size).toBe(playerTrackCacheLimit);
    expect([cache.has('c0'), cache.has('c1'), cache.has('extra')]).toEqual([true, false, true]);
  });
});

describe('another tap in the list that made the queue', () => {
  it('keeps the queue list as it is and writes the queue once; a changed list is written again', async () => {
    const saved: string[][] = [];
    const queueRepository: QueueRepository = {
      // Stores a copy, so a later change to the player's own array could not alter what was
      // recorded.
      saveQueueTrackIds: (list) => {
        saved.push([...list]);
        return Promise.resolve();
      },
      saveQueue: () => Promise.resolve(),
      loadQueueTrackIds: () => Promise.resolve([]),
      loadQueue: () => Promise.resolve([]),
      clearQueue: () => Promise.resolve(),
    };
    const h = createPlayerHarness({ queueRepository });
    await h.player.setQueueTrackIds(ids(6), 't1');
    const queue = h.player.state.queueTrackIds;

    await h.player.setQueueTrackIds(ids(6), 't4');
    // Compares identity, not content: the same array has to be kept, so a reader that compares by
    // reference sees no change.
    expect(h.player.state.queueTrackIds).toBe(queue);
    expect(h.player.state).toMatchObject({ currentIndex: 4, status: 'playing' });
    expect(h.player.state.currentTrack?.id).toBe('t4');

    // The same six ids with the first two swapped make a different list, and t0 is now found at 1.
    await h.player.setQueueTrackIds(['t1', 't0', 't2', 't3', 't4', 't5'], 't0');
    expect(h.player.state).toMatchObject({
      currentIndex: 1,
      queueTrackIds: ['t1', 't0', 't2', 't3', 't4', 't5'],
    });
    // Three selections give two writes; the second one moved the current track and left the stored
    // list alone.
    expect(saved).toEqual([ids(6), ['t1', 't0', 't2', 't3', 't4', 't5']]);
  });
});
