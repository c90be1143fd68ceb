import { readdir, realpath, stat } from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import { homedir, userInfo } from 'node:os';
import { extname, isAbsolute, join, resolve } from 'node:path';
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

/** The listing the app's picker browses, and the check every picked path passes. */
export class PermittedLocations {
  private readonly configured: Promise<PermittedLocation[]>;

  constructor(locations?: PermittedLocation[]) {
    this.configured = locations ? Promise.resolve(locations) : defaultPermittedLocations();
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

  /** The physical path of `path` when it lies inside a location; refuses anything else. */
  async check(path: string): Promise<string> {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) {
      throw new PathConfinementError(`Not an absolute path: ${String(path)}`);
    }
    let real: string;
    try {
      real = await realpath(path);
    } catch (error) {
      if (isMissing(error)) throw new PathConfinementError(`Nothing is there: ${path}`);
      throw error;
    }
    for (const location of await this.locations()) {
      if (isInside(real, location.path)) return real;
    }
    throw new PathConfinementError(`Outside the places that can be picked: ${path}`);
  }

  async browse(folder?: string, options?: { extensions?: string[] }): Promise<BrowseEntry[]> {
    if (folder === undefined || folder === null) return this.locations();
    const real = await this.check(folder);
    const wanted = options?.extensions?.map((extension) => `.${extension.toLowerCase()}`);
    const locations = await this.locations();
    const folders: BrowseEntry[] = [];
    const files: BrowseEntry[] = [];
    for (const entry of await readdir(real, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const path = join(real, entry.name);
      let kind: 'folder' | 'file' | null = entry.isDirectory() ? 'folder' : entry.isFile() ? 'file' : null;
      if (entry.isSymbolicLink()) {
        // A link is shown only when where it leads can be picked too.
        kind = null;
        try {
          const target = await realpath(path);
          if (locations.some((location) => isInside(target, location.path))) {
            const stats = await stat(target);
            kind = stats.isDirectory() ? 'folder' : stats.isFile() ? 'file' : null;
          }
        } catch {
          // A dangling link shows nothing.
        }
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
