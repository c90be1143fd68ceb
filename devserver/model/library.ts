import type { Album, Artist, GeneratedLibrary, LibraryTrack, MusicLibrary } from './library-types.ts';

/** What a metadata edit may change. */
export type TrackEdit = { -readonly [K in 'title' | 'artist' | 'album' | 'genres']?: LibraryTrack[K] };

/**
 * The library as routes see it: the generated lists in their stable order, with lookups by id.
 * Tracks can be edited (their metadata); `version` goes up with every edit, so that views built
 * from the tracks know when to build themselves again.
 */
export class Library {
  readonly libraries: readonly MusicLibrary[];
  readonly artists: readonly Artist[];
  readonly albums: readonly Album[];
  private readonly trackList: LibraryTrack[];
  private readonly tracksById: Map<string, LibraryTrack>;
  private readonly positions: Map<string, number>;
  private readonly albumsById: ReadonlyMap<string, Album>;
  private readonly artistsById: ReadonlyMap<string, Artist>;
  private edits = 0;

  /**
   * `streamOnly` tracks (the audiobooks' chapter files) are found by id, so that they stream like
   * any track, but are not listed with the music.
   */
  constructor(generated: GeneratedLibrary, streamOnly: readonly LibraryTrack[] = []) {
    this.libraries = generated.libraries;
    this.artists = generated.artists;
    this.albums = generated.albums;
    this.trackList = [...generated.tracks];
    this.tracksById = new Map([...streamOnly, ...generated.tracks].map((t) => [t.id, t]));
    this.positions = new Map(generated.tracks.map((t, index) => [t.id, index]));
    this.albumsById = new Map(generated.albums.map((a) => [a.id, a]));
    this.artistsById = new Map(generated.artists.map((a) => [a.id, a]));
  }

  /** Every track, in id order. */
  get tracks(): readonly LibraryTrack[] {
    return this.trackList;
  }

  /** Goes up with every edit of a track. */
  get version(): number {
    return this.edits;
  }

  track(id: string): LibraryTrack | undefined {
    return this.tracksById.get(id);
  }

  album(id: string): Album | undefined {
    return this.albumsById.get(id);
  }

  artist(id: string): Artist | undefined {
    return this.artistsById.get(id);
  }

  library(id: string): MusicLibrary | undefined {
    return this.libraries.find((library) => library.id === id);
  }

  /** Adds a track a scan found, after the others; false when its id is taken. */
  addTrack(track: LibraryTrack): boolean {
    if (this.tracksById.has(track.id)) return false;
    this.positions.set(track.id, this.trackList.length);
    this.trackList.push(track);
    this.tracksById.set(track.id, track);
    this.edits++;
    return true;
  }

  /** Takes a track out of the library (as a cleanup does); false for an unknown id. */
  removeTrack(id: string): boolean {
    const position = this.positions.get(id);
    if (position === undefined) return false;
    this.trackList.splice(position, 1);
    this.tracksById.delete(id);
    this.positions.delete(id);
    for (let index = position; index < this.trackList.length; index++) {
      this.positions.set(this.trackList[index]!.id, index);
    }
    this.edits++;
    return true;
  }

  /** Applies an edit and returns the edited track; undefined for an unknown id. */
  editTrack(id: string, edit: TrackEdit): LibraryTrack | undefined {
    const position = this.positions.get(id);
    const track = this.tracksById.get(id);
    if (position === undefined || !track) return undefined;
    const edited: LibraryTrack = { ...track, ...edit };
    this.trackList[position] = edited;
    this.tracksById.set(id, edited);
    this.edits++;
    return edited;
  }
}
