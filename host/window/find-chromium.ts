import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

const namesOnPath = ['chromium', 'chromium-browser'];

/**
 * The Chromium to open the window with: the one named explicitly (option or TAMUREED_CHROMIUM),
 * else the first on PATH. An explicit name that is not an executable yields null rather than
 * quietly falling back to another browser.
 */
export function findChromium(explicit: string | undefined, pathVariable: string | undefined): string | null {
  if (explicit !== undefined && explicit !== '') {
    if (isAbsolute(explicit) || explicit.includes('/')) return executable(explicit) ? explicit : null;
    return searchPath([explicit], pathVariable);
  }
  return searchPath(namesOnPath, pathVariable);
}

function searchPath(names: string[], pathVariable: string | undefined): string | null {
  const dirs = (pathVariable ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
