import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import { constants } from 'node:fs';
import {
  access,
  cp,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  rmdir,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PathConfinementError } from '../platform.ts';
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
import { writeFileAtomic } from './fs/atomic-write.ts';
import { errorCode, isMissing } from './fs/errno.ts';
import { PendingWrites } from './fs/pending-writes.ts';
import { PermittedLocations } from './fs/permitted-locations.ts';
import type { PermittedLocation } from './fs/permitted-locations.ts';
import { isInside, physicalEntryPath, physicalPath } from './fs/physical-path.ts';
import { relativeSegments } from '../common/relative-path.ts';

/** A folder the user picked earlier, handed back by the host that remembers it. */
export interface PickedRoot {
  name: `picked:${string}`;
  /** The physical path the folder had when it was picked. */
  path: string;
  label?: string;
  /** The folder's device and inode when it was picked (decimal), so a replacement is noticed. */
  device?: string;
  inode?: string;
}

/** What a picked folder was when it was picked. */
interface FolderIdentity {
  device: string;
  inode: string;
}

export interface NodeFilesOptions {
  /** Absolute directories of the standard roots; each is created (mode 0700) on first use. */
  roots: Record<StandardRoot, string>;
  picked?: PickedRoot[];
  /** The writes of the data directory the roots belong to, which closing waits for. */
  writes?: PendingWrites;
  /** Where folders and files may be picked from; the desktop's usual places by default. */
  permitted?: PermittedLocation[];
  /** Keeps the picked roots for the next start; called after each change, in order. */
  savePicked?: (picked: PickedRoot[]) => Promise<void>;
  /** The host's own directories, which can never be picked (see `PermittedLocationsOptions`). */
  privateDirectories?: readonly string[];
  /** Told of picked roots refused at start and of subtrees a walk could not read. */
  log?: (event: string, fields: Record<string, unknown>) => void;
}

interface Root {
  info: RootInfo;
  /** Standard roots are ours to create; a picked folder that vanished stays missing. */
  standard: boolean;
  /** Kept for the next start: folders the user picked, not those the host lends by itself. */
  remembered: boolean;
  real: Promise<string> | null;
  /** Of a picked root: what its folder was when picked; null until first seen (older records). */
  identity: FolderIdentity | null;
}

interface Located {
  path: string;
  /** The physical directory of the root the path lies in. */
  rootReal: string;
}

const standardRoots: readonly StandardRoot[] = ['support', 'cache', 'documents', 'temporary'];

/** Why a folder below a walked one may not be readable while the rest of the tree is. */
const unreadableCodes = new Set(['EACCES', 'EPERM', 'ENAMETOOLONG', 'ELOOP']);

function kindOf(stats: Stats): FileStat['kind'] {
  if (stats.isFile()) return 'file';
  if (stats.isDirectory()) return 'directory';
  return 'other';
}

function checkRange(range: ByteRange): void {
  const { start, end } = range;
  if (!Number.isSafeInteger(start) || start < 0) throw new RangeError(`Invalid range start: ${start}`);
  if (end !== undefined && (!Number.isSafeInteger(end) || end < start)) {
    throw new RangeError(`Invalid range end: ${end}`);
  }
}

/**
 * Files under named roots, for the host and for tests. Every path is confined to a registered
 * root: a relative path may not climb out of its root (nor leave it through a symbolic link),
 * and an absolute path is accepted only when its physical location lies inside one of the
 * roots. Operations then act on the physical path that was checked, so the answer of the check
 * is the path used. (A link swapped between the check and the use is not defended against: the
 * roots belong to the same user as the host.)
 */
export class NodeFiles implements FilesCapability {
  private readonly rootsByName = new Map<RootName, Root>();
  private readonly writes: PendingWrites;
  /** The places the app's picker may browse and pick from. */
  readonly permitted: PermittedLocations;
  private readonly savePicked: ((picked: PickedRoot[]) => Promise<void>) | undefined;
  private saving: Promise<void> = Promise.resolve();
  private readonly log: (event: string, fields: Record<string, unknown>) => void;
  /** Settles once the picked roots of the last start have been checked again. */
  private readonly admitted: Promise<void>;

