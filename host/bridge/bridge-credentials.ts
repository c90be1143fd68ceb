import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../../src/base/clock.ts';

/** How a presented ticket fared. */
export type TicketVerdict = 'accepted' | 'used' | 'expired' | 'unknown';

interface TicketRecord {
  expiresAt: number;
  used: boolean;
}

interface SecretRecord {
  digest: Buffer;
  /** Open sessions that use it (one at most, as one app connection is active at a time). */
  holders: number;
  /** When its last session's socket closed; the grace for a reload runs from here. */
  releasedAt: number | null;
}

// A used or expired ticket is remembered this long so the log can say which it was.
const forgetAfterMs = 10 * 60_000;

/**
 * The bridge's credentials. A ticket (192 random bits, single use, short-lived) travels in the
 * fragment of the URL a window is opened with; the first bridge message trades it for a session
 * secret (256 random bits) that lives only in the page and lets a reload reconnect. A secret is
 * good while a session uses it and for a short grace after that session's socket closed (long
 * enough for a reload); then it is forgotten, so a secret copied from a closed page is no key.
 *
 * Only digests are kept, and lookups go by digest or by a constant-time comparison, so neither
 * the tables nor the time an answer takes reveal anything about a valid value.
 */
export class BridgeCredentials {
  private readonly tickets = new Map<string, TicketRecord>();
  private readonly secrets: SecretRecord[] = [];
  private readonly redeemListeners = new Set<(ticket: string) => void>();

  constructor(
    private readonly clock: Clock,
    readonly ticketLifetimeMs = 30_000,
    readonly secretGraceMs = 30_000,
  ) {}

  /** A new ticket, good once within `lifetimeMs` (the usual lifetime by default). */
  issueTicket(lifetimeMs = this.ticketLifetimeMs): string {
    this.prune();
    const ticket = randomBytes(24).toString('base64url');
    this.tickets.set(digest(ticket).toString('hex'), {
      expiresAt: this.clock.now() + lifetimeMs,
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

  /** A new secret, held by the session that is starting with it. */
  mintSecret(): string {
    this.pruneSecrets();
    const secret = randomBytes(32).toString('base64url');
    this.secrets.push({ digest: digest(secret), holders: 1, releasedAt: null });
    return secret;
  }

  /** Whether a reconnect may use this secret: in use, or released within the grace. */
  knowsSecret(secret: string): boolean {
    this.pruneSecrets();
    return this.find(secret) !== undefined;
  }

  /** A session starts with a known secret. */
  holdSecret(secret: string): void {
    const record = this.find(secret);
    if (!record) return;
    record.holders++;
    record.releasedAt = null;
  }

  /** A session's socket closed; once no session holds the secret, its grace starts. */
  releaseSecret(secret: string): void {
    const record = this.find(secret);
    if (!record || record.holders === 0) return;
    record.holders--;
    if (record.holders === 0) record.releasedAt = this.clock.now();
  }

  private find(secret: string): SecretRecord | undefined {
    const presented = digest(secret);
    let found: SecretRecord | undefined;
    // Every stored secret is compared, so the answer takes as long whichever one matches.
    for (const record of this.secrets) {
      if (timingSafeEqual(record.digest, presented)) found = record;
    }
    return found;
  }

  private pruneSecrets(): void {
    const now = this.clock.now();
    for (let i = this.secrets.length - 1; i >= 0; i--) {
      const { releasedAt } = this.secrets[i]!;
      if (releasedAt !== null && now >= releasedAt + this.secretGraceMs) this.secrets.splice(i, 1);
    }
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
