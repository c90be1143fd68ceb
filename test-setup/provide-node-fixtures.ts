import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { ChannelsCapability } from '../src/platform/platform.ts';
import { ChannelNotImplemented } from '../src/platform/platform.ts';
import { provideNodeFixtures } from '../src/testing/node-fixtures.ts';
import type { StandInServer, TestPlatform } from '../src/testing/node-fixtures.ts';

// The node test project runs this before every test file: tests of app code reach the stand-in
// server and the Node platform through these fixtures, never by importing them. The modules
// behind them load on first use, so test files that need none of them pay nothing.

const noChannels: ChannelsCapability = {
  // Calls on a channel reject as not implemented, while subscribing to events succeeds and yields
  // an unsubscribe function that does nothing.
  invoke: (channel, method) => Promise.reject(new ChannelNotImplemented(channel, method)),
  events: () => () => {},
};

const quiet = () => undefined;

provideNodeFixtures({
  async load() {
    // The results are dropped: importing fills the module cache, so later imports of the same
    // modules in the fixtures below resolve without loading them again.
    await Promise.all([
      import('../devserver/server.ts'),
      import('../src/platform/node/node-platform.ts'),
      import('../host/session-platforms.ts'),
    ]);
  },

  async startStandInServer({
    listen,
    trackCount,
    port,
    discovery,
    users,
    uninitialised,
    trackSwitches,
    trackSeconds,
    noRange,
    scanSeconds,
    duplicateSongs,
    unplayableTracks,
  }): Promise<StandInServer> {
    const { startDevServer } = await import('../devserver/server.ts');
    // Options left undefined are omitted instead of passed as undefined. The tests are on
    // undefined where false or 0 is a meaningful value, so `scanSeconds: 0` still gets through.
    const server = await startDevServer({
      listen: typeof listen === 'string' ? listen : [...listen],
      trackCount,
      port,
      discovery,
      ...(users ? { users } : {}),
      ...(uninitialised !== undefined ? { uninitialised } : {}),
      ...(trackSwitches ? { trackSwitches } : {}),
      ...(trackSeconds !== undefined ? { trackSeconds } : {}),
      ...(noRange !== undefined ? { noRange } : {}),
      ...(scanSeconds !== undefined ? { scanSeconds } : {}),
      ...(duplicateSongs !== undefined ? { duplicateSongs } : {}),
      ...(unplayableTracks !== undefined ? { unplayableTracks } : {}),
    });
    const { model } = server;
    // Throws on an unknown name, so a misspelt username fails the test at once and doesn't read as
    // a user without data.
    const userIdOf = (username: string): string => {
      const user = model.users.findByUsername(username);
      if (!user) throw new Error(`the stand-in server has no user "${username}"`);
      return user.id;
    };
    const collections = model.collections;
    const admin = model.libraryAdmin;
    // Extends the server object itself, so its own members, such as those for closing it, stay on
    // the handle unless a name below replaces them.
    return Object.assign(server, {
      webDav: model.webDav,
      discoverySwitches: model.discovery,
      reportSwitches: model.report,
      musicDownload: model.musicDownload,
      audiobookDownloads: model.audiobookDownloads,
      libraryAdmin: {
        // Object.assign reads top-level getters once and copies their values, but it copies this
        // nested object by reference. Its accessors therefore stay live and follow the model after
        // the server has started.
        get scanSeconds() {
          return admin.scanSeconds;
        },
        set scanSeconds(seconds: number) {
          admin.scanSeconds = seconds;
        },
        missing: admin.missing,
        get streamCount() {
          return admin.streamCount;
        },
        publish: (type: string, data: unknown) => admin.publish(type, data),
        sendRaw: (text: string) => admin.sendRaw(text),
        dropStreams: () => admin.dropStreams(),
        expireMediaTokens: () => model.sessions.expireMediaTokens(),
        startScan: () => admin.startScan('music'),
        finishScan: () => admin.finishScan(),
      },
      cleanup: model.cleanup,
      uploads: model.uploads,
      scraper: model.scraper,
      trackScraper: model.trackScraper,
      collections: {
        get: (username = 'demo') => collections.json(userIdOf(username)),
        addFavorite: (username: string, trackId: string) =>
          collections.addFavorite(userIdOf(username), trackId),
        deletePlaylist: (username: string, playlistId: string) =>
          void collections.deletePlaylist(userIdOf(username), playlistId),
        // An accessor pair, because a plain property would hold a copy and setting it wouldn't
        // reach the model.
        get keepProposedIds() {
          return collections.keepProposedIds;
        },
        set keepProposedIds(keep: boolean) {
          collections.keepProposedIds = keep;
        },
      },
      trackSwitches: model.trackSwitches,
      streamSwitches: model.streamSwitches,
      offlineSwitches: model.offlineSwitches,
      // Raises the file's version by one. A track without an entry counts as 0, so the first call
      // stores 1 and the second 2.
      replaceOfflineFile: (trackId: string) =>
        void model.offlineVersions.set(trackId, (model.offlineVersions.get(trackId) ?? 0) + 1),
      lyricsPlugins: model.lyricsPlugins,
      sidecars: model.sidecars,
      airPlay: model.airPlay,
      soundCard: model.soundCard,
      speakerProxy: model.speakerProxy,
      castVideoTracks: model.castVideoTracks,
      musicVideoStreams: model.musicVideoStreams,
      tracks: model.library.tracks,
      // Null removes the entry, so the track has no fixture again; another value replaces an
      // earlier one.
      setStreamFixture: (trackId: string, fixture: 'damaged-flac' | 'not-audio' | null) => {
        if (fixture === null) model.streamFixtures.delete(trackId);
        else model.streamFixtures.set(trackId, fixture);
      },
      playbackFailures: () => model.playbackFailures.map(({ trackId, body }) => ({ trackId, body })),
      playbackProgress: {
        // Resolves an absent record to null, so a test can tell a known user without progress from
        // an unknown user, which throws.
        get: (username = 'demo') => model.playbackProgress.get(userIdOf(username)) ?? null,
        set: (username: string, progress: Parameters<StandInServer['playbackProgress']['set']>[1]) =>
          model.playbackProgress.put(userIdOf(username), {
            ...progress,
            updated_at: progress.updated_at ?? new Date().toISOString(),
          }),
        setQueueLimit: (limit: number | null) => {
          model.playbackProgress.maxQueueIds = limit;
        },
      },
      listeningBatches: (username = 'demo') => {
        const id = userIdOf(username);
        // Keeps the batches apart: two batches of three and one events give two arrays, not one
        // array of four.
        return model.listeningBatches.filter((batch) => batch.userId === id).map((batch) => batch.events);
      },
      audiobooks: {
        switches: model.audiobooks.switches,
        listeningEvents: (username = 'demo') => {
          const id = userIdOf(username);
          return model.audiobooks.listeningEvents.filter((r) => r.userId === id).map((r) => r.event);
        },
        grantManage: (username: string, libraryId: string) => {
          // The first grant for a library creates its set. Repeating a grant changes nothing,
          // since a set holds each user once.
          const managers = model.audiobooks.managers.get(libraryId) ?? new Set<string>();
          managers.add(userIdOf(username));
          model.audiobooks.managers.set(libraryId, managers);
        },
        reset: () => model.audiobooks.reset(),
      },
      userIdOf: (username = 'demo') => userIdOf(username),
      makerSite: {
        setRelease: (release: Parameters<StandInServer['makerSite']['setRelease']>[0]) => {
          // Clearing assigns the field directly, while a real release goes through the model's own
          // method.
          if (release === null) model.makerSite.release = null;
          else model.makerSite.setRelease(release);
        },
        packageBytes: () => {
          const release = model.makerSite.release;
          if (!release) throw new Error('the stand-in offers no release');
          return model.makerSite.packageBytes(release);
        },
        // A copy, so the list a test holds doesn't grow with later events.
        sponsorEvents: () => [...model.makerSite.sponsorEvents],
        setSponsorBaseline: (
          username: string,
          baseline: Parameters<StandInServer['makerSite']['setSponsorBaseline']>[1],
        ) => model.makerSite.setBaseline(userIdOf(username), baseline),
      },
      // Needs no password: it issues a session for the named user and returns its token, which
      // lets a test skip the sign-in request.
      signIn(username = 'demo') {
        const user = model.users.findByUsername(username);
        if (!user) throw new Error(`the stand-in server has no user "${username}"`);
        return model.sessions.issue(user.id).token;
      },
    });
  },

  async createLoopbackPlatform({ hostMap }): Promise<TestPlatform> {
    const { createNodePlatform } = await import('../src/platform/node/node-platform.ts');
    const dataDir = await mkdtemp(join(tmpdir(), 'tamureed-net-'));
    const platform = createNodePlatform({
      dataDir,
      networkScope: 'loopback',
      hostMap: { ...hostMap },
      channels: noChannels,
      log: quiet,
    });
    // The original close is bound before Object.assign replaces it. Calling platform.close inside
    // the new one would call itself without end.
    const closeNetwork = platform.close.bind(platform);
    return Object.assign(platform, {
      dataDir,
      close: async () => {
        // The platform is closed before its directory goes, so nothing it still has open writes
        // into a deleted path.
        await closeNetwork();
        await rm(dataDir, { recursive: true, force: true });
      },
    });
  },

  async startBridgedHost() {
    const { startRealHost } = await import('../host/testing/real-host.ts');
    const work = await mkdtemp(join(tmpdir(), 'tamureed-bridged-'));
    const places = join(work, 'places');
    await mkdir(places);
    const permittedLocations = [{ name: 'Places', path: places }];
    const music = join(work, 'music');
    await mkdir(music);
    // The second folder isn't created, so the host starts with one music folder that exists and
    // one that doesn't.
    const musicFolders = [music, join(work, 'no-such-music')];
    // Each start uses the same data directory and folders, so a restarted host finds what the
    // previous one left on disk.
    const start = async () => {
      const real = await startRealHost(join(work, 'data'), { permittedLocations, musicFolders });
      return { real, connection: await real.connect() };
    };
    let current = await start();
    const stop = async () => {
      // The connection is closed while its host is still running; the host stops after that.
      await current.connection.close();
      await current.real.host.stop('test finished');
    };
    return {
      // A getter, because restart replaces `current`. A platform kept from before a restart
      // belongs to the closed connection, so read it again or use the one restart returns.
      get platform() {
        return current.connection.platform;
      },
      places,
      music,
      receivedBytes: () => current.real.receivedBytes(),
      makeFolder: async (relative: string) => {
        const path = join(places, relative);
        await mkdir(path, { recursive: true });
        return path;
      },
      // Takes a full path, as makeFolder returns it, and not one relative to `places`. A path that
      // is already gone is no error.
      removeFolder: (path: string) => rm(path, { recursive: true, force: true }),
      restart: async () => {
        // The old host has to be stopped first, because the new one opens the same data directory.
        await stop();
        current = await start();
        return current.connection.platform;
      },
      close: async () => {
        await stop();
        await rm(work, { recursive: true, force: true });
      },
    };
  },

  startOfflineIndexWriter({ dataDir, rootDirectory, scope, writes, startMs }) {
    const program = fileURLToPath(new URL('./offline-index-writer.ts', import.meta.url));
    // Runs the TypeScript program in a second Node process through the tsx loader, resolved from
    // this module so that the working directory doesn't matter. Its output is piped for the line
    // reader below, and its errors go to the test's own stderr.
    const child = spawn(
      process.execPath,
      [
        '--import',
        import.meta.resolve('tsx'),
        program,
        dataDir,
        rootDirectory,
        JSON.stringify(scope),
        String(writes),
        String(startMs),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Listening starts right after the spawn, so an early exit isn't missed, and the promise can
    // be awaited many times, even after the process has ended.
    const exited = once(child, 'exit');
    let landed = 0;
    const waiting: { count: number; resolve: () => void }[] = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^written (\d+)$/.exec(line);
      // Other lines, such as "queued", are skipped.
      if (!match) return;
      landed = Number(match[1]);
      // Wakes the waiters whose count is reached: at 3, those for 2 and 3 but not 5. They stay in
      // the list, where resolving them again has no effect.
      for (const waiter of waiting.filter((w) => w.count <= landed)) waiter.resolve();
    });
    return Promise.resolve({
      written: (count: number) =>
        new Promise<void>((resolve, reject) => {
          // Covers counts reached before the call, for which no further line may come.
          if (landed >= count) return resolve();
          waiting.push({ count, resolve });
          // Keeps a test from waiting forever when the process ends too early. For a waiter
          // already resolved, this rejection does nothing.
          void exited.then(() => reject(new Error(`the writer ended after ${landed} writes`)));
        }),
      kill: async () => {
        // Both codes are null while the process runs. SIGKILL can't be caught, so the writer gets
        // no chance to finish or tidy up, and its files stay as they were at that moment.
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        await exited;
      },
    });
  },

  async createEnginePlatform(options = {}): Promise<TestPlatform> {
    const { createSessionPlatforms } = await import('../host/session-platforms.ts');
    const dataDir = await mkdtemp(join(tmpdir(), 'tamureed-engine-'));
    const platforms = await createSessionPlatforms({
      dataDir,
      networkScope: 'loopback',
      testMode: true,
      ...(options.mpvArguments ? { mpvArguments: options.mpvArguments } : {}),
    });
    const platform = await platforms.makeSessionPlatform('test');
    return Object.assign(platform, {
      dataDir,
      close: async () => {
        // Ends the session under the same name it was made with, then shuts down the shared part,
        // and deletes the directory last.
        await platforms.onSessionEnd('test');
        await platforms.shutdown();
        await rm(dataDir, { recursive: true, force: true });
      },
    });
  },

  async startFakeConnectService(options) {
    const { startFakeConnectService } = await import('../devserver/fnos/fake-connect-service.ts');
    return startFakeConnectService(options);
  },

  async startStandInRenderers(options) {
    const { startStandInRenderers } = await import('../devserver/dlna/stand-in-renderers.ts');
    return startStandInRenderers(options);
  },

  async startStandInSpeakerBridge(options) {
    const { startStandInSpeakerBridge } = await import('../devserver/xiaoai/speaker-bridge.ts');
    return startStandInSpeakerBridge(options);
  },

  async startFakeNas(options) {
    const { startFakeNas } = await import('../devserver/fnos/fake-nas.ts');
    return startFakeNas(options);
  },

  async createFileStores(directory) {
    // The secure store gets a subdirectory of the key-value store's directory. The caller owns
    // that directory: this fixture doesn't delete it, so opening stores on it again can show what
    // was kept.
    const [{ NodeKeyValue }, { NodeSecureStore }] = await Promise.all([
      import('../src/platform/node/node-key-value.ts'),
      import('../src/platform/node/node-secure-store.ts'),
    ]);
    return {
      keyValue: new NodeKeyValue({ directory, log: quiet }),
      secureStore: new NodeSecureStore({ directory: join(directory, 'secure'), log: quiet }),
    };
  },
});
