import { FormatError } from '../../../base/format-error.ts';
import { Track } from '../../tracks/domain/track.ts';
import {
  boolFromJson,
  dateFromJson,
  either,
  errorText,
  integer,
  jsonMap,
  recordList,
  strictNumber,
  strictTrue,
  stringValue,
  textForm,
} from './library-json.ts';
import type { JsonObject } from './library-json.ts';

/** A directory assigned to a library. */
export class LibraryDirectory {
  constructor(
    readonly id: number,
    readonly path: string,
    /** The server no longer finds it on disk. */
    readonly missing: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LibraryDirectory {
    // Not kept, but a value of the wrong type says the answer is not what we think it is.
    strictNumber(json, 'sort_order');
    return new LibraryDirectory(strictNumber(json, 'id'), textForm(json.path), strictTrue(json.missing));
  }
}

/** One library inside the server's status. */
export class LibraryStatusLibrary {
  constructor(
    readonly name: string,
    readonly trackCount: number,
    readonly directories: readonly LibraryDirectory[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LibraryStatusLibrary {
    return new LibraryStatusLibrary(
      stringValue(json.name),
      integer(either(json, 'track_count', 'trackCount')) ?? 0,
      recordList(json, 'directories', (item) => LibraryDirectory.fromJson(item)),
    );
  }
}

/** The server's library status: its directory, its size, and whether a scan runs. */
export class LibraryStatus {
  constructor(
    readonly directory: string,
    readonly trackCount: number,
    readonly scanning: boolean,
    readonly lastScannedAt: Date | undefined,
    readonly lastError: string | undefined,
    readonly libraries: readonly LibraryStatusLibrary[],
  ) {
    Object.freeze(this);
  }

  /** Any body reads: one that is no object gives the defaults. */
  static fromJson(value: unknown): LibraryStatus {
    const json = jsonMap(value);
    return new LibraryStatus(
      stringValue(json.directory),
      integer(either(json, 'track_count', 'trackCount')) ?? 0,
      boolFromJson(json.scanning),
      dateFromJson(either(json, 'last_scanned_at', 'lastScannedAt')),
      errorText(either(json, 'last_error', 'lastError')),
      recordList(json, 'libraries', (item) => LibraryStatusLibrary.fromJson(item)),
    );
  }
}

/** The server's automatic updates: a watcher of the library directories. */
export class LibraryWatchStatus {
  constructor(
    readonly enabled: boolean,
    readonly active: boolean,
    readonly lastError: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): LibraryWatchStatus {
    const json = jsonMap(value);
    return new LibraryWatchStatus(
      boolFromJson(json.enabled),
      boolFromJson(json.active),
      errorText(either(json, 'last_error', 'lastError')),
    );
  }
}

/** What a scan answers: the tracks it read and when it ran. */
export class LibraryScanResult {
  constructor(
    readonly tracks: readonly Track[],
    readonly total: number,
    readonly scannedAt: Date,
  ) {
    Object.freeze(this);
  }

  /** Fails when the answer carries no readable scan time. */
  static fromJson(value: unknown): LibraryScanResult {
    const json = jsonMap(value);
    const tracks = Array.isArray(json.tracks)
      ? (json.tracks as readonly unknown[])
          .filter((item) => isObject(item))
          .map((item) => Track.fromJson(item))
      : [];
    const scannedAt = dateFromJson(either(json, 'scanned_at', 'scannedAt'));
    if (scannedAt === undefined) throw new FormatError('Invalid library scan timestamp');
    return new LibraryScanResult(Object.freeze(tracks), integer(json.total) ?? tracks.length, scannedAt);
  }
}

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A root under which an administrator may choose library directories. */
export class LibraryRoot {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LibraryRoot {
    return new LibraryRoot(textForm(json.id), textForm(json.name));
  }
}

/** One child directory met while browsing a root. */
export class LibraryRootEntry {
  constructor(
    readonly name: string,
    /** Passed back unchanged to browse or assign this directory. */
    readonly path: string,
    readonly occupied: boolean,
    readonly libraryName: string | undefined,
    readonly hasChildren: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LibraryRootEntry {
    return new LibraryRootEntry(
      textForm(json.name),
      textForm(json.path),
      strictTrue(json.occupied),
      optionalText(json.library_name),
      strictTrue(json.has_children),
    );
  }
}

const optionalText = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : textForm(value);

/** One level of directories under a root. */
export class LibraryRootBrowse {
  constructor(
    readonly directories: readonly LibraryRootEntry[],
    /** The browsed path already belongs to a library. */
    readonly occupied: boolean,
    readonly libraryName: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LibraryRootBrowse {
    return new LibraryRootBrowse(
      recordList(json, 'directories', (item) => LibraryRootEntry.fromJson(item)),
      strictTrue(json.occupied),
      optionalText(json.library_name),
    );
  }
}

/** A directory to add: a root's id and the path under it (empty for the root itself). */
export class LibraryDirectorySelection {
  constructor(
    readonly root: string,
    readonly path: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { root: string; path: string } {
    return { root: this.root, path: this.path };
  }
}