  constructor(options: NodeFilesOptions) {
    this.writes = options.writes ?? new PendingWrites();
    this.permitted = new PermittedLocations(options.permitted, {
      privateDirectories: options.privateDirectories ?? [],
      lentDirectories: standardRoots.map((name) => options.roots[name]),
    });
    this.savePicked = options.savePicked;
    this.log = options.log ?? (() => {});
    for (const name of standardRoots) {
      const path = options.roots[name];
      if (!isAbsolute(path)) throw new TypeError(`The ${name} root must be an absolute path: ${path}`);
      this.rootsByName.set(name, {
        info: { name, path: resolve(path) },
        standard: true,
        remembered: false,
        real: null,
        identity: null,
      });
    }
    for (const picked of options.picked ?? []) {
      if (!picked.name.startsWith('picked:') || !isAbsolute(picked.path)) {
        throw new TypeError(`Not a picked root: ${JSON.stringify(picked)}`);
      }
      const info: RootInfo = { name: picked.name, path: resolve(picked.path) };
      if (picked.label !== undefined) info.label = picked.label;
      const identity =
        picked.device !== undefined && picked.inode !== undefined
          ? { device: picked.device, inode: picked.inode }
          : null;
      this.rootsByName.set(picked.name, { info, standard: false, remembered: true, real: null, identity });
    }
    this.admitted = this.admitRemembered();
  }

  /**
   * The picked roots of the last start are trusted no more than a folder the page names now:
   * the file that keeps them lies on disk, where something else may have written it. Each must
   * still be a place that can be picked and the folder it was; one that is not is dropped. A
   * folder that is missing (a disk not plugged in) stays, and is checked when it is used.
   */
  private async admitRemembered(): Promise<void> {
    let changed = false;
    for (const [name, root] of this.rootsByName) {
      if (root.standard) continue;
      try {
        await lstat(root.info.path);
      } catch (error) {
        if (isMissing(error)) continue;
      }
      try {
        const known = root.identity;
        await this.permitted.check(root.info.path);
        await this.pickedReal(root);
        if (known === null) changed = true;
      } catch (error) {
        this.rootsByName.delete(name);
        changed = true;
        this.log('picked root refused', { path: root.info.path, error: String(error) });
      }
    }
    if (changed) await this.persistPicked().catch(() => {});
  }

  async roots(): Promise<RootInfo[]> {
    await this.admitted;
    return [...this.rootsByName.values()].map(({ info }) => ({ ...info }));
  }

  /**
   * Registers a folder the user picked. Its name is derived from the folder's physical path,
   * so picking the same folder again gives the same root. A folder the host lends on its own
   * (`remember: false`, such as the music folders of its configuration) is not kept for the
   * next start, unless the user picks it too.
   */
  async addRoot(
    absolutePath: string,
    label?: string,
    { remember = true }: { remember?: boolean } = {},
  ): Promise<RootInfo & PickedRoot> {
    if (!isAbsolute(absolutePath) || absolutePath.includes('\0')) {
      throw new TypeError(`A picked folder must be an absolute path: ${absolutePath}`);
    }
    await this.admitted;
    const real = await realpath(absolutePath);
    const stats = await stat(real, { bigint: true });
    if (!stats.isDirectory()) throw new TypeError(`Not a folder: ${absolutePath}`);
    const name: PickedRoot['name'] = `picked:${createHash('sha256').update(real).digest('hex').slice(0, 16)}`;
    const info: RootInfo & PickedRoot = { name, path: real };
    if (label !== undefined) info.label = label;
    const known = this.rootsByName.get(name);
    // Lent again, or lent while the user's pick of it stands: the root stays as it is.
    if (!remember && known) return { ...known.info, name, path: real };
    const identity = { device: String(stats.dev), inode: String(stats.ino) };
    this.rootsByName.set(name, { info, standard: false, remembered: remember, real: null, identity });
    if (remember) await this.persistPicked();
    return { ...info };
  }

  /** Forgets a picked root; the standard roots stay. */
  async removeRoot(name: RootName): Promise<boolean> {
    await this.admitted;
    const root = this.rootsByName.get(name);
    if (!root || root.standard) return false;
    this.rootsByName.delete(name);
    await this.persistPicked();
    return true;
  }

  /** Whether a root is registered, its folder is there and this user may write to it. */
  async isWritableRoot(name: RootName): Promise<boolean> {
    await this.admitted;
    const root = this.rootsByName.get(name);
    if (!root) return false;
    try {
      const real = await this.rootReal(root);
      await access(real, constants.R_OK | constants.W_OK);
      return (await stat(real)).isDirectory();
    } catch {
      return false;
    }
  }

