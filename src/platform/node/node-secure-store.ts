import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, readdir, readFile, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { SecureStoreCapability } from '../platform.ts';
import { isTemporaryName, writeFileAtomic } from './fs/atomic-write.ts';
import type { WriteFileAtomicFunction } from './fs/atomic-write.ts';
import { isMissing } from './fs/errno.ts';
import { FlushQueue } from './fs/flush-queue.ts';
import { copyAside, moveAside } from './fs/move-aside.ts';
import { PendingWrites } from './fs/pending-writes.ts';
import type { StorageLog } from './node-key-value.ts';

export interface NodeSecureStoreOptions {
  /** Created with mode 0700 when missing. */
  directory: string;
  /** Where unreadable data is reported. */
  log: StorageLog;
  /** Wall-clock time, for the names of files moved aside. */
  now?: () => number;
  /** The writes of the data directory this store belongs to, which closing waits for. */
  writes?: PendingWrites;
  /** The step that replaces a file whole; tests replace it to simulate a full disk. */
  writeFile?: WriteFileAtomicFunction;
}

/** A value asked for a key (null: delete it) and its sealed form, not yet on disk. */
interface Change {
  value: string | null;
  sealed: string | null;
}

const storeName = 'secure-store.json';
const keyName = 'secure-store.key';
const fileMode = 0o600;
const keyBytes = 32;
const nonceBytes = 12;
const tagBytes = 16;
const documentVersion = 1;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The host's store for tokens and passwords. Everything sits in one file readable only by its
 * user (mode 0600); each value is sealed with AES-256-GCM under a random key kept in a second
 * 0600 file, with a fresh 96-bit nonce per value and the entry's key as associated data (a
 * value cannot be moved to another key unnoticed). This keeps secrets from other users and from
 * casual reading (a backup, a shared screen, a grep); it does not protect them from programs
 * running as the same user, who can read the key file as well.
 *
 * The whole file is rewritten atomically on each change; writes are serialised, and changes
 * made while one is being written share the next write. A change counts only once its file is
 * on disk: a write that fails (a full disk, a read-only directory) is dropped again, so memory
 * never holds what a restart would not find.
 */
export class NodeSecureStore implements SecureStoreCapability {
  private readonly directory: string;
  private readonly storePath: string;
  private readonly keyPath: string;
  private readonly log: StorageLog;
  private readonly now: () => number;
  private readonly flushes = new FlushQueue(() => this.flush());
  private readonly writes: PendingWrites;
  private readonly writeFile: WriteFileAtomicFunction;

  /** What the file on disk holds. */
  private readonly values = new Map<string, string>();
  /** The sealed form of each value, kept so an unchanged value is not sealed again. */
  private readonly sealed = new Map<string, string>();
  /** Changes asked for since the last flush started; they join the next one. */
  private pending = new Map<string, Change>();
  /** The changes of the flush under way. */
  private inFlight = new Map<string, Change>();
  private key: Uint8Array | null = null;
  private loading: Promise<void> | null = null;

  constructor(options: NodeSecureStoreOptions) {
    this.directory = options.directory;
    this.storePath = join(this.directory, storeName);
    this.keyPath = join(this.directory, keyName);
    this.log = options.log;
    this.now = options.now ?? Date.now;
    this.writes = options.writes ?? new PendingWrites();
    this.writeFile = options.writeFile ?? writeFileAtomic;
  }

  async read(key: string): Promise<string | null> {
    await this.load();
    const change = this.pending.get(key) ?? this.inFlight.get(key);
    if (change) return change.value;
    return this.values.get(key) ?? null;
  }

  write(key: string, value: string): Promise<void> {
    if (typeof key !== 'string' || typeof value !== 'string') {
      return Promise.reject(new TypeError('Secure store keys and values are strings'));
    }
    return this.writes.run(async () => {
      await this.load();
      this.pending.set(key, { value, sealed: this.seal(key, value) });
      return this.flushes.request();
    });
  }

  delete(key: string): Promise<void> {
    return this.writes.run(async () => {
      await this.load();
      this.pending.set(key, { value: null, sealed: null });
      return this.flushes.request();
    });
  }

  async readAll(): Promise<Record<string, string>> {
    await this.load();
    const latest = new Map<string, string | null>(this.values);
    for (const changes of [this.inFlight, this.pending])
      for (const [key, { value }] of changes) latest.set(key, value);
    return Object.fromEntries([...latest].filter((entry): entry is [string, string] => entry[1] !== null));
  }

