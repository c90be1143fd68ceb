/*
 * Keeps a copy of a track's descriptive fields and moves it between three shapes: a live track, a
 * JSON record and a track rebuilt for display. Texts are stored exactly as given, and blanks are
 * dealt with when the display getters are read, which is also what the rebuilt track gets for
 * title, artist and album. Instances are frozen and share their frozen genre list, so a change is
 * made by building a new snapshot.
 */
import { Track, untitledTrackTitle } from '../../tracks/domain/track.ts';
import { optionalInteger, optionalText } from './offline-json.ts';
import type { OfflineJson } from './offline-json.ts';

export interface OfflineTrackSnapshotFields {
  readonly title?: string | undefined;
  readonly artist?: string | undefined;
  readonly album?: string | undefined;
  readonly durationSeconds?: number | undefined;
  readonly genres?: readonly string[] | undefined;
  readonly artworkUrl?: string | undefined;
  readonly fileName?: string | undefined;
  readonly extension?: string | undefined;
  readonly format?: string | undefined;
}

const noGenres: readonly string[] = Object.freeze([]);

/** The texts of a list; a list of texts only (the usual case) is kept as it is. */
function textItems(items: unknown[]): readonly string[] {
  // The list passed in is itself frozen here, not a copy, so the parsed JSON it came from can no
  // longer have its genres changed. The constructor then sees a frozen list and keeps it without
  // copying.
  if (items.every((item) => typeof item === 'string')) return Object.freeze(items);
  // Items of other types are dropped without an error: ["rock", 3, "jazz"] becomes ["rock",
  // "jazz"].
  return Object.freeze(items.filter((item): item is string => typeof item === 'string'));
}

/**
 * Trims as well as testing for blank: "  " gives undefined, while " Abba " gives "Abba".
 */
function blankToUndefined(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text === undefined || text === '' ? undefined : text;
}

/**
 * The descriptive fields of a track kept with its download, so that lists of downloads can be
 * shown without the server.
 */
export class OfflineTrackSnapshot {
  static readonly empty = new OfflineTrackSnapshot({});

  readonly title: string | undefined;
  readonly artist: string | undefined;
  readonly album: string | undefined;
  readonly durationSeconds: number | undefined;
  readonly genres: readonly string[];
  readonly artworkUrl: string | undefined;
  readonly fileName: string | undefined;
  readonly extension: string | undefined;
  readonly format: string | undefined;

  constructor(fields: OfflineTrackSnapshotFields) {
    this.title = fields.title;
    this.artist = fields.artist;
    this.album = fields.album;
    this.durationSeconds = fields.durationSeconds;
    const genres = fields.genres ?? noGenres;
    // A frozen list is shared as it is, and one that can still change is copied first, so a caller
    // that later edits its own array cannot alter the snapshot. The copy is needed because
    // Object.freeze(this) below is shallow and would not protect the array's items.
    this.genres = Object.isFrozen(genres) ? genres : Object.freeze([...genres]);
    this.artworkUrl = fields.artworkUrl;
    this.fileName = fields.fileName;
    this.extension = fields.extension;
    this.format = fields.format;
    Object.freeze(this);
  }

  static fromTrack(track: Track): OfflineTrackSnapshot {
    return new OfflineTrackSnapshot({
      title: track.title,
      artist: track.artist,
      album: track.album,
      durationSeconds: track.durationSeconds,
      genres: track.genres,
      artworkUrl: track.artworkUrl,
      fileName: track.fileName,
      extension: track.extension,
      format: track.format,
    });
  }

  static fromJson(json: OfflineJson): OfflineTrackSnapshot {
    const genres = json.genres;
    // A missing or null list counts as no genres, but any other value that is not a list rejects
    // the whole record. This is stricter than the treatment of single items, where those that are
    // not text are just left out.
    if (genres !== undefined && genres !== null && !Array.isArray(genres)) {
      throw new TypeError(`"genres" must be a list, not ${JSON.stringify(genres)}`);
    }
    return new OfflineTrackSnapshot({
      album: optionalText(json, 'album'),
      artist: optionalText(json, 'artist'),
      durationSeconds: optionalInteger(json, 'durationSeconds'),
      extension: optionalText(json, 'extension'),
      fileName: optionalText(json, 'fileName'),
      format: optionalText(json, 'format'),
      genres: Array.isArray(genres) ? textItems(genres as unknown[]) : noGenres,
      artworkUrl: optionalText(json, 'artworkUrl'),
      title: optionalText(json, 'title'),
    });
  }

  get displayTitle(): string {
    return blankToUndefined(this.title) ?? untitledTrackTitle;
  }

  get displayArtist(): string | undefined {
    return blankToUndefined(this.artist);
  }

  get displayAlbum(): string | undefined {
    return blankToUndefined(this.album);
  }

  /** The track as lists show it without a server; what the snapshot does not keep stays absent. */
  toTrack(id: string): Track {
    return new Track({
      id,
      title: this.displayTitle,
      artist: this.displayArtist,
      album: this.displayAlbum,
      genres: this.genres,
      durationSeconds: this.durationSeconds,
      artworkUrl: this.artworkUrl,
      fileName: this.fileName,
      extension: this.extension,
      format: this.format,
    });
  }

  copyWith(changes: { artworkUrl?: string | undefined; clearArtworkUrl?: boolean }): OfflineTrackSnapshot {
    // Spreading copies the stored fields but not the display getters, which live on the prototype.
    // An undefined artworkUrl means "keep the old one", so removing it takes the clear flag, which
    // also wins when both are given.
    return new OfflineTrackSnapshot({
      ...this,
      artworkUrl: changes.clearArtworkUrl === true ? undefined : (changes.artworkUrl ?? this.artworkUrl),
    });
  }

  toJson(): Record<string, unknown> {
    // Absent fields are written as null because JSON.stringify would drop undefined members. The
    // genres are copied so that the caller gets a list it may change.
    return {
      album: this.album ?? null,
      artist: this.artist ?? null,
      durationSeconds: this.durationSeconds ?? null,
      extension: this.extension ?? null,
      fileName: this.fileName ?? null,
      format: this.format ?? null,
      genres: [...this.genres],
      artworkUrl: this.artworkUrl ?? null,
      title: this.title ?? null,
    };
  }
}
