import type { LibraryManagementApi } from '../data/library-management-api.ts';
import type { LibraryDirectorySelection } from '../domain/library-records.ts';

/**
 * Adds the chosen directories to a library in one request, in the order they were chosen, and
 * gives the message that confirms it. A failure reaches the caller as the API's `ApiError`.
 */
export async function assignSelectedDirectories(
  api: LibraryManagementApi,
  libraryId: string,
  selections: readonly LibraryDirectorySelection[],
): Promise<string> {
  await api.addLibraryDirectories(libraryId, selections);
  return `已将 ${selections.length} 个目录加入曲库`;
}
