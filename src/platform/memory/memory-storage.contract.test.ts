/*
 * Runs three contract suites against the in-memory stores. Each subject bundles one store of each
 * kind, and its restart builds another subject from what those stores hold by then, which can be
 * restarted in turn.
 */
import { describeFilesContract } from '../contract-suite/describe-files-contract.ts';
import { describeKeyValueContract } from '../contract-suite/describe-key-value-contract.ts';
import { describeSecureStoreContract } from '../contract-suite/describe-secure-store-contract.ts';
import type { ContractSubject } from '../contract-suite/contract-subject.ts';
import { MemoryFiles } from './memory-files.ts';
import { MemoryKeyValue } from './memory-key-value.ts';
import { MemorySecureStore } from './memory-secure-store.ts';

type StorageCapability = 'keyValue' | 'secureStore' | 'files';

/** A restart keeps the data: new stores over what the old ones held. */
async function reopen(
  keyValue: MemoryKeyValue,
  secureStore: MemorySecureStore,
  files: MemoryFiles,
): Promise<ContractSubject<StorageCapability>> {
  // The secure store passes its entries on through a plain object, so the new one fills a Map of
  // its own; the files store creates its successor itself.
  return subject(
    new MemoryKeyValue(await keyValue.snapshot()),
    new MemorySecureStore(await secureStore.readAll()),
    files.reopen(),
  );
}

function subject(
  keyValue: MemoryKeyValue,
  secureStore: MemorySecureStore,
  files: MemoryFiles,
): ContractSubject<StorageCapability> {
  return {
    platform: { keyValue, secureStore, files },
    restart: () => reopen(keyValue, secureStore, files),
    cleanup: () => Promise.resolve(),
  };
}

/**
 * Handed to the suites uncalled, so that every call gives new stores with nothing left from an
 * earlier subject.
 */
const makeSubject = () =>
  Promise.resolve(
    subject(
      new MemoryKeyValue(),
      new MemorySecureStore(),
      new MemoryFiles({ permitted: [{ name: 'Documents', path: '/memory/documents' }] }),
    ),
  );

describeKeyValueContract('MemoryKeyValue', makeSubject);
describeSecureStoreContract('MemorySecureStore', makeSubject);
describeFilesContract('MemoryFiles', makeSubject);
