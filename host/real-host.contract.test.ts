/*
 * Runs the shared contract suites against a platform reached over a bridge connection, then adds
 * checks that need a running mpv or a page that leaves. The suites get their subject from
 * storageSubject: a host over a data directory, one connection to it, and functions to restart and
 * clean up. The media route and HTTP suites also get two upstream servers on different loopback
 * addresses. The last group shares one host and one music server, so each of its tests closes its
 * own connection, which is what ends the players and sockets it made.
 */
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer } from '../devserver/server.ts';
import type { DevServer } from '../devserver/server.ts';
import { demoSessionToken, withAccessToken } from '../devserver/testing/access-token.ts';
import type { ContractSubject } from '../src/platform/contract-suite/contract-subject.ts';
import { describeFilesContract } from '../src/platform/contract-suite/describe-files-contract.ts';
import { describeKeyValueContract } from '../src/platform/contract-suite/describe-key-value-contract.ts';
import { describeSecureStoreContract } from '../src/platform/contract-suite/describe-secure-store-contract.ts';
import { describeHttpContract } from '../src/platform/contract-suite/http-contract.ts';
import { createHttpTestRoutes } from '../src/platform/contract-suite/http-test-routes.ts';
import { describeMediaRouteContract } from '../src/platform/contract-suite/describe-media-route-contract.ts';
import type { EngineEvent, Platform } from '../src/platform/platform.ts';
import { realHostDataDir, startRealHost } from './testing/real-host.ts';
import { nodeRootDirectories } from '../src/platform/node/node-platform.ts';
import type { RealHost } from './testing/real-host.ts';

// The platform contract through the whole host: the real bridge over a real WebSocket, the
// Node platform in loopback scope, and mpv.

type Storage = 'keyValue' | 'secureStore' | 'files';

/** A page of a host over `dataDir`; a restart stops the host and starts a new one over it. */
async function storageSubject(dataDir?: string): Promise<ContractSubject<Storage> & { platform: Platform }> {
  // A first call makes the directory; a restart passes the same one back in, so what was stored
  // before the stop can be looked for afterwards.
  const dir = dataDir ?? (await realHostDataDir());
  // The files contract browses the documents root as the one place to pick from.
  const real = await startRealHost(dir, {
    permittedLocations: [{ name: 'Documents', path: nodeRootDirectories(dir).documents }],
  });
  const connection = await real.connect();
  let stopped = false;
  // Both restart and cleanup come through here, and one may follow the other on the same subject.
  // The flag is set before the first await, so a second call returns at once and the host is
  // stopped a single time.
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await connection.close();
    await real.host.stop('test');
  };
  return {
    platform: connection.platform,
    restart: async () => {
      // The old host is down before the new one starts, so the two never run over the directory at
      // the same time.
      await stop();
      return storageSubject(dir);
    },
    cleanup: async () => {
      await stop();
      // A subject made by restart received its directory as an argument and leaves it in place;
      // the subject that created it removes it. The removal starts one level up, at the folder
      // that holds the data directory.
      if (!dataDir) await rm(join(dir, '..'), { recursive: true, force: true });
    },
  };
}

describeKeyValueContract('through the real host', storageSubject);
describeSecureStoreContract('through the real host', storageSubject);
describeFilesContract('through the real host', storageSubject);

async function routeServers(): Promise<{ baseUrl: string; otherBaseUrl: string; close(): Promise<void> }> {
  const routes = createHttpTestRoutes();
  // One set of routes answers on two addresses, which gives a suite two origins to work with. Port
  // 0 lets the system pick a free port, and the promise resolves in the listening callback because
  // the port is not known earlier.
  const servers = await Promise.all(
    ['127.0.0.1', '127.0.0.2'].map(
      (hostname) =>
        new Promise<ReturnType<typeof serve>>((resolve) => {
          const server = serve({ fetch: routes.fetch, hostname, port: 0 }, () => resolve(server));
        }),
    ),
  );
  const [a, b] = servers.map((s) => (s.address() as AddressInfo).port);
  return {
    baseUrl: `http://127.0.0.1:${a}`,
    otherBaseUrl: `http://127.0.0.2:${b}`,
    close: () =>
      Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve)))).then(() => undefined),
  };
}

describeMediaRouteContract('through the real host', async () => {
  const servers = await routeServers();
  const subject = await storageSubject();
  return {
    platform: subject.platform,
    baseUrl: servers.baseUrl,
    otherBaseUrl: servers.otherBaseUrl,
    // A server's close calls back once its connections have ended, so the host, which may still
    // hold some, is stopped first.
    cleanup: async () => {
      await subject.cleanup();
      await servers.close();
    },
  };
});

describeHttpContract('through the real host', async () => {
  const routes = createHttpTestRoutes();
  const servers = await Promise.all(
    ['127.0.0.1', '127.0.0.2'].map(
      (hostname) =>
        new Promise<ReturnType<typeof serve>>((resolve) => {
          const server = serve({ fetch: routes.fetch, hostname, port: 0 }, () => resolve(server));
        }),
    ),
  );
  const subject = await storageSubject();
  const [a, b] = servers.map((s) => (s.address() as AddressInfo).port);
  return {
    platform: subject.platform,
    baseUrl: `http://127.0.0.1:${a}`,
    otherBaseUrl: `http://127.0.0.2:${b}`,
    cleanup: async () => {
      await subject.cleanup();
      await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    },
  };
});

