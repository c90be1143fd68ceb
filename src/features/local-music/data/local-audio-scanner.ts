import type { ChannelsCapability, FileRef, FilesCapability } from '../../../platform/platform.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { extractMetadata } from './audio-tag-readers.ts';
import { parseFromFileName } from './local-audio-metadata.ts';
import {
  basenameOfLocalPath,
  isTakenLocalAudioExtension,
  localAudioExtension,
  normalizeLocalAudioPath,
} from './local-audio-paths.ts';
import {
  isShortLocalAudio,
  localAudioTrack,
  registerUniqueLocalTrack,
  sortLocalTracks,
} from './local-audio-tracks.ts';
import { LocalScanResult } from './local-scan-result.ts';
import { readMediaStoreAnswer } from './media-store-answer.ts';

export const localMediaChannel = 'com.tamureed.player/local_media';

/** Where a phone keeps music; a host that names no folders of its own is scanned there. */
export const androidStandardAudioDirectories: readonly string[] = Object.freeze([
  '/storage/emulated/0/Music',
  '/storage/emulated/0/Download',
  '/storage/emulated/0/Audio',
]);

/** Paths of this form name a folder the user granted through the storage-tree channel. */
const storageTreePrefix = 'saf://';

/** A file of a granted storage tree, as its listing gives it. */
export interface LocalStorageTreeFile {
  readonly path: string;
  readonly bytes: number;
  readonly modifiedAt: Date;
}

/** The listing of a granted storage tree (the offline feature's storage-tree client serves). */
export interface LocalStorageTreeListing {
  listFiles(directoryPath: string): Promise<readonly LocalStorageTreeFile[]>;
}

export interface LocalAudioScannerSources {
  readonly files: Pick<FilesCapability, 'stat' | 'walk' | 'readBytes'>;
  readonly channels: Pick<ChannelsCapability, 'invoke'>;
  /** Without it a storage-tree folder yields nothing, as when its listing fails. */
  readonly storageTree?: LocalStorageTreeListing | undefined;
}

/** Called after each track a folder pass takes: the file's path and the count taken so far. */
export type LocalScanFileProgress = (path: string, foundCount: number) => void;
/** Called as a whole-device scan goes: what it is doing and the tracks taken so far. */
export type LocalScanProgress = (text: string, foundCount: number) => void;

/**
 * Ordinary paths are absolute paths under folders the host lends; it accepts an absolute path
 * under any of its roots, so the root named here is only where it looks first.
 */
function refOf(path: string): FileRef {
  return { root: 'support', path };
}

function childPath(directory: string, relative: string): string {
  return directory.endsWith('/') ? directory + relative : `${directory}/${relative}`;
}

/**
 * How many folders deep a walk goes below the folder it was given. Music sits a few levels
 * down (artist, album, disc); a chain deeper than this is no library, and following it through
 * a huge tree would only cost time.
 */
const maxWalkDepth = 32;

/** A listed file the walk may take. */
interface FileCandidate {
  /** As listed. */
  readonly filePath: string;
  readonly extension: string;
  /** Normalised. */
  readonly path: string;
}

/**
 * How many files are read ahead of the one being taken: enough to hide the round trip of each
 * small read (to the disk, or over the bridge), few enough to keep a handful of reads in flight.
 */
const readAheadFiles = 16;

/** Each item with what `read` gives for it, in order, with at most `window` reads in flight. */
async function* readAhead<T, R>(
  items: readonly T[],
  window: number,
  read: (item: T) => Promise<R>,
): AsyncGenerator<{ candidate: T; found: R }, void, undefined> {
  const pending: Promise<R>[] = [];
  let next = 0;
  try {
    for (let i = 0; i < items.length; i++) {
      while (next < items.length && next < i + window) pending.push(read(items[next++] as T));
      yield { candidate: items[i] as T, found: await (pending.shift() as Promise<R>) };
    }
  } finally {
    // Reads started for a walk that ended early settle unobserved; none of them can fail.
    pending.length = 0;
  }
}

/**
 * Finds music files on the device and makes library tracks of them. It keeps nothing between
 * calls: the caller owns the seen sets that one scan's passes share, and keeps the results.
 */
export class LocalAudioScanner {
  constructor(private readonly sources: LocalAudioScannerSources) {}

  /** Whether the host lets the scan see the device's music; false when it cannot say. */
  checkAndroidPermission(): Promise<boolean> {
    return this.askPermission('checkPermission');
  }

