import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ServerConfig } from '../../../core/config/server-config.ts';
import { createVendorConfig } from '../../../core/config/vendor-config.ts';
import { HttpClient } from '../../../core/network/http-client.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { FakeClock } from '../../../base/clock.ts';
import { clockProvider, createContainer, override } from '../../../core/state/index.ts';
import type { Container } from '../../../core/state/index.ts';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import { AuthSession } from '../../auth/domain/auth-session.ts';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import type { KeyValueCapability } from '../../../platform/platform.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer, TestPlatform } from '../../../testing/node-fixtures.ts';
import { KeyValuePlayerPreferencesRepository } from '../data/key-value-player-preferences-repository.ts';
import { preferencesPushPendingKey } from '../data/player-preference-keys.ts';
import { PreferencesSyncApi } from '../data/preferences-sync-api.ts';
import type { SyncablePreferencesPayload } from '../data/syncable-preferences.ts';
import type { PlayerPreferences } from '../domain/player-preferences.ts';
import type { PlayerPreferencesFields } from '../domain/player-preferences.ts';
import type { PlayerPreferencesController } from './player-preferences-controller.ts';
import { playerPreferencesProvider } from './player-preferences-provider.ts';
import { preferencesSyncApiProvider } from './preferences-sync-api-provider.ts';

// The code behind the stand-in server and the platform, fetched while this file loads rather than
// inside the set-up hook that starts them.
await nodeFixtures().load();

const path = '/api/v1/me/preferences';
/**
 * Accounts are used up and not given back: the 18 cases below take one each, so there must be at
 * least as many entries here as cases that call `signIn`.
 */
const accounts = Array.from({ length: 40 }, (_, i) => ({ username: `listener${i}`, password: 'password' }));

let server: StandInServer;
let platform: TestPlatform;
let nextAccount = 0;
beforeAll(async () => {
  // Neither start-up needs the other, so they run together; the order of the two calls must match
  // the order of the names on the left.
  [server, platform] = await Promise.all([
    nodeFixtures().startStandInServer({ listen: '127.0.0.1', trackCount: 1, users: accounts }),
    nodeFixtures().createLoopbackPlatform({ hostMap: {} }),
  ]);
});
afterAll(async () => {
  await server.close();
  await platform.close();
});

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs newest first, because `open` registers its client before its container: the container is
  // disposed before the client it uses is closed. `splice(0)` empties the list up front, so
  // nothing is carried over to the next test even if a clean-up throws.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  server.control.reset();
});

/** The shared client signed in as `token` on the stand-in server. */
function clientFor(token: string | null): HttpClient {
  const vendor = createVendorConfig();
  const config = new ServerConfig({ baseUrl: server.url, isConfigured: true, serverIdentity: '', vendor });
  // Signing in happens before there is a token, so that client runs without a session.
  const session =
    token === null ? null : new AuthSession({ token, username: 'listener', serverBaseUrl: server.url });
  const client = new HttpClient({
    http: platform.http,
    vendor,
    currentConfig: () => config,
    // Failover and token refresh both answer false, so neither reports a success that could hide
    // the fault a test has set on the server.
    failoverActiveEndpoint: () => Promise.resolve(false),
    refreshFnosToken: () => Promise.resolve(false),
    sessions: { read: () => Promise.resolve(session), clear: () => Promise.resolve() },
  });
  // Registered here so that the short-lived clients of `signIn` and `serverCopy` are closed too,
  // not just the one the app uses.
  cleanups.push(() => client.close());
  return client;
}

/** A fresh account's token, so every test starts with no copy on the server. */
async function signIn(): Promise<string> {
  const account = accounts[nextAccount++]!;
  const response = await clientFor(null).post<{ token: string }>('/api/v1/auth/login', account);
  return response.data.token;
}

/** The real API, noting on the fake clock when each push starts and ends. */
class TimedSyncApi extends PreferencesSyncApi {
  readonly starts: number[] = [];
  readonly ends: number[] = [];
  private readonly waiters: { count: number; resolve: () => void }[] = [];

  constructor(
    client: HttpClient,
    private readonly clock: FakeClock,
  ) {
    super(client);
  }

  /**
   * Notes the start before the request goes out and the end in `finally`, so a failed push counts
   * as ended as well, and its error still reaches the controller.
   */
  override async push(payload: SyncablePreferencesPayload): Promise<void> {
    this.starts.push(this.clock.monotonic());
    try {
      await super.push(payload);
    } finally {
      this.ends.push(this.clock.monotonic());
      // A waiter is released once enough pushes have ended: with one end noted, `ended(1)`
      // resolves and `ended(2)` goes on waiting. Released waiters stay in the list, which does no
      // harm because resolving a promise again has no effect.
      for (const waiter of this.waiters.filter((w) => this.ends.length >= w.count)) waiter.resolve();
    }
  }

