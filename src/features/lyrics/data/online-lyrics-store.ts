import { SerialChain } from '../../../base/serial-chain.ts';
import { SingleFlight } from '../../../base/single-flight.ts';
import type { FileRef, FilesCapability, RootName } from '../../../platform/platform.ts';
import { OnlineLyricsOverride } from '../domain/online-lyrics-override.ts';

/** The most tracks one store keeps; the oldest saves go first. */
export const onlineLyricsMaxEntries = 200;
/** The longest lyric text kept, in UTF-16 code units. */
export const onlineLyricsMaxContentLength = 262_144;

const storeFolder = 'tamureed-online-lyrics';
const indexName = 'index.json';

/** Characters that cannot stand in a file name on some system, and white space. */
const unsafeRun = /[\\/:*?"<>|\s]+/g;

/**
 * One path segment for a server scope or a user id. Besides the characters no file system
 * takes, leading dots go: "." and ".." would climb within the support root onto another store.
 */
export function onlineLyricsScopeSegment(value: string): string {
  const segment = value.replace(unsafeRun, '_').replace(/^\.+/, '_');
  return segment === '' ? 'default' : segment;
}

/** The directory, in the support root, of the store of one server and user. */
export function onlineLyricsStoreDirectory(serverScope: string, userId: string): string {
  return `${storeFolder}/${onlineLyricsScopeSegment(serverScope)}/${onlineLyricsScopeSegment(userId)}`;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export interface OnlineLyricsStoreOptions {
  files: FilesCapability;
  /** Relative to `root`. */
  directory: string;
  root?: RootName;
}

/**
 * The online lyrics kept on this device for one server and user: one JSON index, read once and
 * then served from memory, rewritten whole and atomically on every save. Saves run one after
 * another; a failed one does not hold up the next. An index that cannot be read as JSON is
 * copied aside as "index.json.corrupt" before the first save replaces it, so that its entries
 * can still be recovered by hand.
 */
export class OnlineLyricsStore {
  readonly directory: string;
  private readonly files: FilesCapability;
  private readonly root: RootName;
  private cache: Map<string, OnlineLyricsOverride> | null = null;
  private readonly loading = new SingleFlight<Map<string, OnlineLyricsOverride>>();
  private readonly writeChain = new SerialChain();
  /** The bytes of a damaged index, until they have been copied aside. */
  private damaged: Uint8Array | null = null;

  constructor(options: OnlineLyricsStoreOptions) {
    this.files = options.files;
    this.directory = options.directory;
    this.root = options.root ?? 'support';
  }

  /** The track's entry when its content is not blank. */
  async read(trackId: string): Promise<OnlineLyricsOverride | null> {
    const entry = (await this.entries()).get(trackId);
    return entry && entry.content.trim() !== '' ? entry : null;
  }

  /** Resolves once this save is on the disk; blank or over-long content is not kept. */
  save(override: OnlineLyricsOverride): Promise<void> {
    if (override.content.trim() === '' || override.content.length > onlineLyricsMaxContentLength) {
      return Promise.resolve();
    }
    return this.writeChain.run(async () => {
      const entries = await this.entries();
      // The live map: readers see the new entry before it reaches the disk.
      entries.set(override.trackId, override);
      evict(entries);
      await this.write(entries);
    });
  }

  private entries(): Promise<Map<string, OnlineLyricsOverride>> {
    if (this.cache) return Promise.resolve(this.cache);
    return this.loading.run(async () => {
      const loaded = await this.load();
      this.cache ??= loaded;
      return this.cache;
    });
  }

  private async load(): Promise<Map<string, OnlineLyricsOverride>> {
    const entries = new Map<string, OnlineLyricsOverride>();
    const index = this.ref(indexName);
    // A missing index is an empty store. Any other failure to read it reaches the caller: saving
    // over a file we could not read would lose what it holds.
    if ((await this.files.stat(index))?.kind !== 'file') return entries;
    const bytes = await this.files.readBytes(index);
    let json: unknown;
    try {
      json = JSON.parse(strictUtf8.decode(bytes));
    } catch {
      json = undefined;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      this.damaged = bytes;
      return entries;
    }
    for (const value of Object.values(json as Record<string, unknown>)) {
      const entry = OnlineLyricsOverride.fromJson(value);
      if (entry) entries.set(entry.trackId, entry);
    }
    return entries;
  }

  private async write(entries: ReadonlyMap<string, OnlineLyricsOverride>): Promise<void> {
    await this.files.mkdir(this.ref(''));
    if (this.damaged) {
      await this.files.writeBytes(this.ref(`${indexName}.corrupt`), this.damaged, {
        atomic: true,
        flush: true,
      });
      this.damaged = null;
    }
    const json: Record<string, ReturnType<OnlineLyricsOverride['toJson']>> = {};
    for (const [trackId, entry] of entries) json[trackId] = entry.toJson();
    await this.files.writeText(this.ref(indexName), JSON.stringify(json), { atomic: true, flush: true });
  }

  private ref(name: string): FileRef {
    return { root: this.root, path: name === '' ? this.directory : `${this.directory}/${name}` };
  }
}

/** Keeps the newest saves when there are too many. */
function evict(entries: Map<string, OnlineLyricsOverride>): void {
  const excess = entries.size - onlineLyricsMaxEntries;
  if (excess <= 0) return;
  const oldest = [...entries.values()].sort((a, b) => a.savedAt - b.savedAt).slice(0, excess);
  for (const entry of oldest) entries.delete(entry.trackId);
}
