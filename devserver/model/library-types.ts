import type { Script } from '../library/name-pools.ts';

export type Rgb = readonly [number, number, number];

export interface Artist {
  readonly id: string;
  readonly name: string;
  readonly script: Script;
}

/** A library of the server: a collection of music folders that a user may browse on its own. */
export interface MusicLibrary {
  readonly id: string;
  readonly name: string;
  /** "music" for every library the generator makes. */
  readonly kind: string;
  readonly directories: readonly string[];
}

export interface Album {
  readonly id: string;
  /** The library holding the album and its tracks. */
  readonly libraryId: string;
  readonly title: string;
  /** The album artist; null for a compilation, whose tracks each name their own artist. */
  readonly artistId: string | null;
  /** The credit shown for the album ("群星" for a compilation). */
  readonly artist: string;
  readonly compilation: boolean;
  readonly year: number;
  readonly genres: readonly string[];
  readonly discCount: number;
  /** Background and accent of the generated cover. */
  readonly colours: readonly [Rgb, Rgb];
  readonly trackIds: readonly string[];
}

/** A track as the model keeps it; the API's snake_case form is built by `toTrackJson`. */
export interface LibraryTrack {
  readonly id: string;
  readonly title: string;
  readonly artistId: string;
  readonly artist: string;
  readonly albumId: string;
  readonly album: string;
  readonly libraryId: string;
  readonly albumArtist: string;
  readonly genres: readonly string[];
  readonly durationSeconds: number;
  /** The sample rate of the file the track pretends to be (the served stream has its own). */
  readonly sampleRateHz: number;
  readonly bitrateKbps: number;
  readonly sizeBytes: number;
  readonly extension: string;
  readonly format: string;
  readonly fileName: string;
  readonly path: string;
  readonly trackNumber: number;
  readonly discNumber: number;
  readonly year: number;
  /** ISO-8601 UTC, whole seconds. */
  readonly addedAt: string;
  /** Pitch of the generated stream, so that tracks are told apart by ear. */
  readonly toneHz: number;
}

export interface GeneratedLibrary {
  readonly libraries: readonly MusicLibrary[];
  readonly artists: readonly Artist[];
  readonly albums: readonly Album[];
  readonly tracks: readonly LibraryTrack[];
}
