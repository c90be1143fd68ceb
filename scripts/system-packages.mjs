// The Debian packages the app and its tests need, as system-packages.txt lists them.
// Node built-ins only: the preflight reads this on a clone without node_modules.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const listFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'system-packages.txt');

/** Each package with the file whose presence proves it is installed. */
export function systemPackages() {
  return readFileSync(listFile, 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      const [name, proof] = line.split(/\s+/);
      return { name, proof };
    });
}

/** The names of the packages that are not installed on this machine. */
export function missingSystemPackages() {
  return systemPackages()
    .filter(({ proof }) => !existsSync(proof))
    .map(({ name }) => name);
}
