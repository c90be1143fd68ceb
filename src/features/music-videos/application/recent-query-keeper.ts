import type { KeepAliveLink } from '../../../core/state/index.ts';

/**
 * Keeps the list pages of the most recent queries alive after nobody watches them, so that
 * going back to one shows it at once, without letting every search text ever typed pile up: past
 * `capacity` queries the least recently used one (loaded or shown again longest ago) lets go of
 * its page.
 */
export class RecentQueryKeeper {
  private readonly links = new Map<string, KeepAliveLink>();

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.links.size;
  }

  /** Holds `link` for `key` (replacing an older one) as the most recent entry. */
  hold(key: string, link: KeepAliveLink): void {
    this.links.get(key)?.close();
    this.links.delete(key);
    this.links.set(key, link);
    while (this.links.size > this.capacity) {
      const [oldest, oldestLink] = this.links.entries().next().value as [string, KeepAliveLink];
      this.links.delete(oldest);
      oldestLink.close();
    }
  }

  /** Makes `key` the most recent entry, when `link` is still the one held for it. */
  touch(key: string, link: KeepAliveLink): void {
    if (this.links.get(key) !== link) return;
    this.links.delete(key);
    this.links.set(key, link);
  }

  /** Lets go of `key` only when `link` is still the one held for it. */
  release(key: string, link: KeepAliveLink): void {
    if (this.links.get(key) !== link) return;
    this.links.delete(key);
    link.close();
  }

  clear(): void {
    const links = [...this.links.values()];
    this.links.clear();
    for (const link of links) link.close();
  }
}
