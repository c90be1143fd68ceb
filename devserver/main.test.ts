/*
 * Runs the command line as a real child process and checks what it prints, how it exits and what
 * it answers over HTTP and UDP. startCli spawns it and hands back promises for its first output
 * lines and its exit. A test takes the address or port from the first line, because the port is
 * not known before the bind, and then sends its requests there. Tests that start a server send
 * SIGTERM in a finally block, so a failed expectation does not leave the process running.
 */
import { spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { devServerPorts } from './listen.ts';

const mainPath = fileURLToPath(new URL('./main.ts', import.meta.url));

/**
 * The default of two lines covers the server line and the account line, which each start prints;
 * the discovery test asks for a third.
 */
function startCli(args: string[], lineCount = 2) {
  const child = spawn(process.execPath, ['--import', 'tsx', mainPath, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  // Subscribed right after the spawn, so even a process that refuses its options at once is not
  // missed.
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  const lines = new Promise<string[]>((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      stdout += text;
      const complete = stdout.split('\n');
      // Splitting yields one piece more than there are newlines, and the last piece may be half a
      // line. Two lines therefore need three pieces: "a\nb\n" gives "a", "b" and "".
      if (complete.length > lineCount) resolve(complete.slice(0, lineCount));
    });
    // Reports an early exit together with its stderr instead of letting the test time out. After
    // the lines have resolved this rejection has no effect, so a normal stop does not disturb
    // them.
    void exited.then(([code]) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  lines.catch(() => {}); // only the tests that wait for the lines care why they never came
  return { child, lines, exited, stderr: () => stderr };
}

describe('devserver CLI', () => {
  it.each([
    { args: [], address: '127.0.0.1', password: 'demo', inRange: true },
    {
      args: ['--listen', '127.0.77.5', '--port', '0', '--demo-password', 's3cret'],
      address: '127.0.77.5',
      password: 's3cret',
      inRange: false,
    },
  ])(
    'prints where it listens and the demo account ($address), and stops on SIGTERM',
    async ({ args, address, password, inRange }) => {
      const cli = startCli([...args, '--tracks', '5']);
      try {
        const [serverLine, accountLine] = await cli.lines;
        const match = /^TamuReed stand-in server on http:\/\/([\d.]+):(\d+)$/.exec(serverLine ?? '');
        expect(match?.[1]).toBe(address);
        const port = Number(match?.[2]);
        // With --port 0 the system picks the port, which may lie outside the range, so the bounds
        // hold only for the run without --port.
        if (inRange) {
          expect(port).toBeGreaterThanOrEqual(devServerPorts.min);
          expect(port).toBeLessThanOrEqual(devServerPorts.max);
        }
        expect(accountLine).toBe(`Demo account: demo / ${password}`);
        expect((await fetch(`http://${address}:${port}/healthz`)).status).toBe(200);
      } finally {
        cli.child.kill('SIGTERM');
      }
      // Code 0 and no signal show that the handler closed the server and exited by itself; an
      // unhandled SIGTERM would give [null, 'SIGTERM'].
      expect(await cli.exited).toEqual([0, null]);
    },
  );

  it('answers the discovery probe from its LAN address with --discovery', async () => {
    const cli = startCli(
      ['--listen', '127.0.77.61', '--port', '0', '--discovery', '--ssdp-port', '0', '--probe-port', '0'],
      3,
    );
    const socket = createSocket('udp4');
    try {
      const [serverLine, , discoveryLine] = await cli.lines;
      const port = Number(/:(\d+)$/.exec(serverLine ?? '')?.[1]);
      const match = /^Discovery answers from 127\.0\.77\.61: SSDP on port (\d+), probe on port (\d+)$/.exec(
        discoveryLine ?? '',
      );
      expect(match).not.toBeNull();
      await new Promise<void>((resolve) => socket.bind(0, '127.0.77.62', resolve));
      // Listens before the probe is sent, as a datagram that arrives with no listener is lost.
      const answer = new Promise<[string, string]>((resolve) =>
        socket.once('message', (data, from) => resolve([data.toString('utf8'), from.address])),
      );
      socket.send('TAMUREED_DISCOVER/1', Number(match![2]), '127.0.77.255');
      const [text, from] = await answer;
      expect(from).toBe('127.0.77.61');
      expect(JSON.parse(text)).toEqual({
        service: 'tamureed',
        url: `http://127.0.77.61:${port}`,
        port,
        name: 'TamuReed stand-in',
      });
    } finally {
      socket.close();
      cli.child.kill('SIGTERM');
    }
    expect(await cli.exited).toEqual([0, null]);
  });

  it('starts the largest library at once, and a server that cannot page', async () => {
    const cli = startCli(['--port', '0', '--tracks', '100000', '--no-paging']);
    try {
      const [serverLine] = await cli.lines;
      const url = /on (http:\S+)$/.exec(serverLine ?? '')?.[1] ?? '';
      const login = await fetch(`${url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: 'demo' }),
      });
      const { token } = (await login.json()) as { token: string };
      const headers = { Authorization: `Bearer ${token}` };
      // Without paging the track list answers 404, while the id list still returns the whole
      // library in one piece.
      expect((await fetch(`${url}/api/v1/tracks?limit=100&offset=0`, { headers })).status).toBe(404);
      const ids = (await (await fetch(`${url}/api/v1/tracks/ids`, { headers })).json()) as { ids: string[] };
      expect(ids.ids).toHaveLength(100_000);
    } finally {
      cli.child.kill('SIGTERM');
    }
    expect(await cli.exited).toEqual([0, null]);
  });

  // In order: not a number, no colon, an empty name, and two options that exclude each other. Each
  // is refused before a server starts, so there is no process to stop.
  it.each([
    [['--tracks', 'many'], '--tracks'],
    [['--user', 'alice'], '--user'],
    [['--user', ':pw'], '--user'],
    [['--uninitialised', '--user', 'alice:pw'], '--uninitialised'],
  ])('refuses %j with exit code 2', async (args, named) => {
    const cli = startCli(args);
    expect((await cli.exited)[0]).toBe(2);
    expect(cli.stderr()).toContain(named);
  });

  it('adds the accounts of --user, administrators with ":admin"', async () => {
    // The trailing ":admin" is cut off first and the name ends at the first colon, which leaves
    // "pa:ss" as the password of alice.
    const cli = startCli(['--tracks', '1', '--user', 'alice:pa:ss:admin', '--user', 'bob:pw']);
    try {
      const [serverLine] = await cli.lines;
      const url = /on (http:\S+)$/.exec(serverLine ?? '')?.[1] ?? '';
      const roles = [];
      for (const [username, password] of [
        ['alice', 'pa:ss'],
        ['bob', 'pw'],
      ]) {
        const response = await fetch(`${url}/api/v1/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username, password }),
        });
        roles.push(((await response.json()) as { user?: { role?: string } }).user?.role);
      }
      expect(roles).toEqual(['admin', 'user']);
    } finally {
      cli.child.kill('SIGTERM');
    }
    await cli.exited;
  });

  it('starts without any account with --uninitialised', async () => {
    const cli = startCli(['--tracks', '1', '--uninitialised']);
    try {
      const [serverLine, secondLine] = await cli.lines;
      expect(secondLine).toBe('Not set up yet: the first registration creates the administrator');
      const url = /on (http:\S+)$/.exec(serverLine ?? '')?.[1] ?? '';
      expect(await (await fetch(`${url}/api/v1/auth/setup`)).json()).toMatchObject({ initialized: false });
    } finally {
      cli.child.kill('SIGTERM');
    }
    await cli.exited;
  });
});
