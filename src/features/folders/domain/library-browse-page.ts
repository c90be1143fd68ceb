import { Track, isJsonMap, textFormOf } from '../../tracks/domain/track.ts';
import type { JsonMap } from '../../tracks/domain/track.ts';

// The browse answer is read strictly about its shape (an array where an array belongs, a number
// where a number belongs) but loosely about scalars: a name or an id may come as a number. A
// value of the wrong kind fails the whole read rather than showing half a folder.

const present = (value: unknown): boolean => value !== undefined && value !== null;

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (isJsonMap(value)) return 'an object';
  return `a ${typeof value}`;
}

function arrayAt(json: JsonMap, key: string): readonly unknown[] {
  const value = json[key];
  if (!present(value)) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be an array, not ${kindOf(value)}`);
  return value as readonly unknown[];
}

function numberAt(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (!present(value)) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`"${key}" must be a number, not ${kindOf(value)}`);
  return value;
}

/** A scalar in its text form; a list or an object where a text belongs fails the read. */
function scalarText(value: unknown, key: string): string {
  if (isJsonMap(value) || Array.isArray(value))
    throw new TypeError(`"${key}" must be a text, not ${kindOf(value)}`);
  return textFormOf(value);
}

function textAt(json: JsonMap, key: string): string {
  const value = json[key];
  return present(value) ? scalarText(value, key) : '';
}

function integerAt(json: JsonMap, key: string): number | undefined {
  const value = numberAt(json, key);
  // 0 rather than -0 for a small negative fraction.
  return value === undefined ? undefined : Math.trunc(value) + 0;
}

const objectsOf = (list: readonly unknown[]): JsonMap[] => list.filter(isJsonMap);

/** One step of the way from the library to the current folder. */
export class FolderBreadcrumb {
  constructor(
    readonly label: string,
    readonly path: string,
    readonly mountId: number | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): FolderBreadcrumb {
    return new FolderBreadcrumb(textAt(json, 'label'), textAt(json, 'path'), integerAt(json, 'mount_id'));
  }
}

/** One music directory attached to a library. */
export class FolderMount {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The mounted directory as the server names it. */
    readonly path: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): FolderMount {
    return new FolderMount(integerAt(json, 'id') ?? 0, textAt(json, 'name'), textAt(json, 'path'));
  }
}

export interface LibraryBrowsePageFields {
  path?: string;
  directories?: readonly string[];
  directoryArtworkUrls?: ReadonlyMap<string, string>;
  tracks?: readonly Track[];
  trackIds?: readonly string[];
  level?: string;
  mounts?: readonly FolderMount[];
  mountId?: number | undefined;
  breadcrumb?: readonly FolderBreadcrumb[];
}

/** One listing of the folder tree: a folder's sub-folders and tracks, or a library's mounts. */
export class LibraryBrowsePage {
  readonly path: string;
  /** Sub-folder names, in the server's order. */
  readonly directories: readonly string[];
  /** Sub-folder name to its artwork path on the server. */
  readonly directoryArtworkUrls: ReadonlyMap<string, string>;
  readonly tracks: readonly Track[];
  readonly trackIds: readonly string[];
  readonly level: string;
  readonly mounts: readonly FolderMount[];
  readonly mountId: number | undefined;
  readonly breadcrumb: readonly FolderBreadcrumb[];

  constructor(fields: LibraryBrowsePageFields = {}) {
    this.path = fields.path ?? '';
    this.directories = Object.freeze([...(fields.directories ?? [])]);
    this.directoryArtworkUrls = new Map(fields.directoryArtworkUrls ?? []);
    this.tracks = Object.freeze([...(fields.tracks ?? [])]);
    this.trackIds = Object.freeze([...(fields.trackIds ?? [])]);
    this.level = fields.level ?? 'folders';
    this.mounts = Object.freeze([...(fields.mounts ?? [])]);
    this.mountId = fields.mountId;
    this.breadcrumb = Object.freeze([...(fields.breadcrumb ?? [])]);
    Object.freeze(this);
  }

  /** At mount level the listing names the library's mounts instead of a folder's content. */
  get isMountLevel(): boolean {
    return this.level === 'mounts';
  }

  /**
   * Reads a browse answer. "total" and "mount_name" are checked for their kind but not kept:
   * the folder's content is what the lists hold.
   */
  static fromJson(json: JsonMap): LibraryBrowsePage {
    numberAt(json, 'total');
    const artwork = json.directory_artwork_urls;
    const artworkUrls = new Map<string, string>();
    if (present(artwork)) {
      if (!isJsonMap(artwork))
        throw new TypeError(`"directory_artwork_urls" must be an object, not ${kindOf(artwork)}`);
      for (const [name, value] of Object.entries(artwork)) {
        if (present(value)) artworkUrls.set(name, scalarText(value, 'directory_artwork_urls'));
      }
    }
    const texts = (key: string) =>
      arrayAt(json, key)
        .filter(present)
        .map((item) => scalarText(item, key));
    return new LibraryBrowsePage({
      path: textAt(json, 'path'),
      directories: texts('directories'),
      directoryArtworkUrls: artworkUrls,
      tracks: objectsOf(arrayAt(json, 'tracks')).map((track) => Track.fromJson(track)),
      trackIds: texts('track_ids'),
      level: present(json.level) ? textAt(json, 'level') : 'folders',
      mounts: objectsOf(arrayAt(json, 'mounts')).map((mount) => FolderMount.fromJson(mount)),
      mountId: integerAt(json, 'mount_id'),
      breadcrumb: objectsOf(arrayAt(json, 'breadcrumb')).map((crumb) => FolderBreadcrumb.fromJson(crumb)),
    });
  }
}

/** Whether a listing names the library's mounts: its level is exactly "mounts". */
export function isMountLevel(page: LibraryBrowsePage): boolean {
  return page.isMountLevel;
}