  /** Asks the host for that permission; false when it cannot say. */
  requestAndroidPermission(): Promise<boolean> {
    return this.askPermission('requestPermission');
  }

  private async askPermission(method: string): Promise<boolean> {
    try {
      return (await this.sources.channels.invoke(localMediaChannel, method)) === true;
    } catch {
      return false;
    }
  }

  /**
   * The folders a whole-device scan walks: those the host names (the desktop's music folders
   * that exist, lent to the app), or a phone's usual ones where the host names none.
   */
  async getStandardAudioDirectories(): Promise<readonly string[]> {
    try {
      const answer = await this.sources.channels.invoke(localMediaChannel, 'standardDirectories');
      if (Array.isArray(answer) && answer.every((item) => typeof item === 'string')) return answer;
    } catch {
      // A host without the method is a phone's: its folders are the usual ones.
    }
    return androidStandardAudioDirectories;
  }

  registerUniqueLocalTrack(track: Track, nameSizeKeys: Set<string>, seenPaths: Set<string>): boolean {
    return registerUniqueLocalTrack(track, nameSizeKeys, seenPaths);
  }

  /**
   * The music files below a folder, tags read from each, sorted by title. The whole tree is
   * listed first, without following links; files already seen in this scan are passed over
   * uncounted, short ones counted. Never fails: a folder that is missing or cannot be listed
   * gives nothing, a folder below it that cannot be read (or lies too deep) is passed over, a
   * file that cannot be read gives the track its name describes, and a failure on the way keeps
   * what was taken.
   */
  async scanDirectoryWithFilter(
    directoryPath: string,
    minDurationSeconds: number,
    onProgress: LocalScanFileProgress,
    nameSizeKeys: Set<string>,
    seenPaths: Set<string>,
  ): Promise<LocalScanResult> {
    if (directoryPath.startsWith(storageTreePrefix)) {
      return this.scanAndroidSafDirectory(
        directoryPath,
        minDurationSeconds,
        onProgress,
        nameSizeKeys,
        seenPaths,
      );
    }
    const { files } = this.sources;
    let listed;
    try {
      const root = refOf(directoryPath);
      if ((await files.stat(root))?.kind !== 'directory') return LocalScanResult.empty;
      listed = await files.walk(root, { filesOnly: true, maxDepth: maxWalkDepth });
    } catch {
      return LocalScanResult.empty;
    }

    const candidates: FileCandidate[] = [];
    for (const entry of listed) {
      // Links are not followed: the listing describes their targets, which are not ours to read here.
      if (entry.kind !== 'file' || entry.link === true) continue;
      const filePath = childPath(directoryPath, entry.path);
      const extension = localAudioExtension(filePath);
      if (!isTakenLocalAudioExtension(extension)) continue;
      const path = normalizeLocalAudioPath(filePath);
      if (!seenPaths.has(path)) candidates.push({ filePath, extension, path });
    }

    const tracks: Track[] = [];
    let ignoredCount = 0;
    try {
      // Files are read a few at a time ahead of the one being taken, and taken strictly in the
      // order of the listing, so which copy wins and what progress says do not depend on timing.
      for await (const { candidate, found } of readAhead(candidates, readAheadFiles, (candidate) =>
        this.readFile(candidate, minDurationSeconds),
      )) {
        // Two listed names can normalise to one path; the later one is passed over uncounted.
        if (seenPaths.has(candidate.path)) continue;
        if (found === 'short') {
          ignoredCount++;
          continue;
        }
        const track =
          found ??
          localAudioTrack({
            path: candidate.path,
            ...parseFromFileName(basenameOfLocalPath(candidate.filePath)),
          });
        if (!registerUniqueLocalTrack(track, nameSizeKeys, seenPaths)) continue;
        tracks.push(track);
        if (found !== undefined) onProgress(candidate.filePath, tracks.length);
      }
    } catch {
      // What was taken stays taken.
    }
    return new LocalScanResult(sortLocalTracks(tracks), ignoredCount);
  }

