import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../../src/base/clock.ts';

/** How a presented ticket fared. */
export type TicketVerdict = 'accepted' | 'used' | 'expired' | 'unknown';

interface TicketRecord {
  expiresAt: number;
  used: boolean;
}

// A used or expired ticket is remembered this long so the log can say which it was.
const forgetAfterMs = 10 * 60_000;

/**
 * The bridge's credentials. A ticket (192 random bits, single use, short-lived) travels in the
 * fragment of the URL a window is opened with; the first bridge message trades it for a session
 * secret (256 random bits) that lives only in the page and lets a reload reconnect. Secrets last
 * as long as the host runs.
 *
 * Only digests are kept, and lookups go by digest or by a constant-time comparison, so neither
 * the tables nor the time an answer takes reveal anything about a valid value.
 */
export class BridgeCredentials {
  private readonly tickets = new Map<string, TicketRecord>();
  private readonly secrets: Buffer[] = [];
  private readonly redeemListeners = new Set<(ticket: string) => void>();

  constructor(
    private readonly clock: Clock,
    readonly ticketLifetimeMs = 30_000,
  ) {}

  issueTicket(): string {
    this.prune();
    const ticket = randomBytes(24).toString('base64url');
    this.tickets.set(digest(ticket).toString('hex'), {
      expiresAt: this.clock.now() + this.ticketLifetimeMs,
      used: false,
    });
    return ticket;
  }

  /** Consumes a ticket; only the first presentation within its lifetime is accepted. */
  redeemTicket(ticket: string): TicketVerdict {
    const record = this.tickets.get(digest(ticket).toString('hex'));
    if (!record) return 'unknown';
    if (record.used) return 'used';
    if (this.clock.now() >= record.expiresAt) return 'expired';
    record.used = true;
    for (const listener of this.redeemListeners) listener(ticket);
    return 'accepted';
  }

  /** Called with each ticket as it is accepted. */
  onRedeemed(listener: (ticket: string) => void): () => void {
    this.redeemListeners.add(listener);
    return () => this.redeemListeners.delete(listener);
  }

  mintSecret(): string {
    const secret = randomBytes(32).toString('base64url');
    this.secrets.push(digest(secret));
    return secret;
  }

  knowsSecret(secret: string): boolean {
    const presented = digest(secret);
    let known = false;
    // Every stored secret is compared, so the answer takes as long whichever one matches.
    for (const stored of this.secrets) known = timingSafeEqual(stored, presented) || known;
    return known;
  }

  private prune(): void {
    const now = this.clock.now();
    for (const [key, record] of this.tickets) {
      if (now >= record.expiresAt + forgetAfterMs) this.tickets.delete(key);
    }
  }
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}
