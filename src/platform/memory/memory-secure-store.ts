/*
 * Holds the entries in a Map owned by the instance and answers with promises that are already
 * settled, as no call has to wait.
 */
import type { SecureStoreCapability } from '../platform.ts';

/** The secure store kept in memory, for tests. */
export class MemorySecureStore implements SecureStoreCapability {
  private readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  read(key: string): Promise<string | null> {
    // An absent key gives null; a stored empty string is returned as it is.
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }

  readAll(): Promise<Record<string, string>> {
    return Promise.resolve(Object.fromEntries(this.entries));
  }
}
