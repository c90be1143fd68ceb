/*
 * Takes one OpenUrlFile through its first ticket, a timed rewrite, a rewrite on use and its
 * removal, reading the file on disk at each stage. Advancing the fake clock starts a rewrite, but
 * the write itself runs in a promise chain, so flushed() must be awaited before the file is read.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FakeClock } from '../../src/base/clock.ts';
import { BridgeCredentials } from '../bridge/bridge-credentials.ts';
import { OpenUrlFile } from './open-url-file.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'open-url-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('always names a ticket with at least half its lifetime left, and old ones live out their time', async () => {
  const clock = new FakeClock();
  const credentials = new BridgeCredentials(clock, 30_000);
  const path = join(dir, 'open-url');
  const file = new OpenUrlFile({
    path,
    pageUrl: 'http://127.0.0.1:9/',
    credentials,
    clock,
    log: () => undefined,
  });
  const ticketIn = async () => (await readFile(path, 'utf8')).trim().split('#ticket=')[1] ?? '';

  const first = (await file.start()).split('#ticket=')[1] ?? '';
  expect(await ticketIn()).toBe(first);

  // Half of the 30,000 ms lifetime is 15,000, so at 14,999 the rewrite is still one millisecond
  // away.
  await clock.advance(14_999);
  await file.flushed();
  expect(await ticketIn()).toBe(first);

  await clock.advance(1);
  await file.flushed();
  const second = await ticketIn();
  expect(second).not.toBe(first);
  expect((await stat(path)).mode & 0o777).toBe(0o600);

  // The replaced ticket is still good for the rest of its 30 s.
  await clock.advance(14_999);
  // At 29,999 ms the first ticket has 1 ms left. It is no longer the current one, so only
  // redeeming the second triggers a rewrite.
  expect(credentials.redeemTicket(first)).toBe('accepted');
  expect(credentials.redeemTicket(second)).toBe('accepted');
  await file.flushed();
  expect(await ticketIn()).not.toBe(second);

  await file.stop();
  await expect(stat(path)).rejects.toThrow();
});
