import { lstat, readlink, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, parse, sep } from 'node:path';
import { isMissing } from './errno.ts';

const maxLinkHops = 40;

/**
 * The path the kernel would reach for `absolutePath` with every symbolic link followed — also
 * when the path (or its end) does not exist yet, and through links whose target is missing
 * (a dangling link is where a write would create its file).
 */
export async function physicalPath(absolutePath: string): Promise<string> {
  try {
    return await realpath(absolutePath);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  return walkComponents(absolutePath);
}

/**
 * Like `physicalPath`, but the last component is kept as it is (not followed when it is a
 * link): the entry that a delete or a rename acts on.
 */
export async function physicalEntryPath(absolutePath: string): Promise<string> {
  const parent = dirname(absolutePath);
  if (parent === absolutePath) return absolutePath;
  return join(await physicalPath(parent), basename(absolutePath));
}

async function walkComponents(absolutePath: string): Promise<string> {
  const top = parse(absolutePath).root;
  const pending = absolutePath.slice(top.length).split(sep);
  let resolved = top;
  let missing = false;
  let hops = 0;
  while (pending.length > 0) {
    const part = pending.shift()!;
    if (part === '' || part === '.') continue;
    if (part === '..') {
      // `resolved` holds no links, so its parent is the physical parent.
      resolved = dirname(resolved);
      continue;
    }
    const candidate = join(resolved, part);
    if (missing) {
      resolved = candidate;
      continue;
    }
    let isLink: boolean;
    try {
      isLink = (await lstat(candidate)).isSymbolicLink();
    } catch (error) {
      if (!isMissing(error)) throw error;
      missing = true;
      resolved = candidate;
      continue;
    }
    if (!isLink) {
      resolved = candidate;
      continue;
    }
    if (++hops > maxLinkHops) {
      throw Object.assign(new Error(`Too many levels of symbolic links: ${absolutePath}`), { code: 'ELOOP' });
    }
    const target = await readlink(candidate);
    if (isAbsolute(target)) resolved = parse(target).root;
    pending.unshift(...target.slice(isAbsolute(target) ? parse(target).root.length : 0).split(sep));
  }
  return resolved;
}

/** True when `path` is `directory` or lies below it (both physical paths). */
export function isInside(path: string, directory: string): boolean {
  if (path === directory) return true;
  const prefix = directory.endsWith(sep) ? directory : directory + sep;
  return path.startsWith(prefix);
}
