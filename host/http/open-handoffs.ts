import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { plainResponse } from './plain-response.ts';

/** How long a hand-off address stays good: the browser asks for it as soon as it starts. */
const handoffLifetimeMs = 60_000;

/** At most this many addresses wait to be opened; the oldest go first. */
const maxPending = 64;

/**
 * Web addresses handed to the desktop's browser without putting them on a command line. An
 * address the app opens may carry a credential (a server's panel puts its session token in the
 * path), and a program's arguments can be read by every local user. So the opener is given
 * `<origin>/open/<token>` instead, a one-time address of this host that redirects to the real
 * one: the token is good for one request and one minute, and names nothing of the server.
 */
export class OpenHandoffs {
  private origin: string | null = null;
  private readonly pending = new Map<string, { url: string; expiresAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The host's own origin, known once it listens. */
  setOrigin(origin: string): void {
    this.origin = origin;
  }

  /** The one-time address that leads to `url` (an http or https address, already checked). */
  grant(url: string): string {
    if (this.origin === null) throw new Error('The host is not listening yet');
    this.dropExpired();
    while (this.pending.size >= maxPending) this.pending.delete(this.pending.keys().next().value as string);
    const token = randomBytes(24).toString('base64url');
    this.pending.set(token, { url, expiresAt: this.now() + handoffLifetimeMs });
    return `${this.origin}/open/${token}`;
  }

  /** Answers a request under /open/: the redirect once, then nothing. */
  serve(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
    pageHeaders: Record<string, string>,
  ): Promise<void> {
    this.dropExpired();
    const token = /^\/open\/([\w-]{32})$/.exec(pathname)?.[1];
    const entry = token === undefined ? undefined : this.pending.get(token);
    if (!entry || request.method !== 'GET') {
      plainResponse(response, 404, 'Not found', pageHeaders);
      return Promise.resolve();
    }
    this.pending.delete(token!);
    response
      .writeHead(302, {
        Location: entry.url,
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
        'Content-Length': '0',
      })
      .end();
    return Promise.resolve();
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [token, entry] of this.pending) {
      if (entry.expiresAt <= now) this.pending.delete(token);
    }
  }
}
