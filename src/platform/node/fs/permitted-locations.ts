import { readdir, realpath, stat } from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import { homedir, userInfo } from 'node:os';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { PathConfinementError } from '../../platform.ts';
import type { BrowseEntry } from '../../platform.ts';
import { isMissing } from './errno.ts';
import { isInside } from './physical-path.ts';

/** A place the user may pick folders and files from. */
export interface PermittedLocation {
  name: string;
  path: string;
}

/** Mount points that hold one folder per volume. */
function mountParents(user: string): string[] {
  return [join('/media', user), join('/run/media', user), '/mnt'];
}

/**
 * The desktop's usual places: home, Music, Downloads, and every mounted volume. Picking is
 * limited to them so that a page can never register, say, "/etc" as a root.
 */
export async function defaultPermittedLocations(): Promise<PermittedLocation[]> {
  const home = homedir();
  const found: PermittedLocation[] = [
    { name: 'Home', path: home },
    { name: 'Music', path: join(home, 'Music') },
    { name: 'Downloads', path: join(home, 'Downloads') },
  ];
  let user = '';
  try {
    user = userInfo().username;
  } catch {
    // No user name: no per-user mount folders either.
  }
  for (const parent of user ? mountParents(user) : ['/mnt']) {
    let names: Dirent[] = [];
    try {
      names = await readdir(parent, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of names) {
      if (entry.isDirectory()) found.push({ name: entry.name, path: join(parent, entry.name) });
    }
  }
  return found;
}

const compare = (a: BrowseEntry, b: BrowseEntry) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** What the host keeps for itself, out of the picker's reach wherever it lies. */
export interface PermittedLocationsOptions {
  /**
   * The host's own directories (its data directory, which holds the browser profile, the
   * secure store and the picked roots file): a page that could pick one of them could rewrite
   * what the host trusts at its next start.
   */
  privateDirectories?: readonly string[];
  /**
   * Directories inside those that the page holds already (the standard roots of the files
   * capability): picking one of them lends nothing new.
   */
  lentDirectories?: readonly string[];
}

/** The listing the app's picker browses, and the check every picked path passes. */
export class PermittedLocations {
  private readonly configured: Promise<PermittedLocation[]>;
  private readonly privateDirectories: readonly string[];
  private readonly lentDirectories: readonly string[];

  constructor(locations?: PermittedLocation[], options: PermittedLocationsOptions = {}) {
    this.configured = locations ? Promise.resolve(locations) : defaultPermittedLocations();
    this.privateDirectories = (options.privateDirectories ?? []).map((directory) => resolve(directory));
    this.lentDirectories = (options.lentDirectories ?? []).map((directory) => resolve(directory));
  }

  /** The locations that exist now, with their physical paths. */
  async locations(): Promise<BrowseEntry[]> {
    const present = await Promise.all(
      (await this.configured).map(async ({ name, path }) => {
        try {
          const real = await realpath(resolve(path));
          return (await stat(real)).isDirectory() ? { kind: 'location' as const, name, path: real } : null;
        } catch (error) {
          if (isMissing(error) || (error as { code?: string }).code === 'EACCES') return null;
          throw error;
        }
      }),
    );
    const seen = new Set<string>();
    return present.filter(
      (entry) => entry !== null && !seen.has(entry.path) && !!seen.add(entry.path),
    ) as BrowseEntry[];
  }

  /**
   * The physical path of `path` when it lies inside a location; refuses anything else: a path
   * that is not plain (a "." or ".." in it), a hidden folder or file below a location (where
   * keys and settings live, never music), and the host's own directories with all they hold.
   */
  async check(path: string): Promise<string> {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) {
      throw new PathConfinementError(`Not an absolute path: ${String(path)}`);
    }
    if (path.split(sep).some((part) => part === '.' || part === '..')) {
      throw new PathConfinementError(`Not a plain path: ${path}`);
    }
    let real: string;
    try {
      real = await realpath(path);
    } catch (error) {
      if (isMissing(error)) throw new PathConfinementError(`Nothing is there: ${path}`);
      throw error;
    }
    const locations = await this.locations();
    const location = locations.find((candidate) => isInside(real, candidate.path));
    if (!location) throw new PathConfinementError(`Outside the places that can be picked: ${path}`);
    // Named through a link or not, neither the name nor where it leads may be hidden.
    const named = locations.find((candidate) => isInside(path, candidate.path));
    if (hiddenBelow(real, location.path) || (named && hiddenBelow(path, named.path))) {
      throw new PathConfinementError(`Hidden folders and files cannot be picked: ${path}`);
    }
    if (await this.isPrivate(real)) {
      throw new PathConfinementError(`The host's own folders cannot be picked: ${path}`);
    }
    return real;
  }

  /** Whether a physical path is one of the host's own directories or lies inside one. */
  private async isPrivate(real: string): Promise<boolean> {
    if (!(await insideAny(real, this.privateDirectories))) return false;
    return !(await insideAny(real, this.lentDirectories));
  }

  async browse(folder?: string, options?: { extensions?: string[] }): Promise<BrowseEntry[]> {
    if (folder === undefined || folder === null) return this.locations();
    const real = await this.check(folder);
    const wanted = options?.extensions?.map((extension) => `.${extension.toLowerCase()}`);
    const folders: BrowseEntry[] = [];
    const files: BrowseEntry[] = [];
    for (const entry of await readdir(real, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const path = join(real, entry.name);
      let kind: 'folder' | 'file' | null = entry.isDirectory() ? 'folder' : entry.isFile() ? 'file' : null;
      // The host's own folders are not offered, and a link only when where it leads could be
      // picked too (a dangling link shows nothing).
      if (kind === 'folder' && (await this.isPrivate(path))) kind = null;
      if (entry.isSymbolicLink()) {
        const target = await this.check(path).catch(() => null);
        const stats = target === null ? null : await stat(target).catch(() => null);
        kind = stats?.isDirectory() ? 'folder' : stats?.isFile() ? 'file' : null;
      }
      if (kind === 'folder') folders.push({ kind, name: entry.name, path });
      else if (
        kind === 'file' &&
        wanted &&
        (wanted.length === 0 || wanted.includes(extname(entry.name).toLowerCase()))
      ) {
        files.push({ kind, name: entry.name, path });
      }
    }
    return [...folders.sort(compare), ...files.sort(compare)];
  }
}

/** Whether a component of `path` below `location` starts with "." (both physical or both as named). */
function hiddenBelow(path: string, location: string): boolean {
  const below = relative(location, path);
  return below !== '' && below.split(sep).some((part) => part.startsWith('.'));
}

/** Whether a physical path lies inside one of the directories, as named or as they physically are. */
async function insideAny(real: string, directories: readonly string[]): Promise<boolean> {
  for (const directory of directories) {
    if (isInside(real, directory)) return true;
    let physical: string;
    try {
      physical = await realpath(directory);
    } catch (error) {
      if (isMissing(error)) continue;
      throw error;
    }
    if (isInside(real, physical)) return true;
  }
  return false;
}
