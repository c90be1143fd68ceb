/** The library id that stands for every library. */
export const allLibrariesId = 'all';

const allLibraryNames = new Set(['all', '__all__', '*']);

/** Whether an id means every library: absent, blank, or "all", "__all__" or "*" in any case. */
export function isAllLibrariesId(libraryId: string | null | undefined): boolean {
  const text = libraryId?.trim().toLowerCase() ?? '';
  return text === '' || allLibraryNames.has(text);
}

/** The "library_id" a request sends: none for every library, else the trimmed id. */
export function libraryQueryParameter(libraryId: string | null | undefined): string | undefined {
  return isAllLibrariesId(libraryId) ? undefined : libraryId?.trim();
}