  /**
   * The track of one file from its size, time and tags; "short" when the short-file rule drops
   * it, and undefined when its size or time cannot be read (its name then makes the track).
   */
  private async readFile(
    { filePath, extension, path }: FileCandidate,
    minDurationSeconds: number,
  ): Promise<Track | 'short' | undefined> {
    const { files } = this.sources;
    const ref = refOf(filePath);
    try {
      const stat = await files.stat(ref);
      if (stat?.kind !== 'file') return undefined;
      const tags = await extractMetadata(files, ref, extension);
      if (isShortLocalAudio(tags.durationSeconds, stat.size, minDurationSeconds)) return 'short';
      return localAudioTrack({
        path,
        title: tags.title,
        artist: tags.artist,
        album: tags.album,
        durationSeconds: tags.durationSeconds,
        sizeBytes: stat.size,
        addedAt: new Date(stat.modifiedMs),
      });
    } catch {
      return undefined;
    }
  }

  /**
   * The music files of a granted storage tree, from its listing alone: no file is opened, so
   * the size stands in for the duration and the name for the tags.
   */
  private async scanAndroidSafDirectory(
    directoryPath: string,
    minDurationSeconds: number,
    onProgress: LocalScanFileProgress,
    nameSizeKeys: Set<string>,
    seenPaths: Set<string>,
  ): Promise<LocalScanResult> {
    const tree = this.sources.storageTree;
    if (tree === undefined) return LocalScanResult.empty;
    const tracks: Track[] = [];
    let ignoredCount = 0;
    try {
      for (const entry of await tree.listFiles(directoryPath)) {
        if (!isTakenLocalAudioExtension(localAudioExtension(entry.path))) continue;
        const path = normalizeLocalAudioPath(entry.path);
        if (seenPaths.has(path)) continue;
        if (isShortLocalAudio(undefined, entry.bytes, minDurationSeconds)) {
          ignoredCount++;
          continue;
        }
        const fromName = parseFromFileName(basenameOfLocalPath(path));
        const track = localAudioTrack({
          path,
          title: fromName.title,
          artist: fromName.artist,
          sizeBytes: entry.bytes,
          addedAt: entry.modifiedAt,
        });
        if (!registerUniqueLocalTrack(track, nameSizeKeys, seenPaths)) continue;
        tracks.push(track);
        onProgress(entry.path, tracks.length);
      }
    } catch {
      return LocalScanResult.empty;
    }
    return new LocalScanResult(sortLocalTracks(tracks), ignoredCount);
  }

  /**
   * The host's media library, narrowed to `targetDirectories` when given; in the host's order,
   * neither de-duplicated nor sorted. No result when the host has none or answers wrongly.
   */
  async scanMediaStore(
    minDurationSeconds: number,
    { targetDirectories = [] }: { targetDirectories?: readonly string[] } = {},
  ): Promise<LocalScanResult> {
    let answer: unknown;
    try {
      answer = await this.sources.channels.invoke(localMediaChannel, 'scanMediaStore', {
        minDurationMs: minDurationSeconds * 1000,
        targetDirectories: [...targetDirectories],
      });
    } catch {
      return LocalScanResult.empty;
    }
    return readMediaStoreAnswer(answer, minDurationSeconds);
  }

  /**
   * Everything on the device: the host's media library first (so its fields win for a file it
   * also lists), then the standard folders and `extraDirectories`, each once. The ignored
   * counts are summed per pass.
   */
  async scanAllDeviceAudio(
    extraDirectories: readonly string[],
    minDurationSeconds: number,
    onProgress: LocalScanProgress,
  ): Promise<LocalScanResult> {
    const nameSizeKeys = new Set<string>();
    const seenPaths = new Set<string>();
    onProgress('正在查询系统媒体库...', 0);
    const media = await this.scanMediaStore(minDurationSeconds);
    const tracks = media.tracks.filter((track) => registerUniqueLocalTrack(track, nameSizeKeys, seenPaths));
    let ignoredCount = media.ignoredCount;
    onProgress(`媒体库已发现 ${tracks.length} 首歌曲...`, tracks.length);

    const directories = [...new Set([...(await this.getStandardAudioDirectories()), ...extraDirectories])];
    for (const directory of directories) {
      const before = tracks.length;
      const text = `正在扫描文件夹: ${basenameOfLocalPath(directory)}...`;
      const found = await this.scanDirectoryWithFilter(
        directory,
        minDurationSeconds,
        (_path, count) => onProgress(text, before + count),
        nameSizeKeys,
        seenPaths,
      );
      tracks.push(...found.tracks);
      ignoredCount += found.ignoredCount;
    }
    return new LocalScanResult(sortLocalTracks(tracks), ignoredCount);
  }
}