  private async flush(): Promise<void> {
    // Captured now: changes made after this point belong to the next flush.
    const batch = this.pending;
    this.pending = new Map();
    this.inFlight = batch;
    const entries = new Map(this.sealed);
    for (const [key, { sealed }] of batch) {
      if (sealed === null) entries.delete(key);
      else entries.set(key, sealed);
    }
    const text = JSON.stringify({ version: documentVersion, entries: Object.fromEntries(entries) });
    try {
      await this.writeFile(this.storePath, text, { mode: fileMode });
      for (const [key, { value, sealed }] of batch) {
        if (value === null || sealed === null) {
          this.values.delete(key);
          this.sealed.delete(key);
        } else {
          this.values.set(key, value);
          this.sealed.set(key, sealed);
        }
      }
    } finally {
      // A failed batch is simply forgotten: its callers are told, and memory stays as the disk is.
      this.inFlight = new Map();
    }
  }

  private seal(key: string, value: string): string {
    const nonce = randomBytes(nonceBytes);
    const cipher = createCipheriv('aes-256-gcm', this.key!, nonce);
    cipher.setAAD(Buffer.from(key, 'utf8'));
    const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64');
  }

  /** The plaintext of a sealed value; undefined when it does not open under this key. */
  private open(key: string, sealed: unknown): string | undefined {
    if (typeof sealed !== 'string') return undefined;
    const bytes = Buffer.from(sealed, 'base64');
    if (bytes.length < nonceBytes + tagBytes) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key!, bytes.subarray(0, nonceBytes));
      decipher.setAAD(Buffer.from(key, 'utf8'));
      decipher.setAuthTag(bytes.subarray(bytes.length - tagBytes));
      const plain = Buffer.concat([
        decipher.update(bytes.subarray(nonceBytes, bytes.length - tagBytes)),
        decipher.final(),
      ]);
      return plain.toString('utf8');
    } catch {
      return undefined;
    }
  }

  private load(): Promise<void> {
    this.loading ??= this.readEverything().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private async readEverything(): Promise<void> {
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    await this.removeLeftovers();
    const text = await this.readIfThere(this.storePath);
    const keyFound = await this.readKey();

    if (text === null) {
      this.key = keyFound ?? (await this.createKey());
      return;
    }
    if (!keyFound) {
      // Without its key nothing in the file can be opened; keep it for whoever can restore the key.
      await this.unreadable('secure-store-key-missing');
      this.key = await this.createKey();
      return;
    }
    this.key = keyFound;

    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isRecord(parsed) || parsed.version !== documentVersion || !isRecord(parsed.entries)) {
      await this.unreadable('secure-store-unreadable');
      return;
    }
    await this.tighten(this.storePath);

    const badKeys: string[] = [];
    for (const [key, sealed] of Object.entries(parsed.entries)) {
      const value = this.open(key, sealed);
      if (value === undefined) {
        badKeys.push(key);
        continue;
      }
      this.values.set(key, value);
      this.sealed.set(key, sealed as string);
    }
    if (badKeys.length > 0) {
      const copiedTo = await copyAside(this.storePath, this.now());
      for (const key of badKeys)
        this.log('secure-store-entry-unreadable', { path: this.storePath, key, copiedTo });
    }
  }

  /**
   * Temporary files of saves that never reached their rename (the process died first). They are
   * sealed under the live key and may hold a value deleted since, so none is kept. The directory
   * is shared with other stores: only this store's own names are touched.
   */
  private async removeLeftovers(): Promise<void> {
    for (const name of await readdir(this.directory)) {
      if (isTemporaryName(name, storeName) || isTemporaryName(name, keyName))
        await unlink(join(this.directory, name)).catch(() => undefined);
    }
  }

  private async unreadable(event: string): Promise<void> {
    const movedTo = await moveAside(this.storePath, this.now());
    this.log(event, { path: this.storePath, movedTo });
  }

  /** The key, or null when there is none; a key file of the wrong size is moved aside. */
  private async readKey(): Promise<Uint8Array | null> {
    let bytes: Buffer;
    try {
      bytes = await readFile(this.keyPath);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    if (bytes.length !== keyBytes) {
      const movedTo = await moveAside(this.keyPath, this.now());
      this.log('secure-store-key-unreadable', { path: this.keyPath, movedTo });
      return null;
    }
    await this.tighten(this.keyPath);
    return new Uint8Array(bytes);
  }

  private async createKey(): Promise<Uint8Array> {
    const key = new Uint8Array(randomBytes(keyBytes));
    await this.writeFile(this.keyPath, key, { mode: fileMode });
    return key;
  }

  /** A file that was copied in with wider permissions is narrowed back to its user. */
  private async tighten(path: string): Promise<void> {
    const { mode } = await stat(path);
    if ((mode & 0o077) !== 0) await chmod(path, fileMode);
  }

  private async readIfThere(path: string): Promise<string | null> {
    try {
      return await readFile(path, 'utf8');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }
}
