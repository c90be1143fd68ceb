/*
 * Keeps a tree of directories and files in Maps and offers it through the asynchronous
 * `FilesCapability` contract. Operations on a `FileRef` run synchronously inside `run`: `locate`
 * turns the reference into a root and path segments, then `find` or `directory` follows them
 * through the nodes. File contents are written through `put`, which makes missing parents. All
 * state lives in `tree`, which `reopen` shares between instances, so a change made through one is
 * seen by the others.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { PathConfinementError } from '../platform.ts';
import { relativeSegments } from '../common/relative-path.ts';
import type {
  BrowseEntry,
  ByteRange,
  DirEntry,
  FileRef,
  FilesCapability,
  FileStat,
  RootInfo,
  RootName,
  StandardRoot,
} from '../platform.ts';

/**
 * A write puts a new node in the parent's map and leaves the old one as it was; `rename` moves the
 * node itself, so contents and modification time go along.
 */
interface MemoryFile {
  kind: 'file';
  /**
   * Belongs to the tree. Callers get copies from `readBytes`, and `writeBytes` stores a copy, so
   * no outside array shares this memory.
   */
  data: Uint8Array;
  modifiedMs: number;
}

interface MemoryDirectory {
  kind: 'directory';
  /**
   * Keyed by a single name, never by a path. A Map keeps insertion order, so code that lists
   * children has to sort them.
   */
  children: Map<string, MemoryNode>;
  modifiedMs: number;
}

type MemoryNode = MemoryFile | MemoryDirectory;

interface MemoryRoot {
  /**
   * The live object, whose label `addRoot` may change; callers are given copies.
   */
  info: RootInfo;
  directory: MemoryDirectory;
}

/** Everything the files hold; shared by instances that `reopen` the same tree. */
interface MemoryTree {
  /**
   * Insertion order matters: `locate` takes the first root that contains an absolute path, and
   * `roots` lists them in this order.
   */
  roots: Map<RootName, MemoryRoot>;
  /**
   * Number for the next picked root. It sits in the shared tree, so a reopened instance goes on
   * counting and cannot hand out a name that is already taken.
   */
  nextPicked: number;
}

export interface MemoryFilesOptions {
  /** Modification times come from here (defaults to `Date.now`). */
  now?: () => number;
  /** Absolute folders inside the roots that a picker may browse (none by default). */
  permitted?: { name: string; path: string }[];
}

/**
 * Created in this order for each new tree, so they come before all picked roots.
 */
const standardRoots: readonly StandardRoot[] = ['support', 'cache', 'documents', 'temporary'];

