import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import type { Clock, Timer } from '../../src/base/clock.ts';
import type { BridgeCredentials } from '../bridge/bridge-credentials.ts';
import type { HostLog } from '../host-log.ts';
import { logLine } from '../host-log.ts';

export interface OpenUrlFileOptions {
  path: string;
  /** The page URL without the fragment, "http://127.0.0.1:<port>/". */
  pageUrl: string;
  credentials: BridgeCredentials;
  clock: Clock;
  log: HostLog;
}

/**
 * Keeps a usable ticket URL in `<data-dir>/open-url` (mode 0600) so that scripts and tests of
 * the same user can open further windows of a host started with --no-open.
 *
 * The file always names a ticket with at least half its lifetime left: it is rewritten as soon as
 * its ticket is used, and otherwise every half lifetime. A replaced ticket stays valid until its
 * own expiry, so whoever read the file just before a rewrite still has that time to use it.
 * Tickets keep their normal lifetime here, rather than living until used, so a copy of the file
 * that lies around stops being a key after 30 s.
 */
export class OpenUrlFile {
  private current = '';
  private timer: Timer | undefined;
  private writes: Promise<void> = Promise.resolve();
  private stopped = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly options: OpenUrlFileOptions) {
    this.unsubscribe = options.credentials.onRedeemed((ticket) => {
      if (ticket === this.current) void this.refresh('used');
    });
  }

  get path(): string {
    return this.options.path;
  }

  /** Writes the first URL and returns it. */
  async start(): Promise<string> {
    const url = this.refresh('start');
    await this.writes;
    return url;
  }

  /** Resolves once every rewrite asked for so far is on disk. */
  flushed(): Promise<void> {
    return this.writes;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.timer?.cancel();
    this.unsubscribe();
    await this.writes;
    // The last ticket dies with the host; a leftover file would only mislead the next reader.
    await rm(this.options.path, { force: true });
  }

  private refresh(reason: 'start' | 'used' | 'expiring'): string {
    const { credentials, clock, pageUrl, path, log } = this.options;
    this.current = credentials.issueTicket();
    const url = `${pageUrl}#ticket=${this.current}`;
    this.timer?.cancel();
    this.timer = clock.setTimeout(() => void this.refresh('expiring'), credentials.ticketLifetimeMs / 2);
    this.writes = this.writes.then(async () => {
      if (this.stopped) return;
      try {
        // Written aside and renamed, so a reader never sees half a URL.
        const aside = `${path}.${randomBytes(6).toString('hex')}.tmp`;
        await writeFile(aside, `${url}\n`, { mode: 0o600 });
        await rename(aside, path);
        if (reason === 'used') log(logLine('open-url refreshed', { reason }));
      } catch (error) {
        log(logLine('open-url not written', { error: (error as Error).message }));
      }
    });
    return url;
  }
}
