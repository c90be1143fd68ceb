import type { Platform } from '../platform/platform.ts';

/**
 * Follows the writes a platform's stores are doing, so a test can wait for those that work in the
 * background started (a session stored again after it went online, say) before it removes the
 * data directory under them.
 */
export class PendingWrites {
  private readonly pending = new Set<Promise<unknown>>();

  /** The platform with its preference and secure stores followed. */
  around(platform: Platform): Platform {
    const follow = <T>(write: Promise<T>): Promise<T> => {
      this.pending.add(write);
      const forget = () => this.pending.delete(write);
      write.then(forget, forget);
      return write;
    };
    const { keyValue, secureStore } = platform;
    return {
      ...platform,
      keyValue: {
        snapshot: () => keyValue.snapshot(),
        set: (key, value) => follow(keyValue.set(key, value)),
        remove: (key) => follow(keyValue.remove(key)),
        writeBatch: (batch) => follow(keyValue.writeBatch(batch)),
      },
      secureStore: {
        read: (key) => secureStore.read(key),
        readAll: () => secureStore.readAll(),
        write: (key, value) => follow(secureStore.write(key, value)),
        delete: (key) => follow(secureStore.delete(key)),
      },
    };
  }

  /** Resolves once no write is under way, including writes that the finishing ones started. */
  async settled(): Promise<void> {
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (this.pending.size === 0) return;
      await Promise.allSettled([...this.pending]);
    }
  }
}