  /** Resolves once `count` pushes have ended. */
  ended(count: number): Promise<void> {
    // A push may finish before the test asks about it; without this check such a call would wait
    // for a further push that never comes.
    if (this.ends.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }
}

/**
 * One run of the app. `controller` and `record` are functions so that they read the container at
 * the time of the call, while `published` collects the loaded states seen since `open` returned.
 */
interface App {
  container: Container;
  clock: FakeClock;
  api: TimedSyncApi;
  keyValue: KeyValueCapability;
  controller(): PlayerPreferencesController;
  record(): PlayerPreferences;
  published: PlayerPreferences[];
}

/**
 * Starts the app over `keyValue` and returns once its preferences are loaded. The repository is
 * not overridden, so saves go through the real one into this store.
 */
async function open(token: string, keyValue: KeyValueCapability = new MemoryKeyValue()): Promise<App> {
  const clock = new FakeClock();
  const client = clientFor(token);
  const api = new TimedSyncApi(client, clock);
  const container = createContainer({
    overrides: [
      override(clockProvider, clock),
      override(preferenceStoreProvider, await PreferenceStore.load(keyValue)),
      override(httpClientProvider, client),
      override(preferencesSyncApiProvider, api),
    ],
  });
  cleanups.push(() => container.dispose());
  const published: PlayerPreferences[] = [];
  container.listen(playerPreferencesProvider, (_, next) => {
    if (next.status === 'data') published.push(next.value!);
  });
  await container.read(playerPreferencesProvider.future);
  // Drops whatever was published while loading, so that an empty list later means no change since
  // the start.
  published.length = 0;
  return {
    container,
    clock,
    api,
    keyValue,
    controller: () => container.read(playerPreferencesProvider.notifier),
    record: () => container.read(playerPreferencesProvider).value!,
    published,
  };
}

/** Stores `fields` on the server as the account's copy, as another device would have. */
async function serverCopy(token: string, fields: Partial<PlayerPreferencesFields> | Record<string, unknown>) {
  // Goes through a client of its own, so the write does not show up in the app's `starts`;
  // forgetting the request afterwards keeps it out of `puts` as well.
  await clientFor(token).put(path, { payload: fields });
  server.control.forgetRequests();
}

const puts = () => server.control.received({ method: 'PUT', path });
/**
 * Reads the requests by position, so index 0 is the first PUT since the server's log was last
 * cleared.
 */
const putPayload = (index: number) =>
  (JSON.parse(puts()[index]!.body!) as { payload: SyncablePreferencesPayload }).payload;

describe('the push of saved changes', () => {
  it('sends one PUT of 51 members 1.5 s after the last of three changes 500 ms apart', async () => {
    const app = await open(await signIn());
    app.controller().initializeSync();
    // The second call is deliberate: starting sync twice must not lead to two pushes for one
    // change.
    app.controller().initializeSync();
    await app.controller().setAccentScheme('mint');
    await app.clock.advance(500);
    await app.controller().setWordBounceEnabled(true);
    await app.clock.advance(500);
    await app.controller().setThemeMode('light');
    // The changes fall at 0, 500 and 1000 ms, and each one restarts the quiet time. The push is
    // thus due at 1000 + 1500 = 2500, and at 2499 nothing may have started.
    await app.clock.advance(1499);
    expect(app.api.starts).toEqual([]);
    await app.clock.advance(1);
    expect(app.api.starts).toEqual([2500]);
    await app.api.ended(1);
    await app.clock.advance(10_000);

    expect(puts()).toHaveLength(1);
    const payload = putPayload(0);
    // The whole record is sent, not just the three changed fields.
    expect(Object.keys(payload)).toHaveLength(51);
    expect(payload).toMatchObject({ accentScheme: 'mint', wordBounceEnabled: true, themeMode: 'light' });
    // A push that reached the server leaves nothing pending.
    expect((await app.keyValue.snapshot())[preferencesPushPendingKey]).toBeUndefined();
  });

  it('sends a change made during a slow PUT 1.5 s after that PUT ends, and never two at once', async () => {
    const app = await open(await signIn());
    app.controller().initializeSync();
    const hang = server.control.set({ method: 'PUT', path, hang: true, times: 1 });
    await app.controller().setAccentScheme('gold');
    await app.clock.advance(1500);
    // Waits until the first PUT has arrived, so its body is fixed with `gold` before the next
    // change is made.
    await server.control.waitForRequests({ method: 'PUT', path });
    await app.controller().setAccentScheme('amber');
    // Its quiet time ends while the first push still hangs: the push is looked at again later.
    await app.clock.advance(1700);
    // The clock now stands at 3200, past the 3000 at which the second change would have been due
    // on its own.
    expect(app.api.starts).toEqual([1500]);

    server.control.clear(hang.id);
    await app.api.ended(1);
    // `ended` resolves from inside `push`, before its caller sees the result, so the controller
    // gets a turn here before the clock moves on.
    await app.clock.advance(0);
    // The fake clock stood still while the PUT was released, so the first push ends at 3200 and
    // the second is expected at 4700.
    const end = app.api.ends[0]!;
    await app.clock.advance(1499);
    expect(app.api.starts).toHaveLength(1);
    await app.clock.advance(1);
    expect(app.api.starts).toEqual([1500, end + 1500]);
    await app.api.ended(2);
    expect(puts().map((_, i) => putPayload(i).accentScheme)).toEqual(['gold', 'amber']);
  });

  it('drops a failed push without trying again, and keeps it pending', async () => {
    const app = await open(await signIn());
    app.controller().initializeSync();
    // Set without `times`, so a second attempt would meet the same fault and would show in
    // `starts`.
    server.control.set({ method: 'PUT', path, status: 500 });
    await app.controller().setAccentScheme('gold');
    await app.clock.advance(1500);
    await app.api.ended(1);
    await app.clock.advance(60_000);
    expect(app.api.starts).toHaveLength(1);
    // What is kept are the names of the changed fields, not their values.
    expect((await app.keyValue.snapshot())[preferencesPushPendingKey]).toEqual({
      type: 'stringList',
      value: ['accentScheme'],
    });
  });

  it('pushes nothing with sync off, and the whole record when it is switched on', async () => {
    const app = await open(await signIn());
    app.controller().initializeSync();
    await app.controller().setSyncPreferences(false);
    await app.controller().setAccentScheme('gold');
    // Well beyond the 1500 ms quiet time, so neither the accent change nor switching sync off
    // itself is waiting to be sent.
    await app.clock.advance(5000);
    expect(app.api.starts).toEqual([]);
    await app.controller().setSyncPreferences(true);
    await app.clock.advance(1500);
    await app.api.ended(1);
    expect(putPayload(0)).toMatchObject({ accentScheme: 'gold', syncPreferences: true });
  });

  it('drops a waiting push when the controller goes away, leaving it pending', async () => {
    const keyValue = new MemoryKeyValue();
    const app = await open(await signIn(), keyValue);
    app.controller().initializeSync();
    await app.controller().setAccentScheme('gold');
    // Disposed at time 0, before the quiet time is over. The clean-up from `open` disposes the
    // same container again, so `dispose` has to accept a second call.
    app.container.dispose();
    await app.clock.advance(5000);
    expect(app.api.starts).toEqual([]);
    expect((await keyValue.snapshot())[preferencesPushPendingKey]).toEqual({
      type: 'stringList',
      value: ['accentScheme'],
    });
  });
});

describe('syncFromServer', () => {
  it('merges the server copy in one step, keeping a change made during the fetch, and pushes the result', async () => {
    const token = await signIn();
    // The last two numbers are not taken as sent: the merged record is expected to hold 100 and 22
    // instead of 5 and 200.
    await serverCopy(token, {
      themeMode: 'light',
      layoutStyle: 'vinylCard',
      musicVolume: 5,
      inAppLyricsFontSize: 200,
    });
    const app = await open(token);
    app.controller().initializeSync();
    // Holding the answer back guarantees that the accent change is made while the fetch is under
    // way.
    const hang = server.control.set({ method: 'GET', path, hang: true, times: 1 });
    const sync = app.controller().syncFromServer();
    await server.control.waitForRequests({ method: 'GET', path });
    // Not awaited before the answer is released, so the save and the merge may overlap; neither
    // may undo the other.
    const change = app.controller().setAccentScheme('sakura');
    server.control.clear(hang.id);
    await Promise.all([sync, change]);

    expect(app.record()).toMatchObject({
      themeMode: 'light',
      layoutStyle: 'vinylCard',
      accentScheme: 'sakura',
      musicVolume: 100,
      inAppLyricsFontSize: 22,
    });
    // Loads a fresh store from the same key values, to show that what was written matches the
    // record in memory.
    const reloaded = await new KeyValuePlayerPreferencesRepository(
      await PreferenceStore.load(app.keyValue),
    ).load();
    expect(reloaded.equals(app.record())).toBe(true);
    await app.clock.advance(1500);
    await app.api.ended(1);
    expect(putPayload(0)).toMatchObject({
      themeMode: 'light',
      accentScheme: 'sakura',
      inAppLyricsFontSize: 22,
    });
  });

  it.each<[string, ((token: string) => Promise<void>) | { status: number; body?: unknown }]>([
    ['no copy yet (404)', () => Promise.resolve()],
    ['a 500 answer', { status: 500 }],
    ['a 401 answer', { status: 401 }],
    ['a body without "payload"', { status: 200, body: { themeMode: 'light' } }],
    ['a "payload" that is no object', { status: 200, body: { payload: ['light'] } }],
    ['an empty copy', (token) => serverCopy(token, {})],
    [
      'a copy equal to the record',
      (token) => serverCopy(token, { themeMode: 'dark', accentScheme: 'violet' }),
    ],
  ])('changes and pushes nothing for %s', async (_label, answer) => {
    const token = await signIn();
    // A function prepares the account's copy on the server; an object is the answer the server is
    // told to give instead.
    if (typeof answer === 'function') await answer(token);
    else server.control.set({ method: 'GET', path, ...answer });
    const app = await open(token);
    app.controller().initializeSync();
    await app.controller().syncFromServer();
    await app.clock.advance(10_000);
    // Shows that the fetch did take place, so the zeros below come from how the answer was handled
    // and not from a skipped sync.
    expect(server.control.count({ method: 'GET', path })).toBe(1);
    expect([app.published.length, app.api.starts.length]).toEqual([0, 0]);
  });

  it('fetches nothing before initializeSync, or with sync off', async () => {
    const token = await signIn();
    await serverCopy(token, { themeMode: 'light' });
    const app = await open(token);
    // The two calls cover one condition each: here sync is on but not initialized, and below it is
    // initialized but switched off.
    await app.controller().syncFromServer();
    await app.controller().setSyncPreferences(false);
    app.controller().initializeSync();
    await app.controller().syncFromServer();
    expect(server.control.count({ method: 'GET', path })).toBe(0);
    expect(app.record().themeMode).toBe('dark');
  });

  it('saves a copy that switches sync off, and pushes nothing', async () => {
    const token = await signIn();
    await serverCopy(token, { syncPreferences: false, themeMode: 'light' });
    const app = await open(token);
    app.controller().initializeSync();
    await app.controller().syncFromServer();
    await app.clock.advance(10_000);
    // The theme is taken even though the same copy turns sync off; the switch then holds back the
    // push that would follow a merge.
    expect(app.record()).toMatchObject({ syncPreferences: false, themeMode: 'light' });
    expect(app.api.starts).toEqual([]);
  });

  // Two ways for a change to remain pending: the push is answered with an error, or the app closes
  // before the quiet time ends and no push is made.
  it.each([
    ['failed', { status: 500 }],
    ['still waiting at exit', undefined],
  ])(
    'after a push that %s, keeps the changes made here and takes what another device changed',
    async (_label, fault) => {
      const token = await signIn();
      await serverCopy(token, { themeMode: 'dark', accentScheme: 'azure', layoutStyle: 'classic' });
      const keyValue = new MemoryKeyValue();
      const first = await open(token, keyValue);
      first.controller().initializeSync();
      // Limited to one request, so the PUTs made after the restart succeed.
      if (fault) server.control.set({ method: 'PUT', path, ...fault, times: 1 });
      await first.controller().setAccentScheme('gold');
      if (fault) {
        await first.clock.advance(1500);
        await first.api.ended(1);
      }
      first.container.dispose();
      // Meanwhile another device changes the theme and the layout.
      await serverCopy(token, { themeMode: 'light', accentScheme: 'azure', layoutStyle: 'vinylCard' });
      server.control.forgetRequests();

      // The next sign-in, in a new run of the app.
      const second = await open(token, keyValue);
      second.controller().initializeSync();
      await second.controller().syncFromServer();
      // The server still says `azure`, but the accent is pending from the first run, so `gold`
      // wins; the theme and layout are not pending and follow the server.
      expect(second.record()).toMatchObject({
        themeMode: 'light',
        layoutStyle: 'vinylCard',
        accentScheme: 'gold',
      });
      await second.clock.advance(1500);
      await second.api.ended(1);
      // Lets the controller finish its work after the push, so that the pending names are gone
      // when the store is read.
      await second.clock.advance(0);
      expect(putPayload(0)).toMatchObject({
        themeMode: 'light',
        layoutStyle: 'vinylCard',
        accentScheme: 'gold',
      });
      expect((await keyValue.snapshot())[preferencesPushPendingKey]).toBeUndefined();
    },
  );

  it('fails with the write of a merge that cannot be saved, and pushes nothing', async () => {
    const token = await signIn();
    await serverCopy(token, { themeMode: 'light' });
    const keyValue = new MemoryKeyValue();
    const app = await open(token, keyValue);
    app.controller().initializeSync();
    // Replaced only after `open`, so loading is unaffected and the first write to fail is that of
    // the merge.
    keyValue.writeBatch = () => Promise.reject(new Error('disk full'));
    await expect(app.controller().syncFromServer()).rejects.toThrow('disk full');
    await app.clock.advance(10_000);
    // The record keeps its old theme: a merge that could not be written does not show up in memory
    // either.
    expect([app.record().themeMode, app.api.starts.length]).toEqual(['dark', 0]);
  });
});
