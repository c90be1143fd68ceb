import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Clock, Timer } from '../../src/base/clock.ts';
import type { BridgeCredentials } from '../bridge/bridge-credentials.ts';
import type { HostLog } from '../host-log.ts';
import { logLine } from '../host-log.ts';
import { ensurePrivateDir } from '../private-dir.ts';
import { chromiumArguments } from './chromium-arguments.ts';
import { DevToolsPipe } from './devtools-pipe.ts';
import { OpenUrlFile } from './open-url-file.ts';

export interface AppWindowOptions {
  dataDir: string;
  /** "http://127.0.0.1:<port>/" */
  pageUrl: string;
  credentials: BridgeCredentials;
  clock: Clock;
  log: HostLog;
  /** Lines for the user. */
  print: (line: string) => void;
  /** Told when the window's Chromium has gone, whether or not its page ever connected. */
  onExit: () => void;
  /** How long Chromium may take to show a page the ticket can be handed to; 30 s by default. */
  windowTimeoutMs?: number;
}

/** How long the printed ticket URL stays good when nobody uses it. */
export const printedTicketLifetimeMs = 10 * 60_000;

/**
 * The app window, or the way to open one: either the host starts Chromium in app mode and hands
 * its page a ticket, or — with no Chromium to start — it prints a ticket URL and keeps a fresh
 * one in `<data-dir>/open-url` for the user's own browser.
 *
 * The ticket never goes on Chromium's command line, which every user of the machine can read in
 * /proc: the window opens blank and the host navigates it to the ticket URL over the DevTools
 * pipe, file descriptors that only the host and that Chromium hold.
 */
export class AppWindow {
  private chromium: ChildProcess | undefined;
  private pipe: DevToolsPipe | undefined;
  private openUrl: OpenUrlFile | undefined;
  private stopping = false;
  private fellBack = false;

  constructor(private readonly options: AppWindowOptions) {}

  /** The file that always names a usable ticket URL, once the host keeps one. */
  get openUrlFile(): string | null {
    return this.openUrl?.path ?? null;
  }

  /**
   * Prints a ticket URL to open the app with, and keeps one in the open-url file from now on.
   *
   * The printed URL goes to the user's own terminal, to be copied into a browser by hand, which
   * takes longer than a ticket's usual half minute: its ticket is good until it is first used or
   * for ten minutes. The file's tickets keep their short lifetime, as a copy of the file may lie
   * around; the printed line says where a fresh one always is.
   */
  async printTicketUrl(): Promise<void> {
    const { dataDir, pageUrl, credentials, clock, log } = this.options;
    this.openUrl ??= new OpenUrlFile({ path: join(dataDir, 'open-url'), pageUrl, credentials, clock, log });
    await this.openUrl.start();
    const url = `${pageUrl}#ticket=${credentials.issueTicket(printedTicketLifetimeMs)}`;
    this.options.print(
      `TamuReed host listening on ${url} (opens once, within 10 minutes; ${this.openUrl.path} always holds a fresh one)`,
    );
  }

  /** Starts Chromium on the app; when the window cannot be reached, falls back to the ticket URL. */
  async open(executable: string): Promise<void> {
    const { dataDir, pageUrl, log, print } = this.options;
    const profileDir = join(dataDir, 'chromium-profile');
    await ensurePrivateDir(profileDir, log);
    const args = chromiumArguments({ profileDir, isRoot: process.getuid?.() === 0 });
    const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    this.chromium = child;
    child.on('error', (error) => {
      log(logLine('chromium failed', { error: error.message }));
      // It never started: the user opens the window instead.
      if (child.pid === undefined) this.fallBack();
    });
    child.on('exit', (code, signal) => {
      log(logLine('chromium exited', { code: code ?? undefined, signal: signal ?? undefined }));
      this.pipe?.close();
      this.options.onExit();
    });
    const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.pipe = pipe;
    print(`TamuReed host listening on ${pageUrl}`);
    log(logLine('window opened', { chromium: executable }));
    void this.handTicket(pipe).catch((error: unknown) => {
      if (this.stopping || child.pid === undefined) return;
      log(logLine('window not reached', { error: (error as Error).message }));
      this.fallBack();
    });
  }

  /** Navigates the window's first page to a fresh ticket URL. */
  private async handTicket(pipe: DevToolsPipe): Promise<void> {
    const { credentials, pageUrl, clock } = this.options;
    let timer: Timer | undefined;
    let stopListening = () => {};
    const firstPage = new Promise<string>((resolve, reject) => {
      stopListening = pipe.onEvent((method, params) => {
        const target = params.targetInfo as { type?: unknown; targetId?: unknown } | undefined;
        if (
          method === 'Target.targetCreated' &&
          target?.type === 'page' &&
          typeof target.targetId === 'string'
        ) {
          resolve(target.targetId);
        }
      });
      timer = clock.setTimeout(
        () => reject(new Error('Chromium showed no page in time')),
        this.options.windowTimeoutMs ?? 30_000,
      );
    });
    firstPage.catch(() => undefined);
    let sessionId: string;
    try {
      // Reported for the pages already open as well as for new ones.
      await pipe.send('Target.setDiscoverTargets', { discover: true });
      const targetId = await firstPage;
      sessionId = String((await pipe.send('Target.attachToTarget', { targetId, flatten: true })).sessionId);
      await pipe.send('Page.navigate', { url: `${pageUrl}#ticket=${credentials.issueTicket()}` }, sessionId);
    } finally {
      timer?.cancel();
      stopListening();
    }
    this.options.log(logLine('window given its ticket'));
    // The host keeps the pipe (closing it would close the window) but wants nothing more from it.
    void pipe.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    void pipe.send('Target.setDiscoverTargets', { discover: false }).catch(() => undefined);
  }

  private fallBack(): void {
    if (this.fellBack || this.stopping) return;
    this.fellBack = true;
    void this.printTicketUrl().catch(() => undefined);
  }

  /** No more ticket URLs: the open-url file goes (its last ticket dies with the host). */
  async stopOpenUrl(): Promise<void> {
    this.stopping = true;
    await this.openUrl?.stop();
  }

  /** Closes the window the host opened, if it still runs, and waits until it has gone. */
  async close(): Promise<void> {
    this.stopping = true;
    const child = this.chromium;
    if (!child || child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = this.options.clock.setTimeout(() => child.kill('SIGKILL'), 5_000);
    await gone;
    timer.cancel();
  }
}