/** An error shaped like the host's file-system errors, which carry the same codes. */
function fsError(code: string, message: string): Error {
  // The code is both a property, for callers that branch on it, and the start of the message, as
  // in "ENOENT: a/b".
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

/** The segments of an absolute path after "." and ".." (which stop at the top). */
function absoluteSegments(path: string): string[] {
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    // Empty parts come from leading, doubled or trailing slashes, so "/a//b/../c/" gives ["a",
    // "c"].
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return segments;
}

/**
 * Compares UTF-16 code units and not by locale, so the order is the same on every machine: "B"
 * comes before "a".
 */
function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Where a reference leads. For an absolute path `root` may differ from the one the reference
 * named, and empty `segments` mean the root itself.
 */
interface Located {
  root: MemoryRoot;
  segments: string[];
}

/**
 * Files kept in memory, for tests: the four standard roots (at "/memory/<name>") plus roots
 * added with `addRoot`, and the same confinement rules as the host. There are no links, so
 * an absolute path is inside a root when it is lexically below the root's path.
 */
export class MemoryFiles implements FilesCapability {
  /**
   * Not readonly, because `reopen` replaces it.
   */
  private tree: MemoryTree;
  private readonly now: () => number;

  constructor(private readonly options: MemoryFilesOptions = {}) {
    // Set before the roots are added, since `addTreeRoot` reads the clock for their modification
    // times.
    this.now = options.now ?? Date.now;
    this.tree = { roots: new Map(), nextPicked: 1 };
    for (const name of standardRoots) this.addTreeRoot(name, `/memory/${name}`);
  }

  /** Another instance over the same files, as a restarted host would see them. */
  reopen(): MemoryFiles {
    // The constructor builds a fresh tree, which is dropped for the shared one on the next line.
    // Clock and permitted folders are taken over through the options.
    const next = new MemoryFiles(this.options);
    next.tree = this.tree;
    return next;
  }

  roots(): Promise<RootInfo[]> {
    // Copies each entry, so a caller who changes the result does not change the root.
    return Promise.resolve([...this.tree.roots.values()].map(({ info }) => ({ ...info })));
  }

  /** Registers a folder as a picked root; the same path gives the same root again. */
  addRoot(absolutePath: string, label?: string): Promise<RootInfo> {
    if (!absolutePath.startsWith('/') || absolutePath.includes('\0')) {
      return Promise.reject(new TypeError(`A picked folder must be an absolute path: ${absolutePath}`));
    }
    // Normalized before the comparison, so "/music/" and "/music/./" are the same root as
    // "/music".
    const path = `/${absoluteSegments(absolutePath).join('/')}`;
    // The search includes the standard roots, so adding "/memory/cache" returns the existing cache
    // root. A label given here replaces the old one, and leaving it out keeps the old one.
    for (const root of this.tree.roots.values()) {
      if (root.info.path === path) {
        if (label !== undefined) root.info.label = label;
        return Promise.resolve({ ...root.info });
      }
    }
    const root = this.addTreeRoot(`picked:${this.tree.nextPicked++}`, path);
    if (label !== undefined) root.info.label = label;
    return Promise.resolve({ ...root.info });
  }

  /**
   * Works in two steps, as a picker does: without a folder it returns the permitted places, and
   * with one it returns the contents of that folder, which must be one of those places or lie
   * below one.
   */
  browse(folder?: string, options?: { extensions?: string[] }): Promise<BrowseEntry[]> {
    return this.run(() => {
      // Worked out anew on every call, so a permitted folder shows up only while it exists as a
      // directory. The root "support" is just a formality here: an absolute path is looked up in
      // all roots.
      const permitted = (this.options.permitted ?? []).filter(({ path }) => {
        const located = this.locate({ root: 'support', path });
        return this.find(located.root, located.segments)?.kind === 'directory';
      });
      // `null` is accepted like a missing argument, although the type does not list it.
      if (folder === undefined || folder === null) {
        return permitted.map(({ name, path }) => ({ kind: 'location' as const, name, path }));
      }
      if (typeof folder !== 'string' || !folder.startsWith('/')) {
        throw new PathConfinementError(`Not an absolute path: ${String(folder)}`);
      }
      // ".." is resolved before the check, so "/memory/documents/../cache" is judged as
      // "/memory/cache".
      const segments = absoluteSegments(folder);
      if (!permitted.some(({ path }) => isPrefix(absoluteSegments(path), segments))) {
        throw new PathConfinementError(`Outside the places that can be picked: ${folder}`);
      }
      const base = `/${segments.join('/')}`;
      // Extensions are given without the dot: "FLAC" becomes ".flac". A missing list means folders
      // only, while an empty list means every file.
      const wanted = options?.extensions?.map((extension) => `.${extension.toLowerCase()}`);
      // Names starting with a dot are left out, folders as well as files. The sort happens here
      // once, and both lists below keep its order.
      const entries = [...this.listed({ root: 'support', path: base }).children.entries()]
        .filter(([name]) => !name.startsWith('.'))
        .sort(([a], [b]) => compareNames(a, b));
      const folders = entries
        .filter(([, node]) => node.kind === 'directory')
        .map(([name]) => ({ kind: 'folder' as const, name, path: `${base}/${name}` }));
      const files = entries
        .filter(([name, node]) => {
          if (node.kind !== 'file' || !wanted) return false;
          // Only the last extension counts, in any case: "Song.live.FLAC" matches ".flac". A name
          // without a dot gives -1 and matches no extension.
          const dot = name.lastIndexOf('.');
          return wanted.length === 0 || (dot > 0 && wanted.includes(name.slice(dot).toLowerCase()));
        })
        .map(([name]) => ({ kind: 'file' as const, name, path: `${base}/${name}` }));
      return [...folders, ...files];
    });
  }

  /**
   * `end` is exclusive. The file is looked up before the range is checked, so a missing file is
   * reported as ENOENT even if the range is invalid too.
   */
  readBytes(ref: FileRef, range?: ByteRange): Promise<Uint8Array> {
    return this.run(() => {
      const file = this.file(ref);
      if (!range) return file.data.slice();
      const { start, end } = range;
      if (!Number.isSafeInteger(start) || start < 0) throw new RangeError(`Invalid range start: ${start}`);
      if (end !== undefined && (!Number.isSafeInteger(end) || end < start)) {
        throw new RangeError(`Invalid range end: ${end}`);
      }
      // `slice` copies and clips: for a file of 10 bytes, start 8 and end 20 give the last 2
      // bytes, and a start of 10 or more gives an empty array.
      return file.data.slice(start, end ?? file.data.length);
    });
  }

  digestSha256(ref: FileRef): Promise<string> {
    return this.run(() => bytesToHex(sha256(this.file(ref).data)));
  }

  readText(ref: FileRef): Promise<string> {
    // Malformed UTF-8 does not fail but is read as replacement characters, and a leading byte
    // order mark is dropped.
    return this.run(() => new TextDecoder().decode(this.file(ref).data));
  }

  /**
   * The options change nothing here: the new contents appear in one step when `put` sets the map
   * entry, so a reader never sees half a file.
   */
  writeBytes(
    ref: FileRef,
    data: Uint8Array,
    _options?: { atomic?: boolean; flush?: boolean },
  ): Promise<void> {
    // The copy is made before the method returns, so the caller may reuse its array at once,
    // without waiting for the promise.
    return this.run(() => this.put(ref, data.slice()));
  }

  writeText(ref: FileRef, text: string, _options?: { atomic?: boolean; flush?: boolean }): Promise<void> {
    // `encode` returns a new array, so no further copy is needed.
    return this.run(() => this.put(ref, new TextEncoder().encode(text)));
  }

  /**
   * Builds a new array from the old and the added bytes and stores it like any other write. A
   * missing file counts as empty and is created along with its parents.
   */
  append(ref: FileRef, data: Uint8Array | string, _options?: { flush?: boolean }): Promise<void> {
    return this.run(() => {
      const added = typeof data === 'string' ? new TextEncoder().encode(data) : data;
      const { root, segments } = this.locate(ref);
      const existing = this.find(root, segments);
      if (existing?.kind === 'directory') throw fsError('EISDIR', ref.path);
      const before = existing?.data ?? new Uint8Array();
      // With 3 bytes before and 2 added, the result has 5, and the added ones start at index 3.
      const joined = new Uint8Array(before.length + added.length);
      joined.set(before);
      joined.set(added, before.length);
      this.put(ref, joined);
    });
  }

  /**
   * Checks come first and the move last, so a refused rename leaves the source where it was.
   * Source and target may lie in different roots.
   */
  rename(from: FileRef, to: FileRef): Promise<void> {
    return this.run(() => {
      const source = this.locate(from);
      const target = this.locate(to);
      // A root has no parent directory and no name here, so the steps below would have nothing to
      // work on.
      if (source.segments.length === 0 || target.segments.length === 0) {
        throw new Error('A root itself cannot be renamed or replaced');
      }
      // Looked up without creating, so a wrong source path does not leave empty folders behind.
      const sourceParent = this.directory(source.root, source.segments.slice(0, -1), false);
      const name = source.segments.at(-1)!;
      const node = sourceParent?.children.get(name);
      if (!sourceParent || !node) throw fsError('ENOENT', from.path);
      // Moving "a" to "a/b" would cut the directory off from the tree, so it is EINVAL; "a" to "a"
      // is done already. A file is not caught here: with "a" as a file, "a/b" fails with ENOTDIR
      // at the target's parent.
      if (
        source.root === target.root &&
        isPrefix(source.segments, target.segments) &&
        node.kind === 'directory'
      ) {
        if (source.segments.length !== target.segments.length)
          throw fsError('EINVAL', 'A directory cannot move into itself');
        return;
      }
      // Missing parents of the target are made, but only once the source is known to exist.
      const targetParent = this.directory(target.root, target.segments.slice(0, -1), true)!;
      const targetName = target.segments.at(-1)!;
      const replaced = targetParent.children.get(targetName);
      // What may be replaced: a file by a file, and an empty directory by a directory. A full
      // directory gives ENOTEMPTY, a file onto a directory EISDIR, and a directory onto a file
      // ENOTDIR.
      if (replaced?.kind === 'directory' && (node.kind !== 'directory' || replaced.children.size > 0)) {
        throw fsError(node.kind === 'directory' ? 'ENOTEMPTY' : 'EISDIR', to.path);
      }
      if (replaced?.kind === 'file' && node.kind === 'directory') throw fsError('ENOTDIR', to.path);
      // Deleting has to come before setting: when a file is renamed to its own name, the other
      // order would remove it.
      sourceParent.children.delete(name);
      targetParent.children.set(targetName, node);
      sourceParent.modifiedMs = targetParent.modifiedMs = this.now();
    });
  }

  delete(ref: FileRef, options?: { recursive?: boolean }): Promise<void> {
    return this.run(() => {
      const { root, segments } = this.locate(ref);
      const node = this.find(root, segments);
      // Nothing to delete counts as success, so a delete can be repeated. The same holds for a
      // path that leads through a file.
      if (!node) return;
      // Applies to roots as well: a root with contents is emptied only with `recursive`.
      if (node.kind === 'directory' && node.children.size > 0 && !options?.recursive) {
        throw fsError('ENOTEMPTY', ref.path);
      }
      if (segments.length === 0) {
        // Deleting a root empties it; the root itself stays.
        root.directory.children.clear();
        return;
      }
      // Cannot be undefined, because `find` has just reached the node through this directory.
      const parent = this.directory(root, segments.slice(0, -1), false)!;
      parent.children.delete(segments.at(-1)!);
      parent.modifiedMs = this.now();
    });
  }

  /**
   * An existing directory is left as it is, and missing parents are made. A file at the path, or
   * on the way to it, is ENOTDIR.
   */
  mkdir(ref: FileRef): Promise<void> {
    return this.run(() => {
      const { root, segments } = this.locate(ref);
      this.directory(root, segments, true);
    });
  }

  /**
   * Answers `null` where reading would fail with ENOENT, so it can serve as a test for existence.
   * Directories report size 0.
   */
  stat(ref: FileRef): Promise<FileStat | null> {
    return this.run(() => {
      const { root, segments } = this.locate(ref);
      const node = this.find(root, segments);
      if (!node) return null;
      return {
        kind: node.kind,
        size: node.kind === 'file' ? node.data.length : 0,
        modifiedMs: node.modifiedMs,
      };
    });
  }

  /**
   * A walk of depth 1, so each entry's `path` is equal to its `name`.
   */
  list(ref: FileRef): Promise<DirEntry[]> {
    return this.run(() => this.entries(this.listed(ref), '', 1, false));
  }

  /**
   * Paths in the result are relative to `ref`. A `maxDepth` of 1 gives the direct children only,
   * and 0 gives nothing.
   */
  walk(ref: FileRef, options?: { maxDepth?: number; filesOnly?: boolean }): Promise<DirEntry[]> {
    return this.run(() =>
      this.entries(
        this.listed(ref),
        '',
        options?.maxDepth ?? Number.POSITIVE_INFINITY,
        options?.filesOnly ?? false,
      ),
    );
  }

  url(ref: FileRef, _options?: { contentType?: string }): Promise<string> {
    return this.run(() => {
      const { root, segments } = this.locate(ref);
      // Each segment is encoded on its own, so the slashes between them survive, and a root
      // "picked:1" becomes "picked%3A1". The root is the one that was found, which may not be the
      // one named, and the file need not exist.
      return `memory://${encodeURIComponent(root.info.name)}/${segments.map(encodeURIComponent).join('/')}`;
    });
  }

  /** Runs a synchronous operation as the asynchronous contract wants it: failures become rejections. */
  private run<T>(operation: () => T): Promise<T> {
    // The operation runs before the method returns, so changes take effect in the order of the
    // calls even if nobody awaits them.
    try {
      return Promise.resolve(operation());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /**
   * Starts with an empty directory and no label, and replaces a root of the same name, so callers
   * must pass a name that is not in use.
   */
  private addTreeRoot(name: RootName, path: string): MemoryRoot {
    const root: MemoryRoot = {
      info: { name, path },
      directory: { kind: 'directory', children: new Map(), modifiedMs: this.now() },
    };
    this.tree.roots.set(name, root);
    return root;
  }

  /**
   * The single place where a reference is checked. The named root must exist even for an absolute
   * path that turns out to lie in another one.
   */
  private locate(ref: FileRef): Located {
    const named = this.tree.roots.get(ref.root);
    if (!named) throw new PathConfinementError(`Unknown root: ${String(ref.root)}`);
    if (typeof ref.path !== 'string') throw new PathConfinementError('A path must be a string');
    if (ref.path.includes('\0')) throw new PathConfinementError('A path must not contain a NUL byte');
    // A relative path stays with the named root, and `relativeSegments` decides how it is split.
    if (!ref.path.startsWith('/')) return { root: named, segments: relativeSegments(ref.path) };

    const segments = absoluteSegments(ref.path);
    // The named root is tried first, so it wins where roots overlap; after it the first match in
    // order of registration counts. With root "support", "/memory/cache/a/b" leads to the cache
    // root and ["a", "b"].
    for (const root of [named, ...this.tree.roots.values()]) {
      const rootSegments = absoluteSegments(root.info.path);
      if (isPrefix(rootSegments, segments)) return { root, segments: segments.slice(rootSegments.length) };
    }
    throw new PathConfinementError(`The path lies outside every root: ${ref.path}`);
  }

  /**
   * Gives undefined both for a missing name and for a path that goes on below a file; callers that
   * must tell these apart use `directory`. No segments give the root's own directory.
   */
  private find(root: MemoryRoot, segments: string[]): MemoryNode | undefined {
    let node: MemoryNode = root.directory;
    for (const segment of segments) {
      if (node.kind !== 'directory') return undefined;
      const child: MemoryNode | undefined = node.children.get(segment);
      if (!child) return undefined;
      node = child;
    }
    return node;
  }

  /** The directory at `segments`, made (with its parents) when `create`; a file on the way is ENOTDIR. */
  private directory(root: MemoryRoot, segments: string[], create: boolean): MemoryDirectory | undefined {
    let directory = root.directory;
    for (const segment of segments) {
      const child = directory.children.get(segment);
      // Can only happen before anything was made: below a newly made directory all further names
      // are missing too. A failed call therefore leaves no half-built path.
      if (child?.kind === 'file') throw fsError('ENOTDIR', segments.join('/'));
      if (child) {
        directory = child;
        continue;
      }
      if (!create) return undefined;
      const made: MemoryDirectory = { kind: 'directory', children: new Map(), modifiedMs: this.now() };
      directory.children.set(segment, made);
      // The parent gained an entry, so it takes the same time as the new directory.
      directory.modifiedMs = made.modifiedMs;
      directory = made;
    }
    return directory;
  }

  /**
   * Finds a node that must be a file, for the methods that read contents. A path leading through a
   * file is ENOENT here, since `find` does not tell the two apart.
   */
  private file(ref: FileRef): MemoryFile {
    const { root, segments } = this.locate(ref);
    const node = this.find(root, segments);
    if (!node) throw fsError('ENOENT', ref.path);
    if (node.kind === 'directory') throw fsError('EISDIR', ref.path);
    return node;
  }

  /**
   * Stores `data` without copying, so the caller must hand over an array that nobody else will
   * change.
   */
  private put(ref: FileRef, data: Uint8Array): void {
    const { root, segments } = this.locate(ref);
    if (segments.length === 0) throw fsError('EISDIR', ref.path);
    const parent = this.directory(root, segments.slice(0, -1), true)!;
    const name = segments.at(-1)!;
    if (parent.children.get(name)?.kind === 'directory') throw fsError('EISDIR', ref.path);
    // The clock is read once, so the file and its directory carry the same time.
    const modifiedMs = this.now();
    parent.children.set(name, { kind: 'file', data, modifiedMs });
    parent.modifiedMs = modifiedMs;
  }

  /**
   * Finds a directory whose contents are to be listed. Unlike `file`, it reports a path that leads
   * through a file as ENOTDIR.
   */
  private listed(ref: FileRef): MemoryDirectory {
    const { root, segments } = this.locate(ref);
    const node = this.find(root, segments);
    if (!node) {
      // A file on the way reads as "not a directory", as the host reports it.
      this.directory(root, segments.slice(0, -1), false);
      throw fsError('ENOENT', ref.path);
    }
    if (node.kind !== 'directory') throw fsError('ENOTDIR', ref.path);
    return node;
  }

  /**
   * Goes depth first, with each directory listed before its contents: "a", "a/b.txt", "c".
   * `prefix` is empty or ends in a slash and leads from the starting directory to this one.
   */
  private entries(
    directory: MemoryDirectory,
    prefix: string,
    maxDepth: number,
    filesOnly: boolean,
  ): DirEntry[] {
    // Ends the recursion: every level passes on one less, and infinity stays infinity.
    if (maxDepth < 1) return [];
    const found: DirEntry[] = [];
    for (const name of [...directory.children.keys()].sort(compareNames)) {
      const node = directory.children.get(name)!;
      const path = prefix + name;
      if (!filesOnly || node.kind === 'file') {
        const size = node.kind === 'file' ? node.data.length : 0;
        found.push({ path, name, kind: node.kind, size, modifiedMs: node.modifiedMs });
      }
      // Happens even with `filesOnly`, which hides directories from the result but not the files
      // below them.
      if (node.kind === 'directory') found.push(...this.entries(node, `${path}/`, maxDepth - 1, filesOnly));
    }
    return found;
  }
}

/**
 * Compares whole segments, so "/music" contains "/music/a" but not "/music2". Equal lists count as
 * a prefix, and an empty prefix matches everything.
 */
function isPrefix(prefix: string[], segments: string[]): boolean {
  return prefix.length <= segments.length && prefix.every((segment, i) => segments[i] === segment);
}
