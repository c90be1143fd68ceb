import type { Ref } from '../state/index.ts';
import type { PreferenceStore } from './preference-store.ts';
import { preferenceStoreProvider } from './preference-store-provider.ts';

/**
 * The preference store for stores that wait for it at each operation: read at the first one, so
 * that a container without a loaded store (a page harness, say) fails those operations, which
 * their callers tolerate, instead of the build of whatever holds them.
 */
export function pendingPreferenceStore(ref: Ref): Promise<PreferenceStore> {
  const store = Promise.resolve().then(() => ref.read(preferenceStoreProvider));
  // Its operations see the failure; the promise itself must not count as unhandled.
  store.catch(() => undefined);
  return store;
}
