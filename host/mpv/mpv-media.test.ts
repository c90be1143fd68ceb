/*
 * Runs the media capability against a real mpv, which plays a generated tone either from a local
 * server or from a temporary directory. Every test gets its own directories, server, network
 * transport and media object through module-level variables that the hooks fill and clean up. A
 * test that needs other options closes the current media and assigns a new one to the same
 * variable, so the cleanup hook closes that one. Events are awaited by subscribing before the call
 * that causes them, since a listener added later could miss them.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkScopeError, PathConfinementError } from '../../src/platform/platform.ts';
import type { EngineEvent, EngineSource, FileRef } from '../../src/platform/platform.ts';
import type { MpvEnginePlayer } from './mpv-engine-player.ts';
import { MpvMedia } from './mpv-media.ts';
import type { MpvMediaOptions } from './mpv-media.ts';
import { createNetworkCapabilities } from '../../src/platform/node/net/create-network-capabilities.ts';
import type { NetworkCapabilities } from '../../src/platform/node/net/create-network-capabilities.ts';
import { makeWav, startWavServer } from '../testing/test-wav-server.ts';
import type { WavServer } from '../testing/test-wav-server.ts';

/**
 * The tests need mpv at exactly this path; without it `create` rejects and nearly all of them
 * fail.
 */
const MPV = '/usr/bin/mpv';

let dataDir: string;
let tempDir: string;
let server: WavServer;
let media: MpvMedia;
let checkUrl: ReturnType<typeof vi.fn<(url: string) => Promise<string>>>;
let network: NetworkCapabilities;

/**
 * Reads the shared variables at the moment of the call, so it works only after `beforeEach` has
 * assigned them. Overrides are spread last and replace the defaults.
 */
function newMedia(overrides: Partial<MpvMediaOptions> = {}): MpvMedia {
  return new MpvMedia({
    dataDir,
    tempDir,
    testMode: true,
    mpvPath: MPV,
    checkUrl,
    http: network.http,
    // Maps each reference into the temporary directory whatever its root; tests about refused
    // files pass a resolver of their own.
    resolveFile: (ref: FileRef) => Promise.resolve(path.join(tempDir, ref.path)),
    ...overrides,
  });
}

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'mpv-media-data-'));
  tempDir = await mkdtemp(path.join(os.tmpdir(), 'mpv-media-temp-'));
  const wav = makeWav(1.5);
  await writeFile(path.join(tempDir, 'tone.wav'), wav);
  server = await startWavServer(wav);
  // Lets each URL through unchanged until a test gives the mock another answer. It must be
  // assigned before `newMedia`, which copies the reference into the options.
  checkUrl = vi.fn((url: string) => Promise.resolve(url));
  // Only the `http` part is handed to the media object, for its relay. The file resolver rejects,
  // so a file lookup through this transport fails instead of reading the disk.
  network = createNetworkCapabilities({
    scope: 'loopback',
    files: { resolve: () => Promise.reject(new Error('no files here')) },
  });
  media = newMedia();
});

afterEach(async () => {
  // Players stop before the transport and the server they may still be streaming from. The
  // directories go last, because mpv caches in one and the pid records live in the other.
  await media.close();
  await network.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
  await rm(tempDir, { recursive: true, force: true });
});

/** The first event that matches; subscribe before causing it. */
function nextEvent(player: MpvEnginePlayer, matches: (event: EngineEvent) => boolean): Promise<EngineEvent> {
  // There is no timeout of its own: if nothing matches, the promise stays pending and the test
  // runs into the runner's time limit.
  return new Promise((resolve) => {
    const off = player.onEvent((event) => {
      if (matches(event)) {
        off();
        resolve(event);
      }
    });
  });
}

const endFile = (event: EngineEvent): boolean => event.event === 'end-file';
/**
 * Builds a matcher for `nextEvent`. Name and value must both fit, so a first report that still
 * holds an old value is passed over.
 */
const change = (name: string, matches: (data: unknown) => boolean) => (event: EngineEvent) =>
  event.event === 'property-change' && event.name === name && matches(event.data);

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists and throws if it does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Built by hand from the data directory and the pid, so it has to stay in step with where the
 * records are written.
 */
const recordFile = (pid: number): string => path.join(dataDir, 'mpv-pids', `${pid}.json`);

