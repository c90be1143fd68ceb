/*
 * Drives mpv through a page's connection and checks what it refuses, fetches and reveals. One
 * group runs with a real audio output and tries device strings; the other plays streams and local
 * files that point to places mpv must not reach. Local servers supply the sources, and playToEnd
 * turns each load into the list of events up to its end-file, whose reason shows how it went.
 * Refusals are confirmed by their side effects as well: a marker file that must not appear and a
 * server that must record no request.
 */
import { existsSync } from 'node:fs';
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeConnection } from '../src/platform/bridge/connect-bridge.ts';
import type { EngineEvent, EnginePlayer, EngineSource } from '../src/platform/platform.ts';
import { makeWav } from './testing/test-wav-server.ts';
import { realHostDataDir, startRealHost } from './testing/real-host.ts';
import type { RealHost } from './testing/real-host.ts';

// What the page can make mpv do through the whole host: which audio devices it may choose, what
// mpv reads besides the source it was handed, and which properties it may read.

const refused: unknown = expect.objectContaining({ name: 'PlatformError', code: 'mpv-refused' });
const wav = makeWav(0.5);

/** The load's outcome: every event until its end-file. */
function playToEnd(player: EnginePlayer, source: EngineSource): Promise<EngineEvent[]> {
  // The listener is attached before the load so that early events are kept. The promise resolves
  // with a copy, so events that arrive after the end-file do not change the result.
  const events: EngineEvent[] = [];
  const ended = new Promise<EngineEvent[]>((resolve) =>
    player.onEvent((event) => {
      events.push(event);
      if (event.event === 'end-file') resolve([...events]);
    }),
  );
  // A refused load rejects here straight away, without waiting for an end-file that may never
  // come.
  return player.load(source).then(() => ended);
}

