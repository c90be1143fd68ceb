// The favourites and playlists of one account, in two measures.
// 1. One change (a favourite added or taken out again) on a large collection (5,000 favourites
//    and 200 playlists of 500 tracks) from the call until it is stored in the Node key-value
//    store and published, against a bare JSON.stringify of the same document and a write of it
//    to the same store. Goal: below 2.
// 2. A synchronisation of 100 queued changes against the stand-in server in a process of its
//    own: it must send exactly 102 requests (one fetch, the 100 changes, one final fetch), and
//    its time is held against 102 bare requests of the same kinds, one after the other, on the
//    same platform. Goal: below 1.3.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createHostChannels } from '../host/channels/host-channels.ts';
import { ServerConfig } from '../src/core/config/server-config.ts';
import { createVendorConfig } from '../src/core/config/vendor-config.ts';
import { HttpClient } from '../src/core/network/http-client.ts';
import { httpClientProvider } from '../src/core/network/http-client-provider.ts';
import { AsyncStateController, createContainer, override } from '../src/core/state/index.ts';
import type { Container, Override } from '../src/core/state/index.ts';
import { PreferenceStore } from '../src/core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../src/core/storage/preference-store-provider.ts';
import { authControllerProvider } from '../src/features/auth/application/auth-controller-provider.ts';
import { AuthSession } from '../src/features/auth/domain/auth-session.ts';
import { AuthState } from '../src/features/auth/domain/auth-state.ts';
import { collectionsApiProvider } from '../src/features/collections/application/collections-api-provider.ts';
import { collectionsControllerProvider } from '../src/features/collections/application/collections-controller-provider.ts';
import { collectionsRepositoryProvider } from '../src/features/collections/application/collections-repository-provider.ts';
import type { CollectionsApi } from '../src/features/collections/data/collections-api.ts';
import { CollectionsCache } from '../src/features/collections/domain/collections-cache.ts';
import { CollectionsOutboxItem } from '../src/features/collections/domain/collections-outbox-item.ts';
import { CollectionsScope } from '../src/features/collections/domain/collections-scope.ts';
import { CollectionsSnapshot } from '../src/features/collections/domain/collections-snapshot.ts';
import { Playlist } from '../src/features/collections/domain/playlist.ts';
import { createNodePlatform } from '../src/platform/node/node-platform.ts';
import type { HttpCapability, HttpRequest } from '../src/platform/platform.ts';
import { median, signInAsDemo, startStandInServer } from './support/stand-in-server.ts';

const mutationGoal = 2;
const syncGoal = 1.3;
const rounds = 5;
/**
 * An even number, so every round of the mutation measure starts by adding the track and ends by
 * removing it, which leaves the favourites at 5,000 for the bare half.
 */
const changesPerRound = 10;
/**
 * Also fixes the expected request count of the second measure: 100 changes plus the two fetches
 * make 102.
 */
const queued = 100;

/** The sign-in state of one account, without the sign-in machinery behind it. */
class SignedIn extends AsyncStateController<AuthState> {
  constructor(private readonly session: AuthSession) {
    super();
  }
  /**
   * The state is fixed from the start, already initialised and online, so code that waits for a
   * sign-in finds one at once.
   */
  protected build(): AuthState {
    return new AuthState({ isInitialized: true, session: this.session, connectionState: 'online' });
  }
}

const ratio = (app: number, raw: number) => app / raw;
const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * Builds the platform, the loaded store and a container that uses both. The caller owns what it
 * gets back and must dispose the container and close the platform. `extra` lets each measure
 * replace the part it needs: the collections API in one, the HTTP client in the other.
 */
async function openContainer(dataDir: string, session: AuthSession, extra: readonly Override[] = []) {
  const platform = createNodePlatform({
    dataDir,
    networkScope: 'loopback',
    channels: createHostChannels({ dataDir }),
    log: () => {},
  });
  // Loaded before the container exists, so the override can hand out a finished store instead of a
  // pending one. The same store is returned for the bare writes.
  const store = await PreferenceStore.load(platform.keyValue);
  const container = createContainer({
    overrides: [
      override(preferenceStoreProvider, store),
      override(authControllerProvider, new SignedIn(session) as never),
      ...extra,
    ],
  });
  return { platform, store, container };
}

/**
 * Waits for the controller's first build before handing out its notifier, so that loading the
 * initial state does not fall into a timed call.
 */
async function settle(container: Container) {
  await container.read(collectionsControllerProvider.future);
  return container.read(collectionsControllerProvider.notifier);
}