describe('MpvMedia playing with a real mpv', () => {
  // The sources are functions because the table is evaluated while tests are collected, before
  // `beforeEach` has started a server.
  it.each<{ name: string; source: () => EngineSource }>([
    { name: 'a served URL', source: () => server.url('/tone.wav') },
    { name: 'a file', source: () => ({ file: { root: 'temporary', path: 'tone.wav' } }) },
  ])('plays $name to its end, with per-file options that last for that file only', async ({ source }) => {
    const player = await media.create();
    await player.observe('time-pos');
    const loaded = nextEvent(player, (event) => event.event === 'file-loaded');
    // The first reports may be null or 0, so only a positive number shows that playback is moving.
    const moving = nextEvent(
      player,
      change('time-pos', (data) => typeof data === 'number' && data > 0),
    );
    const ended = nextEvent(player, endFile);

    await player.load(source(), { options: { speed: '2' } });

    await loaded;
    // Has to be read while the file is still playing. The option given with the load sets speed to
    // 2, and mpv returns to 1 when that file ends, as the last check shows.
    expect(await player.getProperty('speed')).toBe(2);
    await moving;
    expect(await ended).toMatchObject({ reason: 'eof' });
    expect(await player.getProperty('speed')).toBe(1);
  });

  it('sends the header list to the server, commas inside values intact', async () => {
    const player = await media.create();
    // mpv separates the items of this list with commas when it is given as one string. Sent as an
    // array, the first value keeps its own comma.
    await player.setProperty('http-header-fields', ['X-Token: a, b', 'X-Other: c']);
    const loaded = nextEvent(player, (event) => event.event === 'file-loaded');

    await player.load(server.url('/tone.wav'));

    await loaded;
    expect(server.requests[0]?.headers).toMatchObject({ 'x-token': 'a, b', 'x-other': 'c' });
    expect(checkUrl).toHaveBeenCalledWith(server.url('/tone.wav'));
  });

  it('reports a failed load as end-file with reason "error"', async () => {
    const player = await media.create();
    const ended = nextEvent(player, endFile);

    // The load itself resolves, because mpv accepts the command before it tries to open the URL.
    // The failure arrives afterwards as an event.
    await player.load(server.url('/missing.wav'));

    expect(await ended).toMatchObject({ reason: 'error' });
  });

  it('starts an idle player on append, and queues a second source behind the first', async () => {
    const player = await media.create();
    const ends: EngineEvent[] = [];
    const bothEnded = new Promise<void>((resolve) =>
      player.onEvent((event) => {
        // `push` returns the new length, so the promise resolves on the second end-file event.
        if (endFile(event) && ends.push(event) === 2) resolve();
      }),
    );
    const append = { mode: 'append', options: { speed: '4' } } as const;

    // Nothing else tells mpv to play, so `bothEnded` can resolve only if appending to an idle
    // player starts it.
    await player.load(server.url('/tone.wav'), append);
    await player.load({ file: { root: 'temporary', path: 'tone.wav' } }, append);
    expect(await player.getProperty('playlist-count')).toBe(2);

    await bothEnded;
    // mpv numbers playlist entries from 1 in the order they were loaded, so the pairs prove both
    // the order and that neither file was cut short.
    expect(ends.map((event) => [event.playlist_entry_id, event.reason])).toEqual([
      [1, 'eof'],
      [2, 'eof'],
    ]);
  });

  it('plays the URL the network guard maps to', async () => {
    // Answers with the local server's URL whatever is asked. The request recorded below therefore
    // shows that the guard's result is played, not the URL passed to `load`.
    checkUrl.mockImplementation(() => Promise.resolve(server.url('/tone.wav')));
    const player = await media.create();
    const loaded = nextEvent(player, (event) => event.event === 'file-loaded');

    await player.load('http://192.168.77.5:4533/stream/1');

    await loaded;
    expect(server.requests.map((request) => request.path)).toEqual(['/tone.wav']);
  });
});

