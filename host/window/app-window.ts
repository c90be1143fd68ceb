import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Clock } from '../../src/base/clock.ts';
import type { BridgeCredentials } from '../bridge/bridge-credentials.ts';
import type { HostLog } from '../host-log.ts';
import { logLine } from '../host-log.ts';
import { ensurePrivateDir } from '../private-dir.ts';
import { chromiumArguments } from './chromium-arguments.ts';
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
}

/**
 * The app window, or the way to open one: either the host starts Chromium in app mode on a
 * ticket URL, or — with no Chromium to start — it prints a ticket URL and keeps a fresh one in
 * `<data-dir>/open-url` for the user's own browser.
 */
export class AppWindow {
  private chromium: ChildProcess | undefined;
  private openUrl: OpenUrlFile | undefined;
  private stopping = false;

  constructor(private readonly options: AppWindowOptions) {}

  /** The file that always names a usable ticket URL, once the host keeps one. */
  get openUrlFile(): string | null {
    return this.openUrl?.path ?? null;
  }

  /** Prints a ticket URL to open the app with, and keeps one in the open-url file from now on. */
  async printTicketUrl(): Promise<void> {
    const { dataDir, pageUrl, credentials, clock, log } = this.options;
    this.openUrl ??= new OpenUrlFile({ path: join(dataDir, 'open-url'), pageUrl, credentials, clock, log });
    this.options.print(`TamuReed host listening on ${await this.openUrl.start()}`);
  }

  /** Starts Chromium on the app; when it cannot start at all, falls back to the ticket URL. */
  async open(executable: string): Promise<void> {
    const { dataDir, pageUrl, credentials, log, print } = this.options;
    const profileDir = join(dataDir, 'chromium-profile');
    await ensurePrivateDir(profileDir, log);
    const args = chromiumArguments({
      url: `${pageUrl}#ticket=${credentials.issueTicket()}`,
      profileDir,
      isRoot: process.getuid?.() === 0,
    });
    const child = spawn(executable, args, { stdio: 'ignore' });
    this.chromium = child;
    child.on('error', (error) => {
      log(logLine('chromium failed', { error: error.message }));
      // It never started: the user opens the window instead.
      if (child.pid === undefined && !this.stopping) void this.printTicketUrl().catch(() => undefined);
    });
    child.on('exit', (code, signal) => {
      log(logLine('chromium exited', { code: code ?? undefined, signal: signal ?? undefined }));
      this.options.onExit();
    });
    print(`TamuReed host listening on ${pageUrl}`);
    log(logLine('window opened', { chromium: executable }));
  }

  /** No more ticket URLs: the open-url file goes (its last ticket dies with the host). */
  async stopOpenUrl(): Promise<void> {
    this.stopping = true;
    await this.openUrl?.stop();
  }

  /** Closes the window the host opened, if it still runs. */
  close(): void {
    this.stopping = true;
    const child = this.chromium;
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
}