  browse(folder?: string, options?: { extensions?: string[] }): Promise<BrowseEntry[]> {
    return this.permitted.browse(folder, options);
  }

  /** Saves the picked roots one change after another, so the file ends with the latest list. */
  private persistPicked(): Promise<void> {
    const save = this.savePicked;
    if (!save) return Promise.resolve();
    const picked = [...this.rootsByName.values()]
      .filter((root) => root.remembered)
      .map(({ info, identity }) => ({ ...info, ...identity }) as PickedRoot);
    const next = this.saving.then(() => this.writes.run(() => save(picked)));
    this.saving = next.catch(() => {});
    return next;
  }

  /**
   * The confined absolute path of a file, with links resolved; refuses with
   * `PathConfinementError`. For code of the host that opens files itself (HTTP bodies, media).
   */
  async resolve(ref: FileRef): Promise<string> {
    return (await this.locate(ref, true)).path;
  }

  async readBytes(ref: FileRef, range?: ByteRange): Promise<Uint8Array> {
    if (range) checkRange(range);
    const { path } = await this.locate(ref, true);
    if (!range) return asBytes(await readFile(path));
    const handle = await open(path, 'r');
    try {
      const size = (await handle.stat()).size;
      const start = Math.min(range.start, size);
      const end = Math.min(range.end ?? size, size);
      const buffer = Buffer.alloc(Math.max(0, end - start));
      let filled = 0;
      while (filled < buffer.length) {
        const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, start + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return asBytes(buffer.subarray(0, filled));
    } finally {
      await handle.close();
    }
  }

  async digestSha256(ref: FileRef): Promise<string> {
    const { path } = await this.locate(ref, true);
    const hash = createHash('sha256');
    const handle = await open(path, 'r');
    try {
      for await (const chunk of handle.createReadStream({ highWaterMark: 1_048_576, autoClose: false })) {
        hash.update(chunk as Buffer);
      }
    } finally {
      await handle.close();
    }
    return hash.digest('hex');
  }

  async readText(ref: FileRef): Promise<string> {
    const { path } = await this.locate(ref, true);
    return readFile(path, 'utf8');
  }

  writeBytes(ref: FileRef, data: Uint8Array, options?: { atomic?: boolean; flush?: boolean }): Promise<void> {
    return this.writes.run(() => this.write(ref, data, options));
  }

  writeText(ref: FileRef, text: string, options?: { atomic?: boolean; flush?: boolean }): Promise<void> {
    return this.writes.run(() => this.write(ref, text, options));
  }

  append(ref: FileRef, data: Uint8Array | string, options?: { flush?: boolean }): Promise<void> {
    return this.writes.run(() => this.appendNow(ref, data, options));
  }

  rename(from: FileRef, to: FileRef): Promise<void> {
    return this.writes.run(() => this.renameNow(from, to));
  }

  delete(ref: FileRef, options?: { recursive?: boolean }): Promise<void> {
    return this.writes.run(() => this.deleteNow(ref, options));
  }

  mkdir(ref: FileRef): Promise<void> {
    return this.writes.run(() => this.mkdirNow(ref));
  }

  private async appendNow(
    ref: FileRef,
    data: Uint8Array | string,
    options?: { flush?: boolean },
  ): Promise<void> {
    const { path } = await this.locate(ref, true);
    await mkdir(dirname(path), { recursive: true });
    const handle = await open(path, 'a');
    try {
      await handle.appendFile(data);
      if (options?.flush) await handle.sync();
    } finally {
      await handle.close();
    }
  }

  private async renameNow(from: FileRef, to: FileRef): Promise<void> {
    const source = await this.locate(from, false);
    const target = await this.locate(to, false);
    if (source.path === source.rootReal || target.path === target.rootReal) {
      throw new Error('A root itself cannot be renamed or replaced');
    }
    await mkdir(dirname(target.path), { recursive: true });
    try {
      await rename(source.path, target.path);
    } catch (error) {
      // Roots may lie on different file systems.
      if (errorCode(error) !== 'EXDEV') throw error;
      await cp(source.path, target.path, {
        recursive: true,
        force: true,
        errorOnExist: false,
        verbatimSymlinks: true,
      });
      await rm(source.path, { recursive: true, force: true });
    }
  }

  private async deleteNow(ref: FileRef, options?: { recursive?: boolean }): Promise<void> {
    const { path, rootReal } = await this.locate(ref, false);
    let stats: Stats;
    try {
      stats = await lstat(path);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    if (!stats.isDirectory()) {
      await unlink(path).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
      return;
    }
    if (path === rootReal) {
      // Deleting a root empties it; the root itself (and its mode) stays.
      const names = await readdir(path);
      if (names.length > 0 && !options?.recursive) {
        throw Object.assign(new Error(`Directory not empty: ${path}`), { code: 'ENOTEMPTY' });
      }
      await Promise.all(names.map((name) => rm(join(path, name), { recursive: true, force: true })));
      return;
    }
    if (options?.recursive) await rm(path, { recursive: true, force: true });
    else await rmdir(path);
  }

  private async mkdirNow(ref: FileRef): Promise<void> {
    const { path } = await this.locate(ref, true);
    await mkdir(path, { recursive: true });
  }

  async stat(ref: FileRef): Promise<FileStat | null> {
    const { path } = await this.locate(ref, true);
    try {
      const stats = await stat(path);
      return { kind: kindOf(stats), size: stats.size, modifiedMs: Math.floor(stats.mtimeMs) };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async list(ref: FileRef): Promise<DirEntry[]> {
    const { path, rootReal } = await this.locate(ref, true);
    const listed = await this.listDirectory(path, rootReal);
    return listed.map(({ entry }) => entry);
  }

  /**
   * Everything below a folder, depth first. A folder below it that cannot be read (no access, a
   * path past the system's length limit, a loop) is passed over and logged: one such folder
   * must not hide the rest of the tree.
   */
  async walk(ref: FileRef, options?: { maxDepth?: number; filesOnly?: boolean }): Promise<DirEntry[]> {
    const { path, rootReal } = await this.locate(ref, true);
    const maxDepth = options?.maxDepth ?? Number.POSITIVE_INFINITY;
    const found: DirEntry[] = [];
    const visit = async (directory: string, prefix: string, depth: number): Promise<void> => {
      let listed: { entry: DirEntry; descend: boolean }[];
      try {
        listed = await this.listDirectory(directory, rootReal, true);
      } catch (error) {
        if (depth === 1 || !unreadableCodes.has(errorCode(error) ?? '')) throw error;
        this.log('walk skipped folder', { path: directory, code: errorCode(error) });
        return;
      }
      for (const { entry, descend } of listed) {
        const relative = prefix + entry.name;
        if (!options?.filesOnly || entry.kind === 'file') found.push({ ...entry, path: relative });
        if (descend && depth < maxDepth) await visit(join(directory, entry.name), `${relative}/`, depth + 1);
      }
    };
    if (maxDepth >= 1) await visit(path, '', 1);
    return found;
  }

  /**
   * A `file://` URL of the confined path. The host replaces this with its capability URLs,
   * which a page can load; this form serves Node callers and tests.
   */
  async url(ref: FileRef, _options?: { contentType?: string }): Promise<string> {
    return pathToFileURL(await this.resolve(ref)).href;
  }

  private async write(
    ref: FileRef,
    data: Uint8Array | string,
    options?: { atomic?: boolean; flush?: boolean },
  ): Promise<void> {
    const { path } = await this.locate(ref, true);
    await mkdir(dirname(path), { recursive: true });
    if (options?.atomic) {
      // The replacement keeps the permissions the file had.
      let mode: number | undefined;
      try {
        mode = (await stat(path)).mode & 0o7777;
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
      await writeFileAtomic(path, data, { mode, syncDirectory: options.flush === true });
      return;
    }
    if (!options?.flush) {
      await writeFile(path, data);
      return;
    }
    const handle = await open(path, 'w');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /**
   * The children of a directory, sorted by name. A link is described by what it points to when
   * that lies inside the same root, and as "other" when it leads outside (reading it would be
   * refused); walks do not descend through links, so they cannot loop or leave the root.
   */
  private async listDirectory(
    directory: string,
    rootReal: string,
    skipUnreadable = false,
  ): Promise<{ entry: DirEntry; descend: boolean }[]> {
    const names = (await readdir(directory)).sort(compareNames);
    const described = await Promise.all(
      names.map(async (name) => {
        const path = join(directory, name);
        let stats: Stats;
        try {
          stats = await lstat(path);
        } catch (error) {
          if (isMissing(error)) return null; // removed while we looked
          if (skipUnreadable && unreadableCodes.has(errorCode(error) ?? '')) {
            this.log('walk skipped entry', { path, code: errorCode(error) });
            return null;
          }
          throw error;
        }
        let descend = stats.isDirectory();
        const isLink = stats.isSymbolicLink();
        if (isLink) {
          descend = false;
          try {
            const target = await realpath(path);
            if (isInside(target, rootReal)) stats = await stat(target);
          } catch (error) {
            if (!isMissing(error) && !unreadableCodes.has(errorCode(error) ?? '')) throw error;
          }
        }
        const entry: DirEntry = {
          path: name,
          name,
          kind: kindOf(stats),
          size: stats.size,
          modifiedMs: Math.floor(stats.mtimeMs),
        };
        if (!descend && stats !== undefined && isLink) entry.link = true;
        return { entry, descend };
      }),
    );
    return described.filter((item) => item !== null);
  }

  private async locate(ref: FileRef, followLast: boolean): Promise<Located> {
    await this.admitted;
    const root = this.rootsByName.get(ref.root);
    if (!root) throw new PathConfinementError(`Unknown root: ${String(ref.root)}`);
    if (typeof ref.path !== 'string') throw new PathConfinementError('A path must be a string');
    if (ref.path.includes('\0')) throw new PathConfinementError('A path must not contain a NUL byte');
    const physical = followLast ? physicalPath : physicalEntryPath;

    if (isAbsolute(ref.path)) {
      const path = await physical(resolve(ref.path));
      // The root named first, then every other root: an absolute path names its file by itself.
      for (const candidate of [root, ...this.rootsByName.values()]) {
        const rootReal = await this.rootReal(candidate).catch((error: unknown) => {
          if (candidate === root || !(isMissing(error) || error instanceof PathConfinementError)) throw error;
          return null; // a picked folder that is gone, or no longer the one picked, contains nothing
        });
        if (rootReal !== null && isInside(path, rootReal)) return { path, rootReal };
      }
      throw new PathConfinementError(`The path lies outside every root: ${ref.path}`);
    }

    const segments = relativeSegments(ref.path);
    const rootReal = await this.rootReal(root);
    const path = segments.length === 0 ? rootReal : await physical(join(rootReal, ...segments));
    if (!isInside(path, rootReal)) {
      throw new PathConfinementError(`The path leads outside its root through a link: ${ref.path}`);
    }
    return { path, rootReal };
  }

  /**
   * A picked root is checked each time it is used: its folder must still be the one picked,
   * neither a symbolic link (put in its place, it would lend wherever it leads) nor another
   * folder moved there, and its path must still lead to itself.
   */
  private async pickedReal(root: Root): Promise<string> {
    const path = root.info.path;
    const stats = await lstat(path, { bigint: true });
    if (stats.isSymbolicLink()) {
      throw new PathConfinementError(`The picked folder ${path} has been replaced by a symbolic link`);
    }
    if (!stats.isDirectory())
      throw new PathConfinementError(`The picked folder ${path} is no longer a folder`);
    const real = await realpath(path);
    if (real !== path) throw new PathConfinementError(`The picked folder ${path} now leads to ${real}`);
    const identity = { device: String(stats.dev), inode: String(stats.ino) };
    if (root.identity === null) {
      // Kept by an older start without its identity: it must be a place that can be picked.
      if (root.remembered) await this.permitted.check(path);
      root.identity = identity;
    } else if (root.identity.device !== identity.device || root.identity.inode !== identity.inode) {
      throw new PathConfinementError(`The picked folder ${path} has been replaced by another folder`);
    }
    return path;
  }

  private rootReal(root: Root): Promise<string> {
    if (!root.standard) return this.pickedReal(root);
    root.real ??= (async () => {
      await mkdir(root.info.path, { recursive: true, mode: 0o700 });
      return realpath(root.info.path);
    })().catch((error: unknown) => {
      root.real = null;
      throw error;
    });
    return root.real;
  }
}

function asBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** By code unit, so the order is the same on every host and in the memory fake. */
function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
