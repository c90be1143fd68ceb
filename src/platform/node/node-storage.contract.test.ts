/*
 * Runs the shared contract suites for preferences, secrets and files against the Node stores over
 * a real temporary directory. `makeSubject` makes a new directory and wraps it in a subject, whose
 * `restart` builds new stores over the same files and whose `cleanup` removes them. Whatever a
 * restarted subject still knows must therefore have come from disk.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeFilesContract } from '../contract-suite/describe-files-contract.ts';
import { describeKeyValueContract } from '../contract-suite/describe-key-value-contract.ts';
import { describeSecureStoreContract } from '../contract-suite/describe-secure-store-contract.ts';
import type { ContractSubject } from '../contract-suite/contract-subject.ts';
import type { Platform } from '../platform.ts';
import { NodeFiles } from './node-files.ts';
import { NodeKeyValue } from './node-key-value.ts';
import { NodeSecureStore } from './node-secure-store.ts';

type StorageCapability = 'keyValue' | 'secureStore' | 'files';

/** Every store of the host over one data directory; a restart builds new ones over the same directory. */
function open(directory: string): ContractSubject<StorageCapability> {
  const log = (event: string, fields: Record<string, unknown>) => {
    // The stores only log when they find unreadable data, which these tests never write.
    throw new Error(`unexpected log ${event} ${JSON.stringify(fields)}`);
  };
  // Preferences and secrets share the directory itself, while each file root gets a folder of its
  // own below it.
  const platform: Pick<Platform, StorageCapability> = {
    keyValue: new NodeKeyValue({ directory, log }),
    secureStore: new NodeSecureStore({ directory, log }),
    files: new NodeFiles({
      roots: {
        support: join(directory, 'support'),
        cache: join(directory, 'cache'),
        documents: join(directory, 'documents'),
        temporary: join(directory, 'temporary'),
      },
      permitted: [{ name: 'Documents', path: join(directory, 'documents') }],
    }),
  };
  return {
    platform,
    // The old stores are simply left behind, not closed.
    restart: () => Promise.resolve(open(directory)),
    cleanup: () => rm(directory, { recursive: true, force: true }),
  };
}

async function makeSubject(): Promise<ContractSubject<StorageCapability>> {
  // `mkdtemp` adds a random suffix, so no two subjects share data.
  return open(await mkdtemp(join(tmpdir(), 'tamureed-node-storage-')));
}

// The function is passed uncalled, leaving it to the suite when to make a subject.
describeKeyValueContract('NodeKeyValue', makeSubject);
describeSecureStoreContract('NodeSecureStore', makeSubject);
describeFilesContract('NodeFiles', makeSubject);
