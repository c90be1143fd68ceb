import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { KeyValueCapability, KeyValueValue, KeyValueWrite } from '../platform.ts';
import { writeFileAtomic, isTemporaryName } from './fs/atomic-write.ts';
import type { RenameFunction, WriteFileAtomicFunction } from './fs/atomic-write.ts';
import { errorCode, isMissing } from './fs/errno.ts';
import { copyAside, moveAside } from './fs/move-aside.ts';
import { PendingWrites } from './fs/pending-writes.ts';
import { checkedKeyValue, decodeKeyValue, encodeKeyValue } from './fs/key-value-codec.ts';

/** A structured log line: an event name and its fields. */
export type StorageLog = (event: string, fields: Record<string, unknown>) => void;

export interface NodeKeyValueOptions {
  directory: string;
  /** Where unreadable data is reported; nothing is dropped without a line here. */
  log: StorageLog;
  /** Base name of the document and of the folder of large values. Defaults to "preferences". */
  name?: string;
  /** Wall-clock time, for the names of files moved aside. */
  now?: () => number;
  /** The rename step of every atomic write; tests replace it to simulate a crash before it. */
  rename?: RenameFunction;
  /** The step that replaces a file whole; tests replace it to simulate a full disk. */
  writeFile?: WriteFileAtomicFunction;
  /** The writes of the data directory this store belongs to, which closing waits for. */
  writes?: PendingWrites;
}