describe('MpvMedia refusing what it must not open', () => {
  // `setUp` is a function run inside the test, because `checkUrl` does not exist yet when the
  // table is built. `guardCalled` separates sources turned down by their form, before the guard is
  // asked, from those refused by the guard or because of its answer.
  it.each<{ name: string; source: EngineSource; setUp?: () => void; error: unknown; guardCalled: boolean }>([
    {
      name: 'a URL the network guard refuses',
      source: 'http://203.0.113.9/a.flac',
      setUp: () => checkUrl.mockRejectedValue(new NetworkScopeError('outside the scope')),
      error: NetworkScopeError,
      guardCalled: true,
    },
    {
      name: 'a guard that maps to a local file',
      source: 'http://127.0.0.1/a.flac',
      // The guard's answer is checked too: a mapped URL that leads to a local file is refused
      // although the guard itself resolved.
      setUp: () => checkUrl.mockResolvedValue('file:///etc/passwd'),
      error: expect.objectContaining({ code: 'mpv-refused' }),
      guardCalled: true,
    },
    {
      name: 'a file URL',
      source: 'file:///etc/passwd',
      error: expect.objectContaining({ code: 'mpv-refused' }),
      guardCalled: false,
    },
    {
      name: 'an mpv protocol',
      source: 'edl://%10%/etc/passwd',
      error: expect.objectContaining({ code: 'mpv-refused' }),
      guardCalled: false,
    },
    {
      name: 'a bare path',
      source: '/etc/passwd',
      error: expect.objectContaining({ code: 'mpv-refused' }),
      guardCalled: false,
    },
  ])('rejects $name without touching mpv', async ({ source, setUp, error, guardCalled }) => {
    setUp?.();
    const player = await media.create();

    const load = player.load(source);

    // An error class from the table is compared by instance; anything else is a matcher for the
    // error's fields.
    await (typeof error === 'function'
      ? expect(load).rejects.toBeInstanceOf(error)
      : expect(load).rejects.toEqual(error));
    expect(checkUrl).toHaveBeenCalledTimes(guardCalled ? 1 : 0);
    // The player still answers, and its empty playlist shows that no load reached mpv.
    expect(await player.getProperty('playlist-count')).toBe(0);
  });

  it.each<{ name: string; resolveFile: MpvMediaOptions['resolveFile']; error: unknown }>([
    {
      name: 'outside every root',
      resolveFile: () => Promise.reject(new PathConfinementError('climbs out')),
      error: PathConfinementError,
    },
    { name: 'resolved to a relative path', resolveFile: () => Promise.resolve('tone.wav'), error: Error },
  ])('rejects a file $name', async ({ resolveFile, error }) => {
    // The resolver is fixed at construction, so a different one needs a new media object.
    await media.close();
    media = newMedia({ resolveFile });
    const player = await media.create();

    // The reference is the same in both rows; what the resolver returns or throws decides the
    // outcome.
    await expect(player.load({ file: { root: 'temporary', path: '../x' } })).rejects.toBeInstanceOf(error);
    expect(await player.getProperty('playlist-count')).toBe(0);
  });

  it('refuses commands that open files or run programs, and stays usable', async () => {
    const player = await media.create();
    // This file appears only if mpv really runs `touch`, so its absence shows that neither program
    // was started.
    const marker = path.join(tempDir, 'ran');

    for (const args of [
      ['run', 'touch', marker],
      ['subprocess', ['touch', marker]],
      ['loadfile', path.join(tempDir, 'tone.wav')],
      ['set', 'stream-open-filename', path.join(tempDir, 'tone.wav')],
    ]) {
      await expect(player.command(args)).rejects.toMatchObject({ code: 'mpv-refused' });
    }
    // Setting this property would make mpv listen on a second control socket at that path, which
    // is why the path is checked for existence below.
    await expect(player.setProperty('input-ipc-server', path.join(tempDir, 'socket'))).rejects.toMatchObject({
      code: 'mpv-refused',
    });

    expect(existsSync(marker)).toBe(false);
    expect(existsSync(path.join(tempDir, 'socket'))).toBe(false);
    expect(await player.command(['get_property', 'playlist-count'])).toBe(0);
  });

  it("passes mpv's own error text on", async () => {
    const player = await media.create();

    // The code 'mpv-error' marks an answer from mpv itself, unlike 'mpv-refused', which is raised
    // without asking mpv.
    await expect(player.getProperty('no-such-property')).rejects.toMatchObject({
      code: 'mpv-error',
      message: 'property not found',
    });
  });
});

describe('MpvMedia properties and events', () => {
  it('sends property-change events for pause as it is set, cycled and observed through a command', async () => {
    const player = await media.create();
    // mpv reports the current value once when an observation starts. Waiting for that first
    // `false` ensures that the `true` and `false` awaited later come from real changes.
    const initial = nextEvent(
      player,
      change('pause', (data) => data === false),
    );
    await player.observe('pause');
    await initial;

    const paused = nextEvent(
      player,
      change('pause', (data) => data === true),
    );
    await player.setProperty('pause', true);
    await paused;

    const resumed = nextEvent(
      player,
      change('pause', (data) => data === false),
    );
    await player.command(['cycle', 'pause']);
    await resumed;

    const volume = nextEvent(
      player,
      change('volume', (data) => data === 100),
    );
    // Observes with a raw command and an id chosen by the caller. The event still arrives, because
    // the IPC client passes on everything with an `event` field and does not look at the id; 100
    // is the value reported at the start.
    await player.command(['observe_property', 7, 'volume']);
    expect(await volume).toMatchObject({ name: 'volume' });
  });
});

