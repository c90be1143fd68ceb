/** One library the signed-in user may see. */
export class LibrarySummary {
  constructor(
    readonly id: string,
    readonly name: string,
    /** "music", "music_video", "audiobook", … as the server names it. */
    readonly kind: string,
    readonly trackCount: number,
    /** The music directories mounted into the library, as the server names them. */
    readonly directories: readonly string[] = [],
  ) {
    Object.freeze(this);
  }

  /**
   * One entry of the server's library list. Ids and names come in their text form; the track
   * count from "track_count" (or "trackCount"), 0 when it is no number; directories are the texts
   * (or the "path" of the objects) of "directories", else of "mounts".
   */
  static fromJson(json: Readonly<Record<string, unknown>>): LibrarySummary {
    const text = (value: unknown): string =>
      typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
    const count = json.track_count ?? json.trackCount;
    const list = Array.isArray(json.directories)
      ? json.directories
      : Array.isArray(json.mounts)
        ? json.mounts
        : [];
    const directories = (list as readonly unknown[]).flatMap((item) => {
      if (typeof item === 'string') return [item];
      if (typeof item === 'object' && item !== null && !Array.isArray(item))
        return [text((item as Record<string, unknown>).path)];
      return [];
    });
    return new LibrarySummary(
      text(json.id),
      text(json.name),
      text(json.kind),
      typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0,
      Object.freeze(directories),
    );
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
