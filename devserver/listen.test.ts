/*
 * Pins down on real loopback sockets how listenInPortRange treats a failed bind: a clash on a
 * picked port is retried, every other case here rejects. Servers made through server() collect in
 * a shared list, which the hook empties and closes after each test.
 */
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { listenInPortRange } from './listen.ts';

const open: Server[] = [];
afterEach(async () => {
  // Closing a server that never bound calls back with an error; since resolve is the callback,
  // that settles the promise too.
  await Promise.all(open.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

function server(): Server {
  const created = createServer();
  open.push(created);
  return created;
}

describe('listenInPortRange', () => {
  it('picks another port when the chosen one is taken', async () => {
    const taken = await listenInPortRange(server(), '127.0.0.1', 0);
    // Two clashes, then 0, which lets the system choose a free port.
    const picks = [taken, taken, 0];
    const port = await listenInPortRange(server(), '127.0.0.1', undefined, () => picks.shift() ?? 0);
    expect(picks).toEqual([]);
    expect(port).not.toBe(taken);
  });

  it('fails at once on a fixed port that is taken, or on an address it cannot bind', async () => {
    const taken = await listenInPortRange(server(), '127.0.0.1', 0);
    await expect(listenInPortRange(server(), '127.0.0.1', taken)).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
    let picks = 0;
    // 192.0.2.0/24 is reserved for documentation: never an address of this machine.
    await expect(
      listenInPortRange(server(), '192.0.2.1', undefined, () => {
        picks++;
        return 0;
      }),
    ).rejects.toMatchObject({ code: 'EADDRNOTAVAIL' });
    // A single pick shows that no retry followed.
    expect(picks).toBe(1);
  });
});
