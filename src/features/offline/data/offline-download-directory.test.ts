/*
 * Checks which folder downloads end up in and how that choice is stored, using in-memory files and
 * key-value storage. A chosen path goes through the resolver, which keeps it when it passes the
 * writability check and otherwise answers the default folder under the support directory. Access
 * to a storage tree is a fixed answer for each case, so held and revoked access can both be played
 * through.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { MemoryFiles } from '../../../platform/memory/memory-files.ts';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import { IoOfflineFileSystem } from './io-offline-file-system.ts';
import {
  KeyValueOfflineDownloadDirectoryStore,
  normalizeSelectedDownloadDirectory,
  resolveOfflineDownloadDirectory,
} from './offline-download-directory.ts';
import type { OfflineDirectoryAccess } from './offline-download-directory.ts';

/**
 * Shared by the whole file, so the default folder made by one case still exists in the next, and
 * creating it again must succeed.
 */
const files = new MemoryFiles();
const support = async (): Promise<string> => (await files.roots()).find((root) => root.name === 'support')!.path;

function access(granted: boolean): OfflineDirectoryAccess {
  return {
    fileSystem: new IoOfflineFileSystem(files),
    androidSaf: { hasAccess: () => Promise.resolve(granted) },
    supportDirectory: support,
  };
}

describe('where downloads live', () => {
  it.each([
    ['nothing chosen', null, true],
    ['plain shared storage', '/storage/emulated/0/Music', true],
    ['a storage tree whose access was revoked', 'saf://picked%3Aone%2Ftree%2F%252Fm', true],
    ['a writable folder of the app', 'SUPPORT/mine/', false],
  ])('%s: %s (the default folder: %s)', async (_name, chosen, isDefault) => {
    const base = await support();
    // In the last row this gives `<base>/mine/`, which passes the write probe and comes back
    // without its trailing slash; a null choice stays null and ends at the default.
    const selectedDirectory = chosen?.replace('SUPPORT', base) ?? null;
    const directory = await resolveOfflineDownloadDirectory(access(false), { selectedDirectory });
    expect(directory).toEqual(
      isDefault ? { path: `${base}/tamureed-offline`, isDefault: true } : { path: `${base}/mine`, isDefault: false },
    );
  });

  it('keeps a storage tree while access to it is held', async () => {
    const tree = 'saf://picked%3Aone%2Ftree%2F%252Fm';
    expect(await resolveOfflineDownloadDirectory(access(true), { selectedDirectory: ` ${tree} ` })).toEqual({
      path: tree,
      isDefault: false,
    });
    expect(normalizeSelectedDownloadDirectory(` ${tree} `)).toBe(tree);
  });

  it('stores the choice trimmed and refuses a blank one', async () => {
    const preferences = await PreferenceStore.load(new MemoryKeyValue());
    const store = new KeyValueOfflineDownloadDirectoryStore(preferences);
    expect(await store.read()).toBeNull();
    await store.write('  /music/offline ');
    await store.writeMigrationSource('/old');
    // Both values are held at once here, which shows that they sit under separate keys.
    expect([await store.read(), await store.readMigrationSource()]).toEqual(['/music/offline', '/old']);
    await store.clearMigrationSource();
    expect(await store.readMigrationSource()).toBeNull();
    await expect(store.write('  ')).rejects.toThrow('Must not be empty.');
  });
});
