/*
 * Starts hosts through the shared harness and checks what they leave on disk and print:
 * permissions, the saved port and the lifetime of ticket URLs. A test takes a URL from the printed
 * line or from open-url, cuts the ticket out with ticketOf() and presents it with hello(), where a
 * welcome means the ticket was good and a null answer means it was refused. Expiry is reached by
 * advancing the harness's clock, not by waiting, so its limits are checked to the millisecond.
 */
import { once } from 'node:events';
import { chmod, readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  clock,
  closeClient,
  hello,
  logs,
  printed,
  start,
  ticketOf,
  useStartHostHarness,
  work,
} from './testing/start-host-harness.ts';

// What the host keeps in its data directory: the directory itself, the port, and the ticket URLs
// it prints and leaves in open-url.

useStartHostHarness();

describe('the data directory', () => {
  it('creates the data directory 0700 and narrows a wider one', async () => {
    const host = await start();
    // The mask drops the file-type bits that stat also puts in mode, leaving just the permissions
    // to compare.
    expect((await stat(host.dataDir)).mode & 0o777).toBe(0o700);
    await host.stop();

    await chmod(host.dataDir, 0o755);
    await start();
    expect((await stat(host.dataDir)).mode & 0o777).toBe(0o700);
  });

  it('keeps the port across starts and falls back to a free one when it is taken', async () => {
    const first = await start();
    const portFile = join(first.dataDir, 'port');
    expect((await readFile(portFile, 'utf8')).trim()).toBe(String(first.port));
    await first.stop();

    const second = await start();
    expect(second.port).toBe(first.port);
    await second.stop();

    const blocker = createServer();
    blocker.listen(first.port, '127.0.0.1');
    // Without this wait the third start could bind the saved port before the blocker holds it, and
    // there would be nothing to fall back from.
    await once(blocker, 'listening');
    try {
      const third = await start();
      expect(third.port).not.toBe(first.port);
      expect((await readFile(portFile, 'utf8')).trim()).toBe(String(third.port));
      expect(logs.has(`saved port unavailable port=${first.port}`)).toBe(true);
    } finally {
      blocker.close();
    }
  });

  it('refuses an explicit port that is taken', async () => {
    const first = await start();
    // Another data directory leaves the port as the one thing the two hosts compete for.
    await expect(start({ port: first.port, dataDir: join(work, 'other') })).rejects.toThrow(/already in use/);
  });

  it('prints a ticket URL that is good until first used or for ten minutes, and says where a fresh one is', async () => {
    const host = await start();
    const file = join(host.dataDir, 'open-url');
    expect(printed).toHaveLength(1);
    const url = /^TamuReed host listening on (\S+) /.exec(printed[0]!)?.[1] ?? '';
    expect(url.startsWith(`http://127.0.0.1:${host.port}/#ticket=`)).toBe(true);
    expect(printed[0]).toContain(`${file} always holds a fresh one`);
    // The printed ticket and the one in the file are different, so spending or outliving one says
    // nothing about the other.
    expect(url).not.toBe((await readFile(file, 'utf8')).trim());

    // Long after the file's tickets have run out, the printed one still opens the app, once.
    await clock.advance(10 * 60_000 - 1);
    const first = await hello(host, { ticket: ticketOf(url) });
    expect(first.answer?.type).toBe('welcome');
    await closeClient(first.client);
    const refused = logs.next('ticket refused');
    expect((await hello(host, { ticket: ticketOf(url) })).answer).toBeNull();
    expect(await refused).toBe('ticket refused reason=used');
  });

  it('lets the printed ticket URL run out after ten minutes', async () => {
    const host = await start();
    const url = /listening on (\S+)/.exec(printed[0]!)?.[1] ?? '';
    // At exactly 600 000 ms the ticket is already out, while the test above still gets in at 599
    // 999.
    await clock.advance(10 * 60_000);
    const refused = logs.next('ticket refused');
    expect((await hello(host, { ticket: ticketOf(url) })).answer).toBeNull();
    expect(await refused).toBe('ticket refused reason=expired');
  });

  it('keeps a usable ticket URL in open-url (0600), renewed when its ticket is used, removed at stop', async () => {
    const host = await start();
    const file = host.openUrlFile as string;
    expect(file).toBe(join(host.dataDir, 'open-url'));
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const url = (await readFile(file, 'utf8')).trim();
    expect(url.startsWith(`http://127.0.0.1:${host.port}/#ticket=`)).toBe(true);

    const refreshed = logs.next('open-url refreshed');
    const { client, answer } = await hello(host, { ticket: ticketOf(url) });
    expect(answer?.type).toBe('welcome');
    // The welcome can arrive before the file has been rewritten, so reading without this wait
    // could still return the old URL.
    await refreshed;
    const next = (await readFile(file, 'utf8')).trim();
    expect(next).not.toBe(url);
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    // The host holds one session at a time, so the renewed ticket can get its welcome only after
    // this one has ended.
    await closeClient(client);
    expect((await hello(host, { ticket: ticketOf(next) })).answer?.type).toBe('welcome');
    await host.stop();
    await expect(stat(file)).rejects.toThrow();
  });
});
