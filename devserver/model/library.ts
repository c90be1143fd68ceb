import type { Album, Artist, GeneratedLibrary, LibraryTrack } from './library-types.ts';

/** The library as routes see it: the generated lists in their stable order, with lookups by id. */
export class Library {
  readonly artists: readonly Artist[];
  readonly albums: readonly Album[];
  readonly tracks: readonly LibraryTrack[];
  private readonly tracksById: ReadonlyMap<string, LibraryTrack>;
  private readonly albumsById: ReadonlyMap<string, Album>;
  private readonly artistsById: ReadonlyMap<string, Artist>;

  constructor(generated: GeneratedLibrary) {
    this.artists = generated.artists;
    this.albums = generated.albums;
    this.tracks = generated.tracks;
    this.tracksById = new Map(generated.tracks.map((t) => [t.id, t]));
    this.albumsById = new Map(generated.albums.map((a) => [a.id, a]));
    this.artistsById = new Map(generated.artists.map((a) => [a.id, a]));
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
}