/** What is on disk for one key. */
interface Stored {
  value: KeyValueValue;
  /** The entry's JSON inside the document; undefined when the value lives in a file of its own. */
  inline?: string;
  /** The value's own file in the folder of large values. */
  file?: string;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/** The newest value asked for a key (null: remove it) and everyone waiting for it to be durable. */
interface PendingWrite {
  value: KeyValueValue | null;
  waiters: Waiter[];
}

const documentVersion = 1;
const valueFileName = /^[0-9a-f]{64}(\.b)?\.json$/;

/** The two names a large value's file may have: its key's hash, and the same with ".b". */
function valueFileNames(key: string): [primary: string, alternate: string] {
  const hash = createHash('sha256').update(key).digest('hex');
  return [`${hash}.json`, `${hash}.b.json`];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The host's preference store. Short values live together in one JSON document; a value whose
 * JSON is larger than 64 KiB lives in a file of its own, referenced from the document, so a
 * large queue is not rewritten with every small setting and a small setting does not rewrite
 * the queue. Every file is replaced atomically (temporary file, fsync, rename), so a crash
 * leaves the previous state readable.
 *
 * Writes are serialised: one batch is on its way to the disk at a time, and everything asked
 * meanwhile waits for the next batch, where a key written several times is written once, with
 * its newest value. One instance owns its directory; two instances over the same directory
 * would overwrite each other's documents.
 */
export class NodeKeyValue implements KeyValueCapability {
  /** Values whose JSON is larger than this live in a file of their own. */
  static readonly largeValueBytes = 64 * 1024;

  private readonly directory: string;
  private readonly log: StorageLog;
  private readonly now: () => number;
  private readonly rename: RenameFunction | undefined;
  private readonly writeFile: WriteFileAtomicFunction;
  private readonly documentName: string;
  private readonly documentPath: string;
  private readonly valuesName: string;
  private readonly valuesPath: string;
  private readonly writes: PendingWrites;

  private stored = new Map<string, Stored>();
  private pending = new Map<string, PendingWrite>();
  private inFlight: Map<string, PendingWrite> | null = null;
  private draining = false;
  /** The document on disk differs from `stored` (entries were skipped at load, or a write failed). */
  private documentStale = false;
  private loading: Promise<void> | null = null;

  constructor(options: NodeKeyValueOptions) {
    this.directory = options.directory;
    this.log = options.log;
    this.now = options.now ?? Date.now;
    this.rename = options.rename;
    this.writeFile = options.writeFile ?? writeFileAtomic;
    this.writes = options.writes ?? new PendingWrites();
    const name = options.name ?? 'preferences';
    this.documentName = `${name}.json`;
    this.documentPath = join(this.directory, this.documentName);
    this.valuesName = `${name}.d`;
    this.valuesPath = join(this.directory, this.valuesName);
  }

  async snapshot(): Promise<Record<string, KeyValueValue>> {
    await this.load();
    const latest = new Map<string, KeyValueValue | null>();
    for (const [key, entry] of this.stored) latest.set(key, entry.value);
    for (const batch of [this.inFlight, this.pending]) {
      for (const [key, write] of batch ?? []) latest.set(key, write.value);
    }
    const result: [string, KeyValueValue][] = [];
    for (const [key, value] of latest) if (value !== null) result.push([key, structuredClone(value)]);
    return Object.fromEntries(result);
  }

  set(key: string, value: KeyValueValue): Promise<void> {
    if (typeof key !== 'string') return Promise.reject(new TypeError('A key must be a string'));
    let checked: KeyValueValue;
    try {
      checked = checkedKeyValue(value);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.writes.run(() => this.enqueue(key, checked));
  }

  remove(key: string): Promise<void> {
    if (typeof key !== 'string') return Promise.reject(new TypeError('A key must be a string'));
    return this.writes.run(() => this.enqueue(key, null));
  }

  writeBatch(writes: readonly KeyValueWrite[]): Promise<void> {
    let checked: [string, KeyValueValue | null][];
    try {
      if (!Array.isArray(writes)) throw new TypeError('A batch must be a list of writes');
      checked = writes.map((write: KeyValueWrite): [string, KeyValueValue | null] => {
        if (typeof write?.key !== 'string') throw new TypeError('A key must be a string');
        return [write.key, write.value === null ? null : checkedKeyValue(write.value)];
      });
    } catch (error) {
      return Promise.reject(error as Error);
    }
    // Queued in one turn, the writes share one batch on its way to the disk, and with it the
    // one document replacement that makes them durable together.
    return this.writes.run(() =>
      Promise.all(checked.map(([key, value]) => this.enqueue(key, value))).then(() => undefined),
    );
  }

  private enqueue(key: string, value: KeyValueValue | null): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiters = this.pending.get(key)?.waiters ?? [];
      waiters.push({ resolve, reject });
      this.pending.set(key, { value, waiters });
      if (!this.draining) {
        this.draining = true;
        void this.drain();
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      await this.load();
    } catch (error) {
      this.settle(this.pending, error);
      this.pending = new Map();
      this.draining = false;
      return;
    }
    while (this.pending.size > 0) {
      const batch = this.pending;
      this.pending = new Map();
      this.inFlight = batch;
      try {
        await this.writeToDisk(batch);
        this.settle(batch);
      } catch (error) {
        this.documentStale = true;
        this.settle(batch, error);
      }
      this.inFlight = null;
    }
    this.draining = false;
  }

  private settle(batch: Map<string, PendingWrite>, error?: unknown): void {
    for (const write of batch.values()) {
      for (const waiter of write.waiters) {
        if (error === undefined) waiter.resolve();
        else waiter.reject(error);
      }
    }
  }

  private async writeToDisk(batch: Map<string, PendingWrite>): Promise<void> {
    const next = new Map(this.stored);
    const valueFiles: [string, string][] = [];
    const obsoleteFiles: string[] = [];
    let documentChanged = this.documentStale;

    // The document is the batch's commit point. A large value that replaces a large one may be
    // rewritten in its own file, leaving the document alone, only when nothing else is to be
    // written: its file's rename is then the commit. Whenever the document is written too (other
    // changes beside it, or a document that an earlier failure left behind), the value goes to
    // the other of its two file names, so that until the document is replaced the previous state
    // stays whole and a failed batch leaves nothing of itself after a restart.
    const changes = [...batch].filter(([key, { value }]) => value !== null || this.stored.has(key)).length;
    const inPlace = changes === 1 && !this.documentStale;
    for (const [key, { value }] of batch) {
      const previous = this.stored.get(key);
      if (value === null) {
        if (!previous) continue;
        next.delete(key);
        documentChanged = true;
        if (previous.file) obsoleteFiles.push(previous.file);
        continue;
      }
      const encoded = encodeKeyValue(value);
      const json = JSON.stringify(encoded);
      if (Buffer.byteLength(json) > NodeKeyValue.largeValueBytes) {
        const [primary, alternate] = valueFileNames(key);
        const file =
          previous?.file === undefined
            ? primary
            : inPlace
              ? previous.file
              : previous.file === primary
                ? alternate
                : primary;
        valueFiles.push([file, JSON.stringify({ key, ...encoded })]);
        next.set(key, { value, file });
        if (previous?.file !== file) {
          documentChanged = true;
          if (previous?.file) obsoleteFiles.push(previous.file);
        }
      } else {
        next.set(key, { value, inline: json });
        documentChanged = true;
        if (previous?.file) obsoleteFiles.push(previous.file);
      }
    }

    // Value files first: until the document references a new file, a crash leaves the old
    // state in force and the new file an orphan that the next start removes.
    if (valueFiles.length > 0) {
      await mkdir(this.valuesPath, { recursive: true });
      await Promise.all(
        valueFiles.map(([file, text]) =>
          this.writeFile(join(this.valuesPath, file), text, { rename: this.rename }),
        ),
      );
    }
    if (documentChanged) {
      await this.writeFile(this.documentPath, this.documentText(next), { rename: this.rename });
    }
    this.stored = next;
    this.documentStale = false;
    // Files the document no longer references; a failure here only leaves an orphan.
    for (const file of obsoleteFiles) {
      await unlink(join(this.valuesPath, file)).catch((error: unknown) => {
        if (!isMissing(error))
          this.log('key-value-cleanup-failed', { path: join(this.valuesPath, file), error: String(error) });
      });
    }
  }

  private documentText(entries: Map<string, Stored>): string {
    const parts: string[] = [];
    for (const [key, entry] of entries) {
      parts.push(`${JSON.stringify(key)}:${entry.inline ?? JSON.stringify({ file: entry.file })}`);
    }
    return `{"version":${documentVersion},"entries":{${parts.join(',')}}}`;
  }

  private load(): Promise<void> {
    this.loading ??= this.readEverything().catch((error: unknown) => {
      // An I/O failure (not unreadable content) is retried by the next call.
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private async readEverything(): Promise<void> {
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    await this.removeLeftovers(this.directory, this.documentName);

    let text: string | null = null;
    try {
      text = await readFile(this.documentPath, 'utf8');
    } catch (error) {
      if (!isMissing(error)) throw error;
    }

    const stored = new Map<string, Stored>();
    const referenced = new Map<string, string>();
    if (text !== null) {
      const entries = this.parseDocument(text);
      if (entries === null) {
        await this.documentUnreadable();
        return;
      }
      const badKeys: string[] = [];
      for (const [key, raw] of Object.entries(entries)) {
        if (isRecord(raw) && typeof raw.file === 'string' && !('type' in raw)) {
          if (valueFileNames(key).includes(raw.file)) referenced.set(key, raw.file);
          else badKeys.push(key);
          continue;
        }
        const value = decodeKeyValue(raw);
        if (value) stored.set(key, { value, inline: JSON.stringify(encodeKeyValue(value)) });
        else badKeys.push(key);
      }
      if (badKeys.length > 0) {
        // Keep the document's bytes before a later write drops these entries from it.
        const copiedTo = await copyAside(this.documentPath, this.now());
        for (const key of badKeys)
          this.log('key-value-entry-unreadable', { path: this.documentPath, key, copiedTo });
        this.documentStale = true;
      }
    }

    const loaded = await Promise.all(
      [...referenced].map(async ([key, file]) => [key, file, await this.readValueFile(key, file)] as const),
    );
    for (const [key, file, value] of loaded) {
      if (value) stored.set(key, { value, file });
      else this.documentStale = true;
    }
    await this.removeOrphans(new Set(referenced.values()));
    this.stored = stored;
  }

  /** The entries of a well-formed document; null when the document cannot be read at all. */
  private parseDocument(text: string): Record<string, unknown> | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isRecord(parsed) || parsed.version !== documentVersion || !isRecord(parsed.entries)) return null;
    return parsed.entries;
  }

  private async documentUnreadable(): Promise<void> {
    const at = this.now();
    const movedTo = await moveAside(this.documentPath, at);
    // The large values belong to the document that referenced them: keep them beside it.
    let valuesMovedTo: string | undefined;
    try {
      valuesMovedTo = await moveAside(this.valuesPath, at);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    this.log('key-value-document-unreadable', { path: this.documentPath, movedTo, valuesMovedTo });
    this.documentStale = true;
  }

  private async readValueFile(key: string, file: string): Promise<KeyValueValue | undefined> {
    const path = join(this.valuesPath, file);
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if (!isMissing(error)) throw error;
      this.log('key-value-entry-missing', { key, path });
      return undefined;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    const value = isRecord(parsed) && parsed.key === key ? decodeKeyValue(parsed) : undefined;
    if (!value) {
      const movedTo = await moveAside(path, this.now());
      this.log('key-value-entry-unreadable', { key, path, movedTo });
    }
    return value;
  }

  /** Temporary files of writes that never reached their rename (the process died first). */
  private async removeLeftovers(directory: string, targetName?: string): Promise<void> {
    for (const name of await readdir(directory)) {
      if (isTemporaryName(name, targetName)) await unlink(join(directory, name)).catch(() => undefined);
    }
  }

  /** Value files no document references: written just before a crash, or not removed just after one. */
  private async removeOrphans(referenced: Set<string>): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.valuesPath);
    } catch (error) {
      if (isMissing(error) || errorCode(error) === 'ENOTDIR') return;
      throw error;
    }
    for (const name of names) {
      if (isTemporaryName(name) || (valueFileName.test(name) && !referenced.has(name))) {
        await unlink(join(this.valuesPath, name)).catch(() => undefined);
      }
    }
  }
}
