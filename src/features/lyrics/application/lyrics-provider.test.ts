import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { HostUnavailable } from '../../../platform/platform.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { override } from '../../../core/state/index.ts';
import type { AsyncValue, Container, Ref } from '../../../core/state/index.ts';
import { lyricsInvariantFaults } from '../../../testing/lyrics-invariants.ts';
import { preferencesOverrides } from '../../../testing/preloaded-preferences.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { LocalMusicController } from '../../local-music/application/local-music-controller.ts';
import { localMusicControllerProvider } from '../../local-music/application/local-music-controller-provider.ts';
import { offlineCachedLyricsProvider } from '../../offline/application/offline-cached-lyrics-provider.ts';
import { OfflineCachedLyrics } from '../../offline/domain/offline-cached-lyrics.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import { PlayerPreferences } from '../../preferences/domain/player-preferences.ts';
import { LyricsNotFoundFallbackApi } from '../data/lyrics-not-found-fallback-api.ts';
import type { OnlineLyricsStore } from '../data/online-lyrics-store.ts';
import type { Lyrics } from '../domain/lyrics.ts';
import { OnlineLyricsOverride } from '../domain/online-lyrics-override.ts';
import { lyricsApiProvider } from './lyrics-api-provider.ts';
import { lyricsProvider } from './lyrics-provider.ts';
import { onlineLyricsStoreProvider } from './online-lyrics-store-provider.ts';

class TestLocalMusic extends LocalMusicController {
  /**
   * Sets a new map through `setState` instead of changing the old one, so whoever watches the
   * controller is told.
   */
  setLyrics(entries: Record<string, string>): void {
    this.setState(this.state.copyWith({ localLyrics: new Map(Object.entries(entries)) }));
  }
}

/** The sources a test arranges: what each holds, and whether it fails. */
interface Sources {
  online: Map<string, string>;
  onlineFails: boolean;
  /**
   * Track ids asked of the online store, in order, including the reads that then failed.
   */
  onlineReads: string[];
  cached: Map<string, string>;
  cacheFails: boolean;
}

let server: StandInServer;
let app: SignedInApp;
let sources: Sources;
let localMusic: TestLocalMusic;
let log: string[];

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 30 });
});
afterAll(() => server.close());

beforeEach(async () => {
  log = [];
  // The sink is set on the class and not on an app, so it also collects what a second app opened
  // by a test logs.
  DiagLog.useDeveloperLog(({ message }) => log.push(message));
  sources = {
    online: new Map(),
    onlineFails: false,
    onlineReads: [],
    cached: new Map(),
    cacheFails: false,
  };
  localMusic = new TestLocalMusic();
  // Has `read` and nothing else; the cast hides that from the compiler, so code that calls another
  // store method here fails at run time.
  const store = {
    read: (trackId: string) => {
      // Recorded before the failure check, so a failing read still counts as an attempt.
      sources.onlineReads.push(trackId);
      if (sources.onlineFails) return Promise.reject(new Error('the store file is unreadable'));
      const content = sources.online.get(trackId);
      return Promise.resolve(
        content === undefined ? null : new OnlineLyricsOverride({ trackId, content, savedAt: 0 }),
      );
    },
  } as Pick<OnlineLyricsStore, 'read'> as OnlineLyricsStore;
  // The fakes look into `sources` when they are called, so a test can rearrange it after the app
  // is open. A value already computed stays until it is invalidated.
  app = await openSignedInApp(server, {
    overrides: [
      // As at start-up.
      override(lyricsApiProvider, (ref: Ref) => new LyricsNotFoundFallbackApi(ref.watch(httpClientProvider))),
      ...preferencesOverrides(new PlayerPreferences()),
      override(onlineLyricsStoreProvider, () => store),
      override(localMusicControllerProvider, localMusic),
      override(
        offlineCachedLyricsProvider,
        (_ref: Ref, trackId: string): Promise<OfflineCachedLyrics | null> => {
          if (sources.cacheFails) return Promise.reject(new Error('the cache index is damaged'));
          const content = sources.cached.get(trackId);
          return Promise.resolve(content === undefined ? null : new OfflineCachedLyrics(content));
        },
      ),
    ],
  });
});
afterEach(async () => {
  DiagLog.useDeveloperLog(null);
  server.control.reset();
  await app.close();
});

/** The provider's settled value for a track, watched meanwhile so it is not dropped. */
async function settled(container: Container, trackId: string): Promise<AsyncValue<Lyrics>> {
  const watching = container.listen(lyricsProvider(trackId), () => {});
  try {
    // The rejection is swallowed because the failure is also in the state read next, where a test
    // can examine it as `error`.
    await container.read(lyricsProvider(trackId).future).catch(() => undefined);
    return container.read(lyricsProvider(trackId));
  } finally {
    watching.close();
  }
}

