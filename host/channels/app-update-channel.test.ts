/*
 * Checks which paths the app-update channel passes on to the opener, using real files in a new
 * data directory for each test. The setup places packages that may be opened beside near misses
 * that each break a rule. A case then compares two results: the boolean answer and `opened.log`,
 * where test mode records what would have been opened.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeRootDirectories } from '../../src/platform/node/node-platform.ts';
import { createHostChannels } from './host-channels.ts';
import type { HostChannels } from './host-channels.ts';

let dataDir: string;
let channels: HostChannels;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tamureed-app-update-'));
  channels = createHostChannels({ dataDir, testMode: true });
  const roots = nodeRootDirectories(dataDir);
  await mkdir(join(roots.support, 'updates'), { recursive: true });
  // The name fits the accepted pattern, a fixed prefix plus an alphanumeric suffix, and the
  // directory lies directly under the temporary root; `elsewhere` shares only the second property.
  await mkdir(join(roots.temporary, 'tamureed-updates-k3x9'), { recursive: true });
  await mkdir(join(roots.temporary, 'elsewhere'), { recursive: true });
  await writeFile(join(roots.support, 'updates', 'tamureed.deb'), 'package');
  await writeFile(join(roots.support, 'updates', 'tamureed.deb.part'), 'half');
  await writeFile(join(roots.support, 'updates', 'tamureed.rpm'), 'package');
  // This file sits in an accepted directory, so its extension alone gets it refused.
  await writeFile(join(roots.support, 'updates', 'run.desktop'), '[Desktop Entry]\nExec=sh');
  await writeFile(join(roots.temporary, 'tamureed-updates-k3x9', 'tamureed.deb'), 'package');
  await writeFile(join(roots.temporary, 'elsewhere', 'tamureed.deb'), 'package');
  await writeFile(join(dataDir, 'outside.deb'), 'package');
  // The link's own name and directory would both pass. The channel resolves it first and gets
  // `outside.deb`, whose parent is not an update directory.
  await symlink(join(dataDir, 'outside.deb'), join(roots.support, 'updates', 'link.deb'));
});
afterEach(async () => {
  await channels.close();
  await rm(dataDir, { recursive: true, force: true });
});

const install = (args: unknown) => channels.invoke('com.tamureed.player/app_update', 'installApk', args);
/**
 * A log that was not written reads as empty text, so refusals can be checked without a file.
 */
const opened = () => readFile(join(dataDir, 'opened.log'), 'utf8').catch(() => '');
const support = (...parts: string[]) => join(nodeRootDirectories(dataDir).support, ...parts);
const temporary = (...parts: string[]) => join(nodeRootDirectories(dataDir).temporary, ...parts);

describe('opening a downloaded package', () => {
  // Rows hold functions because the table is built before `beforeEach` assigns `dataDir`.
  it.each<[string, () => string]>([
    ['in the support directory', () => support('updates', 'tamureed.deb')],
    ['in a temporary update directory', () => temporary('tamureed-updates-k3x9', 'tamureed.deb')],
    ['of the other kind', () => support('updates', 'tamureed.rpm')],
  ])('opens a package %s, recording it in test mode', async (_, path) => {
    await expect(install({ path: path() })).resolves.toBe(true);
    // Comparing the whole log also proves that the package was opened just once.
    expect(await opened()).toBe(`installApk ${path()}\n`);
  });

  // The rows fail at different steps. `updates` itself falls at the extension test, before the
  // regular-file check, while the line break is caught before any file lookup. `join` collapses
  // the `..` parts, so that row sends a plain path outside the update directories.
  it.each<[string, () => unknown]>([
    ['a file outside the update directories', () => ({ path: join(dataDir, 'outside.deb') })],
    ['a temporary directory of another name', () => ({ path: temporary('elsewhere', 'tamureed.deb') })],
    ['a link that leads outside', () => ({ path: support('updates', 'link.deb') })],
    ['a path that climbs out', () => ({ path: support('updates', '..', '..', '..', 'outside.deb') })],
    ['an unfinished download', () => ({ path: support('updates', 'tamureed.deb.part') })],
    ['a file that is no package', () => ({ path: support('updates', 'run.desktop') })],
    ['the directory itself', () => ({ path: support('updates') })],
    ['a missing file', () => ({ path: support('updates', 'gone.deb') })],
    ['a relative path', () => ({ path: 'updates/tamureed.deb' })],
    ['a path with a line break', () => ({ path: `${support('updates', 'tamureed.deb')}\n` })],
    ['no path', () => ({})],
    ['a path that is no text', () => ({ path: 5 })],
    ['no arguments', () => null],
  ])('refuses %s and opens nothing', async (_, args) => {
    // Malformed arguments, even null, resolve to false like any other refusal; the call does not
    // reject.
    await expect(install(args())).resolves.toBe(false);
    expect(await opened()).toBe('');
  });
});