describe('MpvMedia lifetimes', () => {
  it('records the pid while mpv runs and removes it when the player is disposed', async () => {
    const player = await media.create();
    const pid = player.pid!;
    const record = JSON.parse(await readFile(recordFile(pid), 'utf8')) as {
      argv: string[];
      cacheDir: string;
    };
    // `cacheDir` is the temporary directory, and `--ao=null` below comes from `testMode`.
    expect(record).toMatchObject({ pid, cacheDir: tempDir });
    expect(record.argv).toContain('--input-ipc-client=fd://3');
    expect(record.argv).toContain('--ao=null');

    await player.dispose();

    // Checked without polling: `dispose` must not settle before the child has exited and its
    // record has been removed.
    expect(isRunning(pid)).toBe(false);
    expect(existsSync(recordFile(pid))).toBe(false);
    await expect(player.getProperty('pause')).rejects.toMatchObject({ code: 'mpv-exited' });
  });

  it("stops an owner's players with the owner, and the rest on close", async () => {
    // Two separate `mediaFor` calls with the same id share one owner, since ownership goes by the
    // string and not by the returned object.
    const first = await media.mediaFor('session-1').create();
    const second = await media.mediaFor('session-1').create();
    const other = await media.mediaFor('session-2').create();
    const unowned = await media.create();
    const events: string[] = [];
    first.onEvent((event) => events.push(event.event));

    await media.disposeOwner('session-1');

    expect([first.pid!, second.pid!].map(isRunning)).toEqual([false, false]);
    // A requested stop must not look like a crash; the engine-exit event is kept for an mpv that
    // dies on its own.
    expect(events).not.toContain('engine-exit');
    // An answer to a property request proves that these two processes are still alive.
    expect(await other.getProperty('idle-active')).toBe(true);
    expect(await unowned.getProperty('idle-active')).toBe(true);

    await media.close();

    expect([other.pid!, unowned.pid!].map(isRunning)).toEqual([false, false]);
    expect(await readdir(path.join(dataDir, 'mpv-pids'))).toEqual([]);
    await expect(media.create()).rejects.toMatchObject({ code: 'mpv-closed' });
  });

  it('stops a player whose owner ends while mpv is still starting', async () => {
    const starting = media.mediaFor('session-1').create();
    // The spawn happens after the stale-record sweep; wait for it so there is a child to stop.
    await media.sweepStale();
    // `create` is already waiting on the same sweep promise and registered first, so it resumes
    // first and has spawned and tracked its child by the time this line runs. Called any earlier,
    // `disposeOwner` would find no entry to stop.
    await media.disposeOwner('session-1');

    await expect(starting).rejects.toMatchObject({ code: 'mpv-start-failed' });
    expect(await readdir(path.join(dataDir, 'mpv-pids'))).toEqual([]);
  });

  it('tells listeners when mpv dies on its own, and cleans up on dispose', async () => {
    const player = await media.create();
    const pid = player.pid!;
    const exited = nextEvent(player, (event) => event.event === 'engine-exit');

    // This signal cannot be caught, so mpv has no chance to announce its end; the host must notice
    // the exit itself.
    process.kill(pid, 'SIGKILL');

    expect(await exited).toMatchObject({ signal: 'SIGKILL' });
    await expect(player.command(['stop'])).rejects.toMatchObject({ code: 'mpv-exited' });
    // The process is already gone here, and disposing must still settle.
    await player.dispose();
    expect(existsSync(recordFile(pid))).toBe(false);
  });

  // In the first row no process ever starts; in the second mpv starts, rejects its command line
  // and exits before it is ready.
  it.each<{ name: string; options: Partial<MpvMediaOptions>; message: unknown }>([
    {
      name: 'a missing program',
      options: { mpvPath: '/nonexistent/mpv' },
      message: expect.stringMatching(/ENOENT/),
    },
    {
      name: 'an option mpv rejects',
      options: { extraArgs: ['--no-such-option=1'] },
      message: expect.stringMatching(/exit code 1/),
    },
  ])('fails to create with $name, leaving no record', async ({ options, message }) => {
    await media.close();
    media = newMedia(options);

    await expect(media.create()).rejects.toMatchObject({ code: 'mpv-start-failed', message });
    // A program that cannot be spawned has no pid and writes no record, so the directory may not
    // exist; a failed read counts as empty.
    expect(await readdir(path.join(dataDir, 'mpv-pids')).catch(() => [])).toEqual([]);
  });

  it('sweeps stale records before its first player starts', async () => {
    const dir = path.join(dataDir, 'mpv-pids');
    await media.close();
    await mkdir(dir, { recursive: true });
    // The pid lies far above 4194304, the highest limit Linux allows, so no running process can
    // match this record.
    await writeFile(
      path.join(dir, '999999999.json'),
      JSON.stringify({ pid: 999999999, argv: [], cacheDir: tempDir }),
    );
    // The sweep runs once per media object, so the stale record has to be on disk before this one
    // creates its first player.
    media = newMedia();

    const player = await media.create();

    // Only the new player's record is left, which shows that the sweep finished before that record
    // was written.
    expect(await readdir(dir)).toEqual([`${player.pid}.json`]);
  });
});