/**
 * Rethrows the provider's own error, so a test that expected text fails with the real cause and
 * not with a missing value.
 */
async function contentOf(trackId: string): Promise<string> {
  const value = await settled(app.container, trackId);
  if (value.hasError) throw value.error;
  return value.value!.content;
}

/** The online lyrics setting changes, and with it (as the online lyrics controller does) the lyrics. */
async function setOnlineLyrics(enabled: boolean): Promise<void> {
  const preferences = app.container.read(playerPreferencesProvider.notifier);
  await preferences.future;
  await preferences.setOnlineLyricsEnabled(enabled);
  // The sources read the setting without watching it, so changing it alone would leave lyrics
  // already loaded as they were. No track is named, so this covers the whole family.
  app.container.invalidate(lyricsProvider);
}

/** The cached lyrics change, and the cache says so, as the offline store does. */
function setCached(trackId: string, content: string | null): void {
  if (content === null) sources.cached.delete(trackId);
  else sources.cached.set(trackId, content);
  app.container.invalidate(offlineCachedLyricsProvider);
}

const lyricsRequests = () => server.control.count({ path: '/api/v1/tracks/*/lyrics' });
/**
 * A plain substring match: an action whose name merely begins with `action` would be counted too.
 */
const logged = (action: string) => log.filter((line) => line.includes(`action=${action}`));

describe('lyricsProvider', () => {
  it('takes the online override, then the local, cached and server lyrics, in that order', async () => {
    // The other sources hold nothing for this track yet, so this is the server's text, kept to
    // recognise it again at the end.
    const fromServer = await contentOf('t0001');
    expect(fromServer).toContain('[ti:');
    expect(lyricsRequests()).toBe(1);

    // The local track gets an entry here as well, so that a wrong lookup in the online store would
    // show up as different content.
    sources.online.set('t0001', '[00:01.00]online').set('local:/music/a.flac', 'never asked');
    setCached('t0001', '[00:01.00]cached');
    localMusic.setLyrics({ 'local:/music/a.flac': '[00:01.00]on the device' });
    await setOnlineLyrics(true);
    expect(await contentOf('t0001')).toBe('[00:01.00]online');
    expect(await contentOf('local:/music/a.flac')).toBe('[00:01.00]on the device');
    // One read in all: t0001 was first loaded before the setting was turned on, and the local
    // track is not looked up in the online store although it has an entry there.
    expect(sources.onlineReads).toEqual(['t0001']);

    // A blank override counts as none.
    sources.online.set('t0001', '  \n');
    app.container.invalidate(lyricsProvider);
    expect(await contentOf('t0001')).toBe('[00:01.00]cached');

    setCached('t0001', null);
    expect(await contentOf('t0001')).toBe(fromServer);
    // The first and the last read reached the server; the online, local and cached answers in
    // between cost no request.
    expect(lyricsRequests()).toBe(2);
  });

  it('gives empty lyrics for an on-device track without an entry, and follows the local library', async () => {
    // Stays open across the change below, so the entry lives on and has to recompute by itself;
    // this test invalidates nothing.
    const watching = app.container.listen(lyricsProvider('local:/b.mp3'), () => {});
    expect((await app.container.read(lyricsProvider('local:/b.mp3').future)).content).toBe('');
    localMusic.setLyrics({ 'local:/b.mp3': '[00:02.00]found later' });
    expect((await app.container.read(lyricsProvider('local:/b.mp3').future)).content).toBe(
      '[00:02.00]found later',
    );
    watching.close();
    // Even the empty result came without asking the server.
    expect(lyricsRequests()).toBe(0);
  });

  it('reads a server answer without "track_id" as the lyrics of the track asked for', async () => {
    server.control.set({ path: '/api/v1/tracks/t0002/lyrics', status: 200, body: { content: '[00:01]x' } });
    const value = await settled(app.container, 't0002');
    expect([value.value?.trackId, value.value?.content]).toEqual(['t0002', '[00:01]x']);
  });

  it('reads a track without lyrics (404) as empty lyrics, with one failure line in the log', async () => {
    const value = await settled(app.container, 't0007');
    expect([value.status, value.value?.content]).toEqual(['data', '']);
    // The 404 is still logged as a failed operation, although the fallback API turns it into empty
    // lyrics and the provider ends in `data`.
    expect(logged('operation_failed')).toHaveLength(1);
  });

  it('fails with the ApiError of a server error', async () => {
    server.control.set({
      path: '/api/v1/tracks/t0001/lyrics',
      status: 500,
      body: { error: 'lyrics index broken' },
    });
    // Uses `settled` and not `contentOf`, which would throw the very error to be examined.
    const value = await settled(app.container, 't0001');
    expect(value.status).toBe('error');
    expect(value.error).toBeInstanceOf(ApiError);
    expect([(value.error as ApiError).statusCode, (value.error as ApiError).message]).toEqual([
      500,
      'lyrics index broken',
    ]);
    expect(logged('operation_failed')).toHaveLength(1);
  });

  it('goes on to the next source when the online store or the cache fails', async () => {
    // The setting has to be on, or the online store would not be asked and its log line would be
    // missing.
    await setOnlineLyrics(true);
    sources.onlineFails = true;
    sources.cacheFails = true;
    expect(await contentOf('t0001')).toContain('[ti:');
    // Each failing source logs once, and the content checked above came from the server, the last
    // in the order.
    expect([logged('online_override_unavailable'), logged('cache_fallback')].map((l) => l.length)).toEqual([
      1, 1,
    ]);
  });
});

