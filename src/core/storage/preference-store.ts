import { DiagLog } from '../diagnostics/diag-log.ts';
import type { KeyValueCapability, KeyValueValue, KeyValueWrite } from '../../platform/platform.ts';

/**
 * The app's preference store: every entry is loaded once, reads are served from memory at once,
 * and each write updates memory first and then goes through to the platform. A write's promise
 * resolves when the value is durable; when it rejects, memory goes back to what the disk holds.
 */
export class PreferenceStore {
  /** How often each key was written in this run, so a failed write can tell what came after it. */
  private readonly versions = new Map<string, number>();
  /**
   * What the disk holds for each key written in this run (undefined: nothing), and the version
   * of the write that put it there: writes of one key may settle out of order.
   */
  private readonly durable = new Map<string, { value: KeyValueValue | undefined; version: number }>();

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
   * refuses it (a full disk, say), each entry goes back to what the disk holds, unless it was
   * written again meanwhile: that later write settles it. Memory never shows what a restart loses.
   */
  private async writeThrough(writes: readonly KeyValueWrite[], write: () => Promise<void>): Promise<void> {
    const last = new Map<string, KeyValueValue | null>();
    for (const { key, value } of writes) {
      if (!this.durable.has(key)) this.durable.set(key, { value: this.entries.get(key), version: 0 });
      this.change(key, value);
      last.set(key, value);
    }
    const written = new Map([...last.keys()].map((key) => [key, this.versions.get(key)]));
    try {
      await write();
    } catch (error) {
      for (const key of last.keys()) {
        if (this.versions.get(key) !== written.get(key)) continue;
        const value = this.durable.get(key)?.value;
        if (value === undefined) this.entries.delete(key);
        else this.entries.set(key, value);
      }
      throw error;
    }
    for (const [key, value] of last) {
      const version = written.get(key) ?? 0;
      if (version > (this.durable.get(key)?.version ?? 0))
        this.durable.set(key, { value: value ?? undefined, version });
    }
  }

  private change(key: string, value: KeyValueValue | null): void {
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
  }
}
