import { isAllLibrariesId } from '../../tracks/domain/library-id.ts';
import { recordList, strictNumber, textForm } from './library-json.ts';
import type { JsonObject } from './library-json.ts';
import { LibraryDirectory } from './library-records.ts';

/** One library, as the server lists it and as it answers its creation and renaming. */
export class LibrarySummary {
  constructor(
    readonly id: string,
    readonly name: string,
    /** "music", "audiobook" or "music_video", stored as the server sent it. */
    readonly kind: string,
    readonly trackCount: number,
    readonly directories: readonly LibraryDirectory[] = Object.freeze([]),
  ) {
    Object.freeze(this);
  }

  /** Fails when "track_count" is there but is no number, or "directories" is no list. */
  static fromJson(json: JsonObject): LibrarySummary {
    return new LibrarySummary(
      textForm(json.id),
      textForm(json.name),
      textForm(json.kind),
      strictNumber(json, 'track_count'),
      recordList(json, 'directories', (item) => LibraryDirectory.fromJson(item)),
    );
  }
}

/** The kind trimmed and lower-cased; a library without one is a music library. */
export function normalizedLibraryKind(library: LibrarySummary): string {
  const kind = library.kind.trim().toLowerCase();
  return kind === '' ? 'music' : kind;
}

export function isMusicVideoLibrary(library: LibrarySummary): boolean {
  return normalizedLibraryKind(library) === 'music_video';
}

/** The libraries of music, in their order; audiobooks, music videos and unknown kinds are left out. */
export function musicLibraries(libraries: readonly LibrarySummary[]): readonly LibrarySummary[] {
  return libraries.filter((library) => normalizedLibraryKind(library) === 'music');
}

export function musicVideoLibraries(libraries: readonly LibrarySummary[]): readonly LibrarySummary[] {
  return libraries.filter(isMusicVideoLibrary);
}

/** Whether the id (trimmed, compared case-sensitively) names one of the music video libraries. */
export function isMusicVideoLibraryId(id: string, libraries: readonly LibrarySummary[]): boolean {
  if (isAllLibrariesId(id)) return false;
  const trimmed = id.trim();
  return musicVideoLibraries(libraries).some((library) => library.id === trimmed);
}

/** The library a switcher of music libraries shows as selected: the given one when offered, else "all". */
export function resolveMusicLibrarySelection(id: string, libraries: readonly LibrarySummary[]): string {
  if (isAllLibrariesId(id)) return 'all';
  const trimmed = id.trim();
  return musicLibraries(libraries).some((library) => library.id === trimmed) ? trimmed : 'all';
}
