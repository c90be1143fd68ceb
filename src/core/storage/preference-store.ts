import { DiagLog } from '../diagnostics/diag-log.ts';
import type { KeyValueCapability, KeyValueValue, KeyValueWrite } from '../../platform/platform.ts';

/**
 * The app's preference store: every entry is loaded once, reads are served from memory at once,
 * and each write updates memory first and then goes through to the platform. A write's promise
 * resolves when the value is durable.
 */
export class PreferenceStore {
  /** How often each key was written in this run, so a failed batch can tell what came after it. */
  private readonly versions = new Map<string, number>();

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
        ...(error instanceof Error && error.stack !== undefined ? { stackTrace: error.stack } : {}),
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
    this.change(key, value);
    return this.backend.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.change(key, null);
    return this.backend.remove(key);
  }

  /**
   * Writes several entries as one change, in order (null removes one): memory at once, the
   * platform's batch durable together. When the batch fails, its entries go back to what they
   * were, except those written again since: memory stays what the disk holds.
   */
  async writeBatch(writes: readonly KeyValueWrite[]): Promise<void> {
    const before = new Map<string, KeyValueValue | undefined>();
    for (const { key, value } of writes) {
      if (!before.has(key)) before.set(key, this.entries.get(key));
      this.change(key, value);
    }
    const written = new Map([...before.keys()].map((key) => [key, this.versions.get(key)]));
    try {
      await this.backend.writeBatch(writes);
    } catch (error) {
      for (const [key, value] of before) {
        if (this.versions.get(key) !== written.get(key)) continue;
        if (value === undefined) this.entries.delete(key);
        else this.entries.set(key, value);
      }
      throw error;
    }
  }

  private change(key: string, value: KeyValueValue | null): void {
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
  }
}