async function listen(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<Server> {
  const server = createServer(handler);
  // Port 0 takes any free port; portOf can read it once this promise has resolved.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

const portOf = (server: Server) => (server.address() as AddressInfo).port;

function closeAll(servers: Server[]): Promise<unknown> {
  return Promise.all(
    servers.map(
      (server) =>
        new Promise((resolve) => {
          // close waits for open connections, and a kept-alive one could hold it up, so they are
          // dropped first.
          server.closeAllConnections();
          server.close(resolve);
        }),
    ),
  );
}

describe('the audio device', () => {
  let real: RealHost;
  let connection: BridgeConnection;
  let tone: Server;

  beforeAll(async () => {
    // A real output driver: --ao=null would hide what a device string can do.
    real = await startRealHost(await realHostDataDir(), { testMode: false });
    connection = await real.connect();
    tone = await listen((_request, response) =>
      response.writeHead(200, { 'content-type': 'audio/wav' }).end(wav),
    );
  });
  afterAll(async () => {
    await connection.close();
    await real.host.stop('test');
    await closeAll([tone]);
    await rm(dirname(real.dataDir), { recursive: true, force: true });
  });

  it('is one of the names mpv lists, or "auto": a device string that would run a program is refused', async () => {
    const player = await connection.platform.media.create();
    // The marker lies beside the data directory, in the folder that afterAll removes.
    const marker = join(dirname(real.dataDir), 'device-ran');
    // ALSA's file plugin treats a FILE value that begins with a pipe sign as a shell command to
    // feed the sound to, so opening this device would create the marker.
    const runs = `alsa/file:FILE='|touch ${marker}'`;

    // A device can be set in three ways: as a property, through the set command with the options/
    // prefix, and as an option of a single load. Each needs its own refusal, since closing one
    // leaves the others open.
    await expect(player.setProperty('audio-device', runs)).rejects.toEqual(refused);
    await expect(player.command(['set', 'options/audio-device', runs])).rejects.toEqual(refused);
    await expect(
      player.load(`http://127.0.0.1:${portOf(tone)}/a.wav`, { options: { 'audio-device': runs } }),
    ).rejects.toEqual(refused);
    // Playing opens the output: had any of them been taken, the program would run now.
    await playToEnd(player, `http://127.0.0.1:${portOf(tone)}/a.wav`);
    expect(existsSync(marker)).toBe(false);

    const listed = (await player.getProperty('audio-device-list')) as { name: string }[];
    // Names that should work are tried as well, so that refusing every device would not pass.
    // Reading the property back shows that mpv took the value.
    for (const name of ['auto', listed.at(-1)!.name]) {
      await player.setProperty('audio-device', name);
      expect(await player.getProperty('audio-device')).toBe(name);
    }
    await player.dispose();
  });
});

describe('what mpv reads', () => {
  let real: RealHost;
  let connection: BridgeConnection;
  let work: string;
  /** Where nothing may go: reached as 0.0.0.0, which the network guard refuses. */
  let forbidden: Server;
  let forbiddenHits: string[];
  let upstream: Server;
  let elsewhere: string;

  beforeAll(async () => {
    real = await startRealHost(await realHostDataDir());
    work = dirname(real.dataDir);
    connection = await real.connect();
    forbiddenHits = [];
    forbidden = await listen((request, response) => {
      // Each request is recorded before it is answered, and the answer is a playable WAV. A fetch
      // that got through would therefore show up both here and as a successful load.
      forbiddenHits.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'audio/wav' }).end(wav);
    });
    elsewhere = `http://0.0.0.0:${portOf(forbidden)}`;
    const routes: Record<string, [string, string]> = {
      '/list.m3u': ['audio/x-mpegurl', `#EXTM3U\n${elsewhere}/from-playlist.wav\n`],
      '/live.m3u8': [
        'application/vnd.apple.mpegurl',
        `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${elsewhere}/segment.ts\n#EXT-X-ENDLIST\n`,
      ],
    };
    upstream = await listen((request, response) => {
      if (request.url === '/moved') {
        response.writeHead(302, { location: `${elsewhere}/redirected.wav` }).end();
      } else if (request.url === '/tone.wav') {
        response.writeHead(200, { 'content-type': 'audio/wav', 'content-length': wav.length }).end(wav);
      } else {
        // An unknown path falls back to an empty body, and the empty body is what selects 404 on
        // the next line.
        const [type, body] = routes[request.url ?? ''] ?? ['text/plain', ''];
        response.writeHead(body ? 200 : 404, { 'content-type': type }).end(body);
      }
    });

    // Local files that name a file outside every root.
    const outside = join(work, 'outside', 'secret.wav');
    // The target sits beside the data directory and holds a valid WAV, so a failed load cannot be
    // put down to a missing or broken file.
    await mkdir(dirname(outside), { recursive: true });
    await writeFile(outside, wav);
    const cache = join(real.dataDir, 'files', 'cache');
    await mkdir(join(cache, 'folder'), { recursive: true });
    await mkdir(join(cache, 'linked'), { recursive: true });
    // The links make harmless-looking relative names lead outside. For linked/joined.ffconcat,
    // out/secret.wav goes through linked/out to outside/secret.wav; for folder/sheet.cue,
    // secret.wav is the link next to it.
    await symlink(outside, join(cache, 'folder', 'secret.wav'));
    await symlink(dirname(outside), join(cache, 'linked', 'out'));
    // Each entry is a format that names other files. list-named.mp3 has the text of list.m3u under
    // an audio extension, so going by the file name alone would miss it.
    const files: Record<string, string> = {
      'list.m3u': `#EXTM3U\n${outside}\n`,
      'list-named.mp3': `#EXTM3U\n${outside}\n`,
      'cut.edl': `# mpv EDL v0\n${outside},0,0.2\n`,
      'linked/joined.ffconcat': 'ffconcat version 1.0\nfile out/secret.wav\n',
      'folder/sheet.cue': 'FILE "secret.wav" WAVE\n  TRACK 01 AUDIO\n    INDEX 01 00:00:00\n',
    };
    for (const [name, text] of Object.entries(files)) await writeFile(join(cache, name), text);
  });
  afterAll(async () => {
    await connection.close();
    await real.host.stop('test');
    await closeAll([forbidden, upstream]);
    await rm(work, { recursive: true, force: true });
  });

  it('plays a stream through the host, which fetches it', async () => {
    const player = await connection.platform.media.create();
    // mpv itself holds only the host's address for it.
    const paths: unknown[] = [];
    player.onEvent((event) => {
      // The path is requested while the file is loaded, because mpv has none to give once playback
      // is over. The promise is stored and awaited later.
      if (event.event === 'file-loaded') paths.push(player.getProperty('path'));
    });
    const events = await playToEnd(player, `http://127.0.0.1:${portOf(upstream)}/tone.wav`);
    expect(events.at(-1)).toMatchObject({ event: 'end-file', reason: 'eof' });
    const [path] = (await Promise.all(paths)) as string[];
    // The 32 characters are the relay's token: 24 random bytes at 6 bits a character. The last
    // segment keeps the upstream's file name.
    expect(path).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[\w-]{32}\/tone\.wav$/);
    expect(path).not.toContain(`:${portOf(upstream)}/`);
    await player.dispose();
  });

  it.each([
    ['a redirect', '/moved'],
    ['a playlist', '/list.m3u'],
    ['an HLS playlist', '/live.m3u8'],
  ])('follows no address the network guard refuses through %s', async (_name, path) => {
    const player = await connection.platform.media.create();
    const events = await playToEnd(player, `http://127.0.0.1:${portOf(upstream)}${path}`);
    expect(events.at(-1)).toMatchObject({ event: 'end-file', reason: 'error' });
    // The list is shared by the three cases and never reset, so an empty one also covers the cases
    // that ran before.
    expect(forbiddenHits).toEqual([]);
    await player.dispose();
  });

  // The last case is a directory, which mpv would otherwise open as a playlist of its contents.
  it.each(['list.m3u', 'list-named.mp3', 'cut.edl', 'linked/joined.ffconcat', 'folder/sheet.cue', 'folder'])(
    'reads a file in a root (%s) as it is, never as a list of other files',
    async (path) => {
      const player = await connection.platform.media.create();
      const events = await playToEnd(player, { file: { root: 'cache', path } });
      // An end-file with an error could still follow a list whose first entry had loaded, so the
      // absence of file-loaded is checked separately.
      expect(events.map((event) => event.event)).not.toContain('file-loaded');
      expect(events.at(-1)).toMatchObject({ event: 'end-file', reason: 'error' });
      await player.dispose();
    },
  );

  it("keeps the host's own paths to itself", async () => {
    const player = await connection.platform.media.create();
    // Reading, observing and the raw get_property command are separate ways to the same value, so
    // each name is tried through all three.
    for (const name of ['working-directory', 'cache-dir', 'options/demuxer-cache-dir']) {
      await expect(player.getProperty(name)).rejects.toEqual(refused);
      await expect(player.observe(name)).rejects.toEqual(refused);
      await expect(player.command(['get_property', name])).rejects.toEqual(refused);
    }
    // An ordinary property still answers, which shows that the refusals depend on the name and not
    // on reading as such.
    expect(typeof (await player.getProperty('volume'))).toBe('number');
    await player.dispose();
  });
});
