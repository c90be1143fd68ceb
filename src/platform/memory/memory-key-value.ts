import type { KeyValueCapability, KeyValueValue, KeyValueWrite } from '../platform.ts';

/** A copy of a value of the right shape; anything else is refused, as the host refuses it. */
function checked(entry: KeyValueValue): KeyValueValue {
  const { type, value } = (entry ?? {}) as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      if (typeof value === 'string') return { type, value };
      break;
    case 'int':
      if (typeof value === 'number' && Number.isInteger(value)) return { type, value };
      break;
    case 'double':
      if (typeof value === 'number') return { type, value };
      break;
    case 'bool':
      if (typeof value === 'boolean') return { type, value };
      break;
    case 'stringList':
      if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
        return { type, value: [...value] };
      }
      break;
  }
  throw new TypeError(`Not a storable preference value: ${JSON.stringify(entry)}`);
}

/** The preference store kept in memory, for tests. Values are copied in and out. */
export class MemoryKeyValue implements KeyValueCapability {
  private readonly entries = new Map<string, KeyValueValue>();

  constructor(initial: Record<string, KeyValueValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, checked(value));
  }

  snapshot(): Promise<Record<string, KeyValueValue>> {
    return Promise.resolve(structuredClone(Object.fromEntries(this.entries)));
  }

  set(key: string, value: KeyValueValue): Promise<void> {
    try {
      if (typeof key !== 'string') throw new TypeError('A key must be a string');
      this.entries.set(key, checked(value));
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }

  writeBatch(writes: readonly KeyValueWrite[]): Promise<void> {
    let checkedWrites: [string, KeyValueValue | null][];
    try {
      if (!Array.isArray(writes)) throw new TypeError('A batch must be a list of writes');
      // Every write is checked before the first is applied: a batch is taken whole or not at all.
      checkedWrites = writes.map((write: KeyValueWrite) => {
        if (typeof write?.key !== 'string') throw new TypeError('A key must be a string');
        return [write.key, write.value === null ? null : checked(write.value)];
      });
    } catch (error) {
      return Promise.reject(error as Error);
    }
    for (const [key, value] of checkedWrites) {
      if (value === null) this.entries.delete(key);
      else this.entries.set(key, value);
    }
    return Promise.resolve();
  }
}
