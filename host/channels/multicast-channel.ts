import type { ChannelHandler } from './channel-registry.ts';

export const multicastChannelName = 'com.tamureed.player/multicast';

/**
 * Who holds the multicast lock, per bridge session. A phone must hold such a lock for its radio to
 * pass multicast traffic up; a desktop delivers it anyway, so here the lock is only counted: a page
 * that went away without releasing (a reload in the middle of a search) must not leave the count
 * standing, so the holders of a session are dropped when the session ends.
 */
export class MulticastHolders {
  private readonly bySession = new Map<string, number>();

  acquire(sessionId: string): void {
    this.bySession.set(sessionId, (this.bySession.get(sessionId) ?? 0) + 1);
  }

  /** A release without a hold does nothing. */
  release(sessionId: string): void {
    const count = this.bySession.get(sessionId) ?? 0;
    if (count <= 1) this.bySession.delete(sessionId);
    else this.bySession.set(sessionId, count - 1);
  }

  dropSession(sessionId: string): void {
    this.bySession.delete(sessionId);
  }

  /** Holds across every session; the lock is held while this is above 0. */
  get count(): number {
    let total = 0;
    for (const count of this.bySession.values()) total += count;
    return total;
  }
}

/** The channel's methods as one session calls them. */
export function multicastChannel(
  holders: MulticastHolders,
  sessionId: string,
): Record<string, ChannelHandler> {
  return {
    acquire: () => {
      holders.acquire(sessionId);
      return true;
    },
    release: () => {
      holders.release(sessionId);
      return null;
    },
  };
}
