import type { KeyValueCapability, KeyValueValue } from '../platform.ts';

/** The preference store kept in memory, for tests. Values are copied in and out. */
export class MemoryKeyValue implements KeyValueCapability {
  private readonly entries = new Map<string, KeyValueValue>();

  constructor(initial: Record<string, KeyValueValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, structuredClone(value));
  }

  snapshot(): Promise<Record<string, KeyValueValue>> {
    return Promise.resolve(structuredClone(Object.fromEntries(this.entries)));
  }

  set(key: string, value: KeyValueValue): Promise<void> {
    this.entries.set(key, structuredClone(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}
