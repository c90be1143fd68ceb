import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ArgumentError } from '../../../base/argument-error.ts';

/** What a media file's readable name is made of: the track's descriptive fields kept with it. */
export interface MediaFileNameSource {
  readonly fileName?: string | null;
  readonly extension?: string | null;
  readonly format?: string | null;
  readonly title?: string | null;
}

/**
 * The key every file of a track is named after: SHA-256 of the trimmed id, so ids that differ only
 * in surrounding white space share their files.
 */
export function trackKey(trackId: string): string {
  const trimmed = trackId.trim();
  if (trimmed === '') throw new ArgumentError('Must not be empty.', 'trackId', trackId);
  return bytesToHex(sha256(new TextEncoder().encode(trimmed)));
}

export const mediaFileName = (trackId: string): string => `${trackKey(trackId)}.media`;
export const lyricsFileName = (trackId: string): string => `${trackKey(trackId)}.lyrics.json`;
export const artworkFileName = (trackId: string): string => `${trackKey(trackId)}.artwork`;

/** The longest readable part of a media file name, in UTF-16 code units. */
const maxComponentLength = 120;

/**
 * A name part that every file system takes: no separators or reserved characters, no control
 * characters, single spaces, no trailing dots or spaces, at most 120 code units. Null when
 * nothing usable is left.
 */
export function sanitizeFileNameComponent(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  let text = value
    .replace(/[\\/:*?"<>|]/g, '_')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  text = text.replace(/[. ]+$/, '');
  if (text === '' || text === '.' || text === '..') return null;
  if (text.length > maxComponentLength) {
    // Cut on a code point: half of a surrogate pair would be stored as another name than the
    // one the index keeps, and the file would then read as missing.
    let end = maxComponentLength;
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    text = text.slice(0, end).trim();
  }
  return text === '' ? null : text;
}

export function sanitizeExtension(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const text = value.trim().toLowerCase().replace('.', '');
  return /^[a-z0-9]{1,8}$/.test(text) ? text : null;
}

/** The ending of every readable media file name: " (<8 hex digits>).<extension>". */
export const humanMediaFileNamePattern = / \([0-9a-f]{8}\)\.[a-z0-9]{1,8}$/;

/**
 * The readable name of a track's media file: its server file name (or its title) with the first
 * 8 digits of its key, so that two tracks of one name do not collide; "<key>.media" when
 * nothing readable is known.
 */
export function humanMediaFileName(trackId: string, snapshot: MediaFileNameSource): string {
  const key = trackKey(trackId);
  const suffix = ` (${key.slice(0, 8)})`;
  // A ".strm" file on the server is a pointer; what arrives is the track's real format.
  const ending = (x: string) => (x === 'strm' ? (sanitizeExtension(snapshot.format) ?? 'mp3') : x);
  const name = sanitizeFileNameComponent(snapshot.fileName);
  if (name !== null) {
    const dot = name.lastIndexOf('.');
    const fromName = dot > 0 && dot < name.length - 1 ? sanitizeExtension(name.slice(dot + 1)) : null;
    if (fromName !== null) return `${name.slice(0, dot)}${suffix}.${ending(fromName)}`;
    const given = sanitizeExtension(snapshot.extension);
    if (given !== null) return `${name}${suffix}.${ending(given)}`;
  }
  const title = sanitizeFileNameComponent(snapshot.title);
  const extension = sanitizeExtension(snapshot.extension);
  if (title === null || extension === null) return `${key}.media`;
  return `${title}${suffix}.${ending(extension)}`;
}

/** The last component of a path, after the last "/" or "\". */
export function fileName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

const managedEndings = ['.media', '.lyrics.json', '.artwork'] as const;

/**
 * Whether a name read from a stored record may be joined to a scope directory: a plain name (no
 * separator, not "." or "..") of a file the store itself makes.
 */
export function isSafeManagedFileName(name: string | null | undefined): boolean {
  if (name === null || name === undefined || name === '' || name === '.' || name === '..') return false;
  if (fileName(name) !== name) return false;
  return managedEndings.some((ending) => name.endsWith(ending)) || humanMediaFileNamePattern.test(name);
}

/** Whether a file of a scope directory holds a track's media, lyrics or artwork. */
export function isManagedFile(path: string): boolean {
  return (
    managedEndings.some((ending) => path.endsWith(ending)) || humanMediaFileNamePattern.test(fileName(path))
  );
}

/** The artwork file an older index recorded only as a "file:" URL, when it is one of ours. */
export function localArtworkFileName(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'file:') return null;
  let last: string;
  try {
    last = decodeURIComponent(fileName(parsed.pathname));
  } catch {
    return null;
  }
  return isSafeManagedFileName(last) ? last : null;
}

/** Joins a directory and a name; the same for ordinary and storage-tree paths. */
export function join(directory: string, name: string): string {
  return directory.endsWith('/') || directory.endsWith('\\') ? directory + name : `${directory}/${name}`;
}
