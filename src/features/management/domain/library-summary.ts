/** One library the signed-in user may see. */
export class LibrarySummary {
  constructor(
    readonly id: string,
    readonly name: string,
    /** "music", "music_video", "audiobook", … as the server names it. */
    readonly kind: string,
    readonly trackCount: number,
  ) {
    Object.freeze(this);
  }
}

const kindOf = (library: LibrarySummary): string => library.kind.trim().toLowerCase();

/** Whether the library holds music videos rather than audio. */
export function isMusicVideoLibrary(library: LibrarySummary): boolean {
  const kind = kindOf(library);
  return kind === 'music_video' || kind === 'musicvideo' || kind === 'mv' || kind === 'video';
}

/** The libraries of audio music: neither music videos nor audiobooks. */
export function musicLibraries(libraries: readonly LibrarySummary[]): readonly LibrarySummary[] {
  return libraries.filter((library) => !isMusicVideoLibrary(library) && kindOf(library) !== 'audiobook');
}

/** The library a switcher of music libraries shows as selected: the current one when offered, else "all". */
export function resolveMusicLibrarySelection(
  currentLibraryId: string,
  libraries: readonly LibrarySummary[],
): string {
  const trimmed = currentLibraryId.trim();
  return musicLibraries(libraries).some((library) => library.id === trimmed) ? trimmed : 'all';
}
