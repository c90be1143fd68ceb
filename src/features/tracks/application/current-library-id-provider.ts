import { notifierProvider } from '../../../core/state/index.ts';
import type { NotifierProvider } from '../../../core/state/index.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import { CurrentLibraryController } from './current-library-controller.ts';

/** The selected library id, kept for the container's life. */
export const currentLibraryIdProvider: NotifierProvider<CurrentLibraryController> = notifierProvider(
  (ref) => new CurrentLibraryController(() => ref.read(preferenceStoreProvider)),
  { name: 'currentLibraryIdProvider' },
);