describe('LyricsApi.fetchLyrics', () => {
  // A function, because `app` is still unset when the describe block runs and is replaced before
  // each test.
  const api = () => app.container.read(lyricsApiProvider);

  it('asks no server for an on-device track', async () => {
    expect((await api().fetchLyrics('local:/x.flac')).content).toBe('');
    expect(lyricsRequests()).toBe(0);
  });

  it('sends the track id as one path segment', async () => {
    await api().fetchLyrics('a/b c?');
    const paths = server.control.received().map((r) => r.path.split('/'));
    // `/api/v1/tracks/<id>/lyrics` splits into six parts, the first one empty, with the id at
    // index 4. An unescaped slash in `a/b c?` would make seven. The single 6 also shows that one
    // request was received.
    expect(paths.map((segments) => segments.length)).toEqual([6]);
    expect(decodeURIComponent(paths[0]![4]!)).toBe('a/b c?');
  });

  it('prefers lyrics cached on the device, and logs a failing cache before asking the server', async () => {
    // The provider's own definition, not the start-up replacement.
    const plain = await openSignedInApp(server, {
      overrides: [
        override(offlineCachedLyricsProvider, (_ref: Ref, trackId: string) =>
          trackId === 't0001' ? new OfflineCachedLyrics('kept offline') : Promise.reject(new Error('cache gone')),
        ),
      ],
    });
    try {
      const own = plain.container.read(lyricsApiProvider);
      expect((await own.fetchLyrics('t0001')).content).toBe('kept offline');
      expect(lyricsRequests()).toBe(0);
      // The cache rejects for every track but t0001, so this text had to come from the server.
      expect((await own.fetchLyrics('t0002')).content).not.toBe('');
      // One line, from t0002: the hit for t0001 logs no fallback.
      expect(logged('cache_fallback')).toHaveLength(1);
      // Without the replacement a 404 is an error.
      await expect(own.fetchLyrics('t0007')).rejects.toMatchObject({ statusCode: 404 });
    } finally {
      await plain.close();
    }
  });

  it('logs a host that went away and fails with an ApiError', async () => {
    // Read at each request, so the transport can be cut in the middle of the test.
    let hostGone = false;
    const plain = await openSignedInApp(server, {
      platform: (real) => ({
        ...real,
        http: {
          request: (request) =>
            hostGone ? Promise.reject(new HostUnavailable()) : real.http.request(request),
        },
      }),
    });
    try {
      // Flipped after the app is open, so that opening it still goes through the real transport.
      hostGone = true;
      // The rejection becomes a plain value; if the call succeeded, `error` would hold lyrics and
      // the instance check below would fail.
      const error: unknown = await plain.container
        .read(lyricsApiProvider)
        .fetchLyrics('t0001')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      // Looking for a stored copy first may bring up the sign-in, whose own failure is logged apart.
      expect(logged('operation_failed').filter((line) => line.includes('module=lyrics'))).toHaveLength(1);
    } finally {
      await plain.close();
    }
  });

  it('serves lyrics that parse cleanly for the whole sample library', async () => {
    // Gives t0001 to t0030, matching the `trackCount` the server was started with.
    const tracks = Array.from({ length: 30 }, (_, i) => `t${String(i + 1).padStart(4, '0')}`);
    const parsed = await Promise.all(tracks.map(async (id) => (await api().fetchLyrics(id)).parsed));
    // The second argument puts the track id into the failure message, which would otherwise not
    // tell which of the 30 files was at fault.
    for (const [i, lyrics] of parsed.entries()) expect(lyricsInvariantFaults(lyrics), tracks[i]).toEqual([]);
    // Only the tracks without lyrics (t0007, t0014, t0021, t0028) and the metadata-only files
    // (t0011, t0023) have no lines.
    expect(parsed.filter((lyrics) => lyrics.lines.length === 0).length).toBe(6);
    // Bilingual files pair their lines into cues of two.
    expect(parsed.some((lyrics) => lyrics.cues.some((cue) => cue.lines.length === 2))).toBe(true);
  });
});
