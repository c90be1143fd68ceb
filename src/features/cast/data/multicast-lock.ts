import { developerLog } from '../../../core/diagnostics/developer-log.ts';
import { ChannelNotImplemented, PlatformError } from '../../../platform/platform.ts';
import type { ChannelsCapability } from '../../../platform/platform.ts';

export const multicastChannelName = 'com.tamureed.player/multicast';

const locks = new WeakMap<ChannelsCapability, MulticastLock>();

/**
 * The host's multicast lock, held while any search runs. Holders are counted here, so that
 * overlapping searches ask the host once: it holds the lock from the first acquire to the last
 * release. One lock per host connection lives for the process (`MulticastLock.of`).
 */
export class MulticastLock {
  private count = 0;

  constructor(private readonly channels: ChannelsCapability) {}

  /** The one lock over these host channels. */
  static of(channels: ChannelsCapability): MulticastLock {
    let lock = locks.get(channels);
    if (!lock) locks.set(channels, (lock = new MulticastLock(channels)));
    return lock;
  }

  /** The number of holders now. */
  get holders(): number {
    return this.count;
  }

  async guard<T>(action: () => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await action();
    } finally {
      await this.release();
    }
  }

  private async acquire(): Promise<void> {
    this.count += 1;
    if (this.count <= 1) await this.invoke('acquire');
  }

  private async release(): Promise<void> {
    if (this.count === 0) return;
    this.count -= 1;
    if (this.count <= 0) await this.invoke('release');
  }

  private async invoke(method: 'acquire' | 'release'): Promise<void> {
    try {
      await this.channels.invoke(multicastChannelName, method);
    } catch (error) {
      // A host without the lock (a desktop has none to take) is fine; a failing one is only
      // worth a line, since the search may still hear its answers.
      if (error instanceof ChannelNotImplemented) return;
      if (error instanceof PlatformError) {
        developerLog(`MulticastLock ${method} failed: ${error.message}`, { name: 'MulticastLock' });
        return;
      }
      throw error;
    }
  }
}
