import { errorStack } from '../../base/error-message.ts';
import { DiagLog } from '../diagnostics/diag-log.ts';
import type { KeyValueCapability, KeyValueValue, KeyValueWrite } from '../../platform/platform.ts';

/**
 * The app's preference store: every entry is loaded once, reads are served from memory at once,
 * and each write updates memory first and then goes through to the platform. A write's promise
 * resolves when the value is durable; when it rejects, memory goes back to what the disk holds.
 */
export class PreferenceStore {
  /**
   * Per key written in this run: what the disk holds (undefined: nothing) with the number of
   * the write that put it there, and the writes still on their way, by number. Writes of one
   * key may settle in any order; memory shows the newest of them that has not failed.
   */
  private readonly writes = new Map<
    string,
    {
      durable: { value: KeyValueValue | undefined; version: number };
      inFlight: Map<number, KeyValueValue | undefined>;
      next: number;
    }
  >();

  private constructor(
    private readonly backend: KeyValueCapability,
    private readonly entries: Map<string, KeyValueValue>,
  ) {}

  /** Loads the store from `snapshot`: the backend's, or one asked for already. */
  static async load(
    backend: KeyValueCapability,
    snapshot: ReturnType<KeyValueCapability['snapshot']> = backend.snapshot(),
  ): Promise<PreferenceStore> {
    return new PreferenceStore(backend, new Map(Object.entries(await snapshot)));
  }

  /**
   * `load` for start-up, which must not stop at an unreadable snapshot (the platform could not
   * read it: bad content it handles itself). The app then starts on its defaults, and `failure`
   * says why, for the page to tell the user. Writes still go to the backend, which refuses them
   * while it cannot read what it holds, so nothing stored is overwritten by the defaults.
   */
  static async loadOrDefaults(
    backend: KeyValueCapability,
    snapshot: ReturnType<KeyValueCapability['snapshot']> = backend.snapshot(),
  ): Promise<{ store: PreferenceStore; failure: Error | null }> {
    try {
      return { store: await PreferenceStore.load(backend, snapshot), failure: null };
    } catch (error) {
      DiagLog.error('storage', 'preferences_unreadable', {
        error,
        stackTrace: errorStack(error),
      });
      const failure = error instanceof Error ? error : new Error(String(error));
      return { store: new PreferenceStore(backend, new Map()), failure };
    }
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  /** The raw entry, with its type. */
  get(key: string): KeyValueValue | undefined {
    return this.entries.get(key);
  }

  getString(key: string): string | undefined {
    const e = this.entries.get(key);
    return e?.type === 'string' ? e.value : undefined;
  }

  getInt(key: string): number | undefined {
    const e = this.entries.get(key);
    return e?.type === 'int' ? e.value : undefined;
  }

  getDouble(key: string): number | undefined {
    const e = this.entries.get(key);
    return e?.type === 'double' ? e.value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const e = this.entries.get(key);
    return e?.type === 'bool' ? e.value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const e = this.entries.get(key);
    return e?.type === 'stringList' ? [...e.value] : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, { type: 'string', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new RangeError(`Not an integer: ${value}`));
    return this.set(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.set(key, { type: 'double', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, { type: 'bool', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, { type: 'stringList', value: [...value] });
  }

  set(key: string, value: KeyValueValue): Promise<void> {
    return this.writeThrough([{ key, value }], () => this.backend.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.writeThrough([{ key, value: null }], () => this.backend.remove(key));
  }

  /**
   * Writes several entries as one change, in order (null removes one): memory at once, the
   * platform's batch durable together.
   */
  writeBatch(writes: readonly KeyValueWrite[]): Promise<void> {
    return this.writeThrough(writes, () => this.backend.writeBatch(writes));
  }

  /**
   * Memory changes at once, so readers see a write before it is durable. When the platform
   * refuses it (a full disk, say), memory goes back to the newest write of that key that is
   * stored or still on its way: it never shows what a restart would lose.
   */
  private async writeThrough(writes: readonly KeyValueWrite[], write: () => Promise<void>): Promise<void> {
    const started = new Map<string, number>();
    for (const { key, value } of writes) {
      let record = this.writes.get(key);
      if (record === undefined) {
        record = { durable: { value: this.entries.get(key), version: 0 }, inFlight: new Map(), next: 1 };
        this.writes.set(key, record);
      }
      const version = started.get(key) ?? record.next++;
      started.set(key, version);
      record.inFlight.set(version, value ?? undefined);
      this.show(key, value ?? undefined);
    }
    let failure: { error: unknown } | null = null;
    try {
      await write();
    } catch (error) {
      failure = { error };
    }
    for (const [key, version] of started) {
      const record = this.writes.get(key)!;
      const value = record.inFlight.get(version);
      record.inFlight.delete(version);
      if (failure === null && version > record.durable.version) record.durable = { value, version };
      let newest = record.durable;
      for (const [pending, pendingValue] of record.inFlight) {
        if (pending > newest.version) newest = { value: pendingValue, version: pending };
      }
      this.show(key, newest.value);
    }
    if (failure !== null) throw failure.error;
  }

  private show(key: string, value: KeyValueValue | undefined): void {
    if (value === undefined) this.entries.delete(key);
    else this.entries.set(key, value);
  }
}
