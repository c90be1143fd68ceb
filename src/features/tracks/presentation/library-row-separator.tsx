/** The gap between consecutive rows of the album, artist, folder, library, mount and playlist lists. */
export function LibraryRowSeparator() {
  return <div aria-hidden="true" data-testid="library-row-separator" style={{ height: 10 }} />;
}
