// The stand-in server in a process of its own, as a real server would run, and the demo user's
// sign-in to it: the start every benchmark against the server shares.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { defaultDemoPassword, demoUsername } from '../../devserver/model/dev-model.ts';
import { within } from './bounded.ts';

export interface StandInServer {
  readonly child: ChildProcess;
  readonly url: string;
}

/** Starts the stand-in server with the given command-line options and waits for its address. */
export function startStandInServer(args: readonly string[]): Promise<StandInServer> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      import.meta.resolve('tsx'),
      fileURLToPath(new URL('../../devserver/main.ts', import.meta.url)),
      ...args,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const started = new Promise<StandInServer>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The stand-in server exited (${code})`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const url = /stand-in server on (http:\/\/\S+)/.exec(line)?.[1];
      if (url) resolve({ child, url });
    });
  });
  return within("the stand-in server's address", started).catch((error: unknown) => {
    child.kill();
    throw error;
  });
}

/** A session token of the demo user. */
export async function signInAsDemo(serverUrl: string): Promise<string> {
  const login = await fetch(`${serverUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: demoUsername, password: defaultDemoPassword }),
  });
  const { token } = (await login.json()) as { token: string };
  return token;
}

/** Has the server answer every request under `path` late, as a server across a network does. */
export async function setServerLatency(serverUrl: string, path: string, latencyMs: number): Promise<void> {
  await fetch(`${serverUrl}/__control/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, latencyMs }),
  });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
