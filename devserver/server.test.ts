/*
 * Runs real dev servers inside the test process and talks to them with fetch, covering port
 * choice, the simulated LAN address, unknown paths, closing, and stopping one listener of several.
 * Each test starts its own server and closes it itself, mostly in a finally block, so that a
 * failed expectation leaves no listener behind.
 */
import { describe, expect, it } from 'vitest';
import { devServerPorts } from './listen.ts';
import { startDevServer } from './server.ts';

describe('startDevServer', () => {
  it('picks its own ports in the stand-in range and answers /healthz', async () => {
    // Starting the three together makes them compete for ports, which one after another would not
    // show as well.
    const servers = await Promise.all([1, 2, 3].map(() => startDevServer({ trackCount: 1 })));
    try {
      for (const server of servers) {
        expect(server.port).toBeGreaterThanOrEqual(devServerPorts.min);
        expect(server.port).toBeLessThanOrEqual(devServerPorts.max);
        expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
        const response = await fetch(`${server.url}/healthz`);
        expect([response.status, await response.json()]).toEqual([200, { status: 'ok' }]);
      }
      // A set drops duplicates, so a size of 3 means three different ports.
      expect(new Set(servers.map((s) => s.port)).size).toBe(3);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });

  it('lives on a simulated LAN address when asked', async () => {
    const server = await startDevServer({ listen: '127.0.77.5', port: 0, trackCount: 1 });
    try {
      expect(server.address).toBe('127.0.77.5');
      expect(server.url).toBe(`http://127.0.77.5:${server.port}`);
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('answers unknown paths with 404 JSON', async () => {
    const server = await startDevServer({ trackCount: 1 });
    try {
      const response = await fetch(`${server.url}/nowhere`);
      expect([response.status, await response.json()]).toEqual([404, { error: 'not found' }]);
    } finally {
      await server.close();
    }
  });

  it('closes idle keep-alive connections too, and can be closed twice', async () => {
    const server = await startDevServer({ trackCount: 1 });
    // fetch keeps this connection open in its pool; close() must not wait for it to time out.
    await (await fetch(`${server.url}/healthz`)).text();
    // Both calls run at once and share one closing promise, so the second does not close the
    // listeners again.
    await Promise.all([server.close(), server.close()]);
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
  });

  it('stops one listener, refusing connections there while the other answers, and resumes it on its port', async () => {
    const server = await startDevServer({ listen: ['127.0.77.5', '127.0.0.1'], trackCount: 1 });
    const [lan, open] = server.urls as [string, string];
    try {
      // Reading the body to its end lets fetch keep the connection for reuse; `stopListening` has
      // to end that one as well.
      await (await fetch(`${lan}/healthz`)).text();
      await server.stopListening(lan);
      // Node's fetch rejects with a general error and puts the socket's error code in `cause`.
      await expect(fetch(`${lan}/healthz`)).rejects.toMatchObject({ cause: { code: 'ECONNREFUSED' } });
      expect((await fetch(`${open}/healthz`)).status).toBe(200);
      await server.resumeListening(lan);
      expect((await fetch(`${lan}/healthz`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
