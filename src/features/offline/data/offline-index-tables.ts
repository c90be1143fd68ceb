import { SerialChain } from '../../../base/serial-chain.ts';
import type { OfflineCacheEntry } from '../domain/offline-cache-entry.ts';

// The memory copy of each "index.json", its load in flight and its write chain live here, keyed
// by the file's path rather than in a store: every store object the app builds for one directory
// (a rebuilt provider, the temporary store of a move) must see one copy and write through one
// chain, or two of them would overwrite each other's changes on disk.

/** The result of a load from disk: the write-back of a migrated index, when one was queued. */
export interface OfflineIndexLoad {
  readonly migrationWrite: Promise<void> | null;
}

const offlineIndexSnapshots = new Map<string, Map<string, OfflineCacheEntry>>();
const offlineIndexLoads = new Map<string, Promise<OfflineIndexLoad>>();
const offlineIndexWriteQueues = new Map<string, SerialChain>();
/** Index files found unreadable, to be copied aside before the first write replaces them. */
const unreadableIndexes = new Set<string>();

export function memoryEntries(path: string): Map<string, OfflineCacheEntry> | undefined {
  return offlineIndexSnapshots.get(path);
}

export function setMemoryEntries(path: string, entries: Map<string, OfflineCacheEntry>): void {
  offlineIndexSnapshots.set(path, entries);
}

export function indexLoadOperation(path: string): Promise<OfflineIndexLoad> | undefined {
  return offlineIndexLoads.get(path);
}

/** Null removes the row. */
export function setIndexLoadOperation(path: string, load: Promise<OfflineIndexLoad> | null): void {
  if (load === null) offlineIndexLoads.delete(path);
  else offlineIndexLoads.set(path, load);
}

export function writeQueue(path: string): SerialChain {
  let chain = offlineIndexWriteQueues.get(path);
  if (!chain) {
    chain = new SerialChain();
    offlineIndexWriteQueues.set(path, chain);
  }
  return chain;
}

export function markIndexUnreadable(path: string): void {
  unreadableIndexes.add(path);
}

/** Whether the file must be copied aside first; answers true once per unreadable file. */
export function takeUnreadableIndex(path: string): boolean {
  return unreadableIndexes.delete(path);
}