describe('the real host', () => {
  let server: DevServer;
  let real: RealHost;

  beforeAll(async () => {
    server = await startDevServer({ trackCount: 3, trackSeconds: 1 });
    real = await startRealHost(await realHostDataDir());
  });
  afterAll(async () => {
    await real.host.stop('test');
    await server.close();
    await rm(join(real.dataDir, '..'), { recursive: true, force: true });
  });

  it('plays a WAV of the stand-in server in mpv to its end', async () => {
    const connection = await real.connect();
    try {
      const player = await connection.platform.media.create();
      const events: EngineEvent[] = [];
      // The listener is in place before the load, so even a very short track cannot end unnoticed.
      const ended = new Promise<EngineEvent>((resolve) =>
        player.onEvent((event) => {
          events.push(event);
          if (event.event === 'end-file') resolve(event);
        }),
      );
      await player.observe('time-pos');
      const stream = `${server.url}/api/v1/tracks/t0001/stream`;
      await player.load(withAccessToken(stream, demoSessionToken(server.model)));
      // mpv raises end-file for failures too, so the reason is what tells a track played through
      // from one that could not be opened.
      expect((await ended).reason).toBe('eof');
      const positions = events
        .filter((e) => e.event === 'property-change' && e.name === 'time-pos')
        .map((e) => e.data);
      // Reaching the end does not show that the clock moved. One numeric position above 0 does;
      // the type check skips events that carry no number.
      expect(positions.some((p) => typeof p === 'number' && p > 0)).toBe(true);
    } finally {
      await connection.close();
    }
  });

  it('stops the players and closes the sockets of a page that went away', async () => {
    const first = await real.connect();
    const player = await first.platform.media.create();
    // An answer from mpv means its process is up before the pid files are counted.
    await player.getProperty('mpv-version');
    const socket = await first.platform.datagram.bind({ address: '127.0.0.1' });
    const port = socket.local.port;
    // A directory that cannot be read, for instance because it does not exist, counts as no
    // players.
    const pids = () => readdir(join(real.dataDir, 'mpv-pids')).catch(() => []);
    // The directory belongs to the shared host, so exactly 1 also means that no player of an
    // earlier test is left.
    expect((await pids()).length).toBe(1);

    // A reload: the old page's bridge goes, a new one connects.
    await first.close();
    const second = await real.connect();
    try {
      // Players stop some time after the socket closes, so the directory is polled until it is
      // empty.
      await expect.poll(pids).toEqual([]);
      // The port the first page held is asked for by number, not left to the system, to show that
      // it can be bound again.
      const again = await second.platform.datagram.bind({ address: '127.0.0.1', port });
      expect(again.local.port).toBe(port);
      await again.close();
    } finally {
      await second.close();
    }
  });

  it("serves a media route on the app's origin until its page goes, then stops its video player", async () => {
    const connection = await real.connect();
    const stream = withAccessToken(
      `${server.url}/api/v1/tracks/t0001/stream`,
      demoSessionToken(server.model),
    );
    const route = await connection.platform.media.routeUrl({ url: stream });
    expect(route.startsWith(`${real.host.origin}/media/`)).toBe(true);
    // Both ends of a range are inclusive, so 0-11 asks for 12 bytes. The first four of them spell
    // RIFF in a WAV file, which is checked below.
    const served = await fetch(route, { headers: { range: 'bytes=0-11' } });
    expect([served.status, served.headers.get('content-type'), served.headers.get('set-cookie')]).toEqual([
      206,
      'audio/wav',
      null,
    ]);
    expect(new TextDecoder().decode((await served.arrayBuffer()).slice(0, 4))).toBe('RIFF');

    const video = await connection.platform.media.create({ video: {} });
    // The null output draws nothing, so this video player needs no display.
    expect(await video.getProperty('vo')).toMatchObject([{ name: 'null' }]);
    const pids = () => readdir(join(real.dataDir, 'mpv-pids')).catch(() => []);
    expect((await pids()).length).toBe(1);

    await connection.close();
    // Waiting for the player to go gives the session time to end before the route is fetched, once
    // and without a retry.
    await expect.poll(pids).toEqual([]);
    expect((await fetch(route)).status).toBe(404);
  });

  it('refuses addresses outside the loopback scope before opening a socket', async () => {
    const connection = await real.connect();
    try {
      const socket = await connection.platform.datagram.bind();
      // Without this the operating system itself would refuse a broadcast address; with it, the
      // rejection has to come from the scope check.
      await socket.setBroadcast(true);
      await expect(
        socket.send(new Uint8Array([1]), { address: '192.168.1.255', port: 9 }),
      ).rejects.toMatchObject({ name: 'NetworkScopeError' });
      await socket.close();
      // The same refusal looks different by capability: HTTP reports a TransportError with a kind,
      // while datagrams and the engine reject with NetworkScopeError itself.
      await expect(
        connection.platform.http.request({ method: 'GET', url: 'http://10.0.0.1/' }),
      ).rejects.toMatchObject({
        name: 'TransportError',
        kind: 'networkScope',
      });
      const player = await connection.platform.media.create();
      await expect(player.load('http://10.0.0.1/a.wav')).rejects.toMatchObject({ name: 'NetworkScopeError' });
    } finally {
      await connection.close();
    }
  });

  it('reaches a peer on the simulated LAN through its loopback twin', async () => {
    const peer = await startDevServer({ listen: '127.0.77.5', trackCount: 1 });
    const connection = await real.connect();
    try {
      const response = await connection.platform.http.request({
        method: 'GET',
        url: `http://192.168.77.5:${peer.port}/healthz`,
        responseType: 'json',
      });
      expect([response.status, response.body]).toEqual([200, { status: 'ok' }]);
    } finally {
      await connection.close();
      await peer.close();
    }
  });
});