async function mutationBench(): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tamureed-bench-collections-'));
  // The collections calls go to the in-memory API below, so this address just fills in the
  // session.
  const session = new AuthSession({ token: 't', username: 'bench', serverBaseUrl: 'http://127.0.0.1:1' });
  const scope = CollectionsScope.fromSession(session);
  const snapshot = new CollectionsSnapshot({
    revision: 1,
    favoriteTrackIds: Array.from({ length: 5000 }, (_, i) => `fav-${i}`),
    playlists: Array.from(
      { length: 200 },
      (_, p) =>
        new Playlist(
          `pl-${p}`,
          `Playlist ${p}`,
          Array.from({ length: 500 }, (_, t) => `track-${p}-${t}`),
        ),
    ),
  });
  // The server answers at once with what it has: the synchronisations between changes cost no waiting.
  let current = snapshot;
  const api: CollectionsApi = {
    fetchCollections: () => Promise.resolve(current),
    importCollections: () => Promise.resolve(current),
    // The assignment is also the resolved value, so the caller gets the very snapshot that later
    // fetches return. A new list is built each time, which leaves `snapshot` itself at its 5,000
    // favourites. Nothing checks for duplicates here; the strict turn of add and remove below
    // keeps them out.
    addFavoriteTrack: (id) =>
      Promise.resolve((current = current.copyWith({ favoriteTrackIds: [...current.favoriteTrackIds, id] }))),
    removeFavoriteTrack: (id) =>
      Promise.resolve(
        (current = current.copyWith({
          favoriteTrackIds: [...current.favoriteTrackIds].filter((f) => f !== id),
        })),
      ),
    // Not part of this measure, so a call would surface as an error instead of passing unnoticed.
    createPlaylist: () => Promise.reject(new Error('not used')),
    renamePlaylist: () => Promise.resolve(null),
    deletePlaylist: () => Promise.resolve(current),
    addTrackToPlaylist: () => Promise.resolve(current),
    removeTrackFromPlaylist: () => Promise.resolve(current),
  };
  const { platform, store, container } = await openContainer(dataDir, session, [
    override(collectionsApiProvider, api),
  ]);
  try {
    // Stored before `settle` first reads the controller, so the large collection is already there
    // when the controller builds its state.
    await container.read(collectionsRepositoryProvider).save(scope, new CollectionsCache({ snapshot }));
    const controller = await settle(container);
    // Brings the controller level with the API once, untimed, so the first change does not carry
    // that work.
    await controller.sync();
    // Built once, outside the timing: the bare side pays for the stringify and the write, not for
    // `toJson`. It comes from the untouched `snapshot`, so its size stays the same through all
    // rounds.
    const document = new CollectionsCache({ snapshot }).toJson();
    const appTimes: number[] = [];
    const rawTimes: number[] = [];
    let flip = false;
    // One round more than is kept: round 0 warms both halves up and its times are dropped. Six
    // rounds of 10 run, and 50 samples remain for each side.
    for (let round = 0; round < rounds + 1; round++) {
      for (let i = 0; i < changesPerRound; i++) {
        flip = !flip;
        const started = performance.now();
        if (flip) await controller.addFavoriteTrack('bench-track');
        else await controller.removeFavoriteTrack('bench-track');
        // Taken before the `sync` that follows, so a sample covers the change itself. That sync is
        // still awaited, so its work does not overlap the next change.
        const took = performance.now() - started;
        await controller.sync();
        if (round > 0) appTimes.push(took);
      }
      for (let i = 0; i < changesPerRound; i++) {
        const started = performance.now();
        // A key of its own keeps the bare writes from replacing the collection the controller has
        // stored in this same store.
        await store.setString('bench.raw', JSON.stringify(document));
        const took = performance.now() - started;
        if (round > 0) rawTimes.push(took);
      }
    }
    const app = median(appTimes);
    const raw = median(rawTimes);
    const size = (JSON.stringify(document).length / 2 ** 20).toFixed(2);
    console.log(`one change on ${size} MB: ${ms(app)}; bare stringify and write: ${ms(raw)}`);
    // 30 ms against 20 ms gives 1.50 and passes; exactly 2 fails, as the comparison is strict.
    const value = ratio(app, raw);
    console.log(
      `ratio ${value.toFixed(2)} (goal < ${mutationGoal}): ${value < mutationGoal ? 'PASS' : 'FAIL'}`,
    );
    return value;
  } finally {
    // The order matters: the container goes first because it uses the platform, and the directory
    // goes last, when the platform that stores its data there is closed.
    container.dispose();
    await platform.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function syncBench(): Promise<void> {
  const server = await startStandInServer(['--tracks', '300', '--control']);
  const dataDir = await mkdtemp(join(tmpdir(), 'tamureed-bench-collections-sync-'));
  try {
    const token = await signInAsDemo(server.url);
    const session = new AuthSession({ token, username: 'demo', serverBaseUrl: server.url });
    const scope = CollectionsScope.fromSession(session);
    let requests = 0;
    let client: HttpClient | null = null;
    // The client needs the platform that this very call creates, so the override is a function
    // that looks `client` up when the provider is read. Nothing may read that provider before
    // `client` is assigned below, or it would get null.
    const { platform, container } = await openContainer(dataDir, session, [
      override(httpClientProvider, () => client!),
    ]);
    // Counts what the app's client sends. The bare requests go through `platform.http` directly
    // and leave the counter alone.
    const counted: HttpCapability = {
      ...platform.http,
      request: (request: HttpRequest) => {
        requests++;
        return platform.http.request(request);
      },
    };
    const vendor = createVendorConfig();
    const config = new ServerConfig({ baseUrl: server.url, isConfigured: true, serverIdentity: '', vendor });
    client = new HttpClient({
      http: counted,
      vendor,
      currentConfig: () => config,
      // Failover and token refresh both answer false without sending anything, so neither callback
      // can add a request to the count.
      failoverActiveEndpoint: () => Promise.resolve(false),
      refreshFnosToken: () => Promise.resolve(false),
      sessions: { read: () => Promise.resolve(session), clear: () => Promise.resolve() },
    });
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const bare = (method: string, path: string) =>
      platform.http.request({ method, url: `${server.url}${path}`, headers, responseType: 'json' });
    // Starts after `client` is set, so the `finally` below can close it without a null check.
    try {
      const controller = await settle(container);
      await controller.sync();
      const repository = container.read(collectionsRepositoryProvider);
      // Numbers start at 1 and are padded to four digits: index 0 gives t0001 and index 99 gives
      // t0100.
      const ids = Array.from({ length: queued }, (_, i) => `t${String(i + 1).padStart(4, '0')}`);
      const appTimes: number[] = [];
      const rawTimes: number[] = [];
      for (let round = 0; round < rounds; round++) {
        // Rounds take turns so that each change really alters the server. In round 0 the app adds
        // the 100 favourites, the timed bare requests remove them and the untimed ones add them
        // again; round 1 then has 100 to remove.
        const adding = round % 2 === 0;
        // Loaded afresh each round, since the previous synchronisation may have changed what is
        // stored. Only the outbox is replaced below; the rest of the cache is kept.
        const cache = await repository.load(scope);
        const outbox = ids.map(
          (trackId, i) =>
            new CollectionsOutboxItem({
              id: `outbox_${round}_${i}`,
              action: adding ? 'addFavorite' : 'removeFavorite',
              createdAt: Date.now(),
              trackId,
            }),
        );
        // Writes the queue straight to the repository instead of making 100 changes through the
        // controller, so queueing costs no measured time and sends no requests. It must be stored
        // before `sync` is called.
        await repository.save(scope, cache.copyWith({ outbox }));
        // Reset right before the timed call, so requests from the first synchronisation or an
        // earlier round are not counted.
        requests = 0;
        const started = performance.now();
        await controller.sync();
        appTimes.push(performance.now() - started);
        // Guards the comparison: the ratio means something only if both sides send 102 requests. A
        // merged, repeated or dropped change stops the bench here, and the `finally` blocks still
        // clean up.
        if (requests !== queued + 2)
          throw new Error(`the synchronisation sent ${requests} requests, not ${queued + 2}`);

        // The same requests bare, on the other way (what the app added they take out, and back).
        const rawStarted = performance.now();
        await bare('GET', '/api/v1/me/collections');
        // Each request is awaited before the next goes out; sending them in parallel would make
        // the baseline a different kind of work.
        for (const id of ids) await bare(adding ? 'DELETE' : 'PUT', `/api/v1/me/favorites/${id}`);
        await bare('GET', '/api/v1/me/collections');
        rawTimes.push(performance.now() - rawStarted);
        // Puts the server back where the app left it, so the next round queues its opposite.
        for (const id of ids) await bare(adding ? 'PUT' : 'DELETE', `/api/v1/me/favorites/${id}`);
      }
      const app = median(appTimes);
      const raw = median(rawTimes);
      console.log(
        `synchronisation of ${queued} changes: ${queued + 2} requests in ${ms(app)}; ${queued + 2} bare requests: ${ms(raw)}`,
      );
      const value = ratio(app, raw);
      console.log(`ratio ${value.toFixed(2)} (goal < ${syncGoal}): ${value < syncGoal ? 'PASS' : 'FAIL'}`);
    } finally {
      // Users go before what they use: the container, then the client it was given, then the
      // platform whose HTTP that client sends through.
      container.dispose();
      client.close();
      await platform.close();
    }
  } finally {
    // In the outer `finally`, so the server process also ends when signing in or a round throws.
    server.child.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// The two measures run one after the other, so neither takes processor or disk time from the
// other's samples.
await mutationBench();
await syncBench();
