import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';
import type { LibraryStatus, LibraryWatchStatus } from '../domain/library-records.ts';
import type { LibrarySummary } from '../domain/library-summary.ts';
import { libraryManagementApiProvider } from './library-management-api-provider.ts';

/** The server's library status; the event refresh and the management page read it again. */
export const libraryStatusProvider: AsyncProvider<LibraryStatus> = asyncProvider(
  (ref) => ref.watch(libraryManagementApiProvider).fetchStatus(),
  { name: 'libraryStatusProvider' },
).autoDispose();

/** Whether the server watches its library directories for changes. */
export const libraryWatchStatusProvider: AsyncProvider<LibraryWatchStatus> = asyncProvider(
  (ref) => ref.watch(libraryManagementApiProvider).fetchWatchStatus(),
  { name: 'libraryWatchStatusProvider' },
).autoDispose();

/** Every library of the server, as its administrator manages them. */
export const adminLibrariesProvider: AsyncProvider<readonly LibrarySummary[]> = asyncProvider(
  (ref) => ref.watch(libraryManagementApiProvider).fetchLibraries(),
  { name: 'adminLibrariesProvider' },
).autoDispose();
