import type { Clock } from '../../../base/clock.ts';
import { systemClock } from '../../../base/clock.ts';
import { errorMessage } from '../../../base/error-message.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { StateController } from '../../../core/state/index.ts';
import type { FileRef } from '../../../platform/platform.ts';
import type { ScrapeApi } from '../../scrape/domain/scrape-api.ts';
import { ScrapeApplyResult } from '../../scrape/domain/scrape-apply-result.ts';
import type { ScrapeCandidate } from '../../scrape/domain/scrape-candidate.ts';
import type { ScrapeField } from '../../scrape/domain/scrape-field.ts';
import { ScrapeSearchQuery } from '../../scrape/domain/scrape-search-query.ts';
import { Track } from '../../tracks/domain/track.ts';
import type { LocalAudioScanner } from '../data/local-audio-scanner.ts';
import { normalizeLocalAudioPath } from '../data/local-audio-paths.ts';
import { registerUniqueLocalTrack, sortLocalTracks } from '../data/local-audio-tracks.ts';
import { lastPathPiece } from '../domain/last-path-piece.ts';
import { LocalMusicState } from '../domain/local-music-state.ts';
import type { LocalMusicStateChanges, ScrapedEntry } from '../domain/local-music-state.ts';
import { mergeScrapedMetadata, splitGenres, trackFromJson, trackToJson } from '../domain/local-track-json.ts';

/** The stored keys of the library; one installation-wide set, not kept per server or user. */
export const localMusicKeys = Object.freeze({
  directories: 'local_music_directories_v1',
  tracks: 'local_music_cached_tracks_v1',
  minDuration: 'local_music_min_duration_seconds_v1',
  uploadedPaths: 'local_music_uploaded_paths_v1',
  scrapedMetadata: 'local_music_scraped_metadata_v1',
  lyrics: 'local_music_lyrics_v1',
});

const storageTreePrefix = 'saf://';
/** The best candidate is taken without asking from this score on. */
const autoScrapeMinConfidence = 0.6;

/** What the library needs of the app; each part is optional so that a bare controller holds state. */
export interface LocalMusicSources {
  readonly store: PreferenceStore;
  readonly scanner: LocalAudioScanner;
  /** Opens the folder picker: the picked folder's absolute path, or null. */
  readonly pickFolder: () => Promise<string | null>;
  /** How to read a storage-tree path for the user ("Music/Rock" rather than its URI). */
  readonly readableStorageTreePath: (path: string) => string;
  /** Whether a file is there to upload, and how the host reaches it. */
  readonly uploadSource: (path: string) => Promise<FileRef | null>;
  readonly isSignedIn: () => boolean;
  /** Sends the upload through the shared client; answers the HTTP status of a reply. */
  readonly postUpload: (
    parts: UploadForm,
    onProgress: (sent: number, total: number | undefined) => void,
  ) => Promise<number>;
  /** The server's whole track list is stale after an upload. */
  readonly invalidateServerTracks: () => void;
  readonly clock?: Clock;
}

/** The multipart form of one upload. */
export interface UploadForm {
  readonly path: string;
  readonly file: FileRef;
  readonly fileName: string;
  /** The JSON text of the file's scraped entry, only when there is one. */
  readonly metadata?: string;
}

function objectOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Whether `path` lies in one of the plain (or storage-tree) directories, sub-folders included. */
export function isUnderAnyDirectory(path: string | undefined, directories: readonly string[]): boolean {
  if (path === undefined || path === '') return false;
  const normalized = normalizeLocalAudioPath(path);
  for (const directory of directories) {
    let base = directory;
    if (!directory.startsWith(storageTreePrefix)) {
      base = normalizeLocalAudioPath(directory).replace(/\/+$/, '');
      if (base === '') continue;
    }
    if (normalized === base || normalized.startsWith(`${base}/`)) return true;
  }
  return false;
}

/**
 * The on-device music library: the chosen directories, the tracks the last scan found (kept
 * across launches), the minimum length, scan and upload progress, and the scraped fields and
 * lyrics kept per file.
 */
export class LocalMusicController extends StateController<LocalMusicState> {
  private readonly clock: Clock;

  constructor(
    private readonly sources: LocalMusicSources | null = null,
    initial: LocalMusicState = LocalMusicState.initial,
  ) {
    super(initial);
    this.clock = sources?.clock ?? systemClock;
  }

  private publish(changes: LocalMusicStateChanges): void {
    if (!this.isDisposed) this.setState(this.state.copyWith(changes));
  }

  private get need(): LocalMusicSources {
    if (this.sources === null) throw new Error('The local music library has no sources');
    return this.sources;
  }

  trackToJson(track: Track): Record<string, unknown> {
    return trackToJson(track);
  }

  trackFromJson(map: Record<string, unknown>): Track {
    return trackFromJson(map);
  }

  mergeScrapedMetadata(track: Track, scraped: ReadonlyMap<string, ScrapedEntry>): Track {
    return mergeScrapedMetadata(track, scraped);
  }

  // --- Loading -----------------------------------------------------------------------------------

  /**
   * Reads one stored JSON key. A key that cannot be read is copied aside and reads as empty, so
   * that it alone is lost, not the keys beside it the next write would otherwise overwrite.
   */
  private readKey<T>(key: string, empty: T, read: (json: unknown) => T): T {
    const store = this.need.store;
    const raw = store.getString(key);
    if (raw === undefined || raw === '') return empty;
    try {
      return read(JSON.parse(raw));
    } catch (error) {
      DiagLog.warn('local_music', 'stored_key_unreadable', { error, fields: { key } });
      store.setString(`${key}.corrupt`, raw).catch(() => {});
      return empty;
    }
  }

  /** Loads the stored library; starts a scan when directories are chosen but no track is kept. */
  init(): Promise<void> {
    if (this.sources === null) return Promise.resolve();
    const texts = (json: unknown): string[] =>
      Array.isArray(json) ? json.filter((item): item is string => typeof item === 'string') : [];
    const directories = this.readKey(localMusicKeys.directories, [] as string[], texts);
    const uploaded = this.readKey(localMusicKeys.uploadedPaths, [] as string[], texts);
    const scraped = this.readKey(localMusicKeys.scrapedMetadata, new Map<string, ScrapedEntry>(), (json) => {
      const entries = new Map<string, ScrapedEntry>();
      for (const [path, value] of Object.entries(objectOf(json) ?? {})) {
        const entry = objectOf(value);
        if (entry !== null) entries.set(path, entry);
      }
      return entries;
    });
    const lyrics = this.readKey(localMusicKeys.lyrics, new Map<string, string>(), (json) => {
      const entries = new Map<string, string>();
      for (const [key, value] of Object.entries(objectOf(json) ?? {})) {
        if (typeof value === 'string') entries.set(key, value);
      }
      return entries;
    });
    const tracks = this.readKey(localMusicKeys.tracks, [] as Track[], (json) => {
      const read: Track[] = [];
      if (!Array.isArray(json)) return read;
      for (const item of json as unknown[]) {
        const map = objectOf(item);
        if (map !== null) read.push(mergeScrapedMetadata(trackFromJson(map), scraped));
      }
      return read;
    });
    const minimum = this.need.store.getInt(localMusicKeys.minDuration);
    this.publish({
      directories,
      tracks,
      uploadedFilePaths: new Set(uploaded),
      scrapedMetadataByPath: scraped,
      localLyrics: lyrics,
      minDurationSeconds: minimum ?? this.state.minDurationSeconds,
      isInitialized: true,
      scanSummary: this.state.scanSummary,
    });
    if (directories.length > 0 && tracks.length === 0) void this.scan();
    return Promise.resolve();
  }

  // --- Scans -------------------------------------------------------------------------------------

  private async askPermission(): Promise<void> {
    const scanner = this.need.scanner;
    if (!(await scanner.checkAndroidPermission())) await scanner.requestAndroidPermission();
  }

  private storeTracks(tracks: readonly Track[]): void {
    this.need.store.setString(localMusicKeys.tracks, JSON.stringify(tracks.map(trackToJson))).catch(() => {});
  }

  /** Scans the chosen directories (and the host's media library within them). */
  async scan(): Promise<void> {
    if (this.state.isScanning) return;
    if (this.state.directories.length === 0) {
      this.publish({
        errorMessage: '尚未配置指定目录，请先添加目录，或改用“扫描本机全部歌曲”',
        clearScanSummary: true,
      });
      return;
    }
    const m = this.state.minDurationSeconds;
    const directories = this.state.directories;
    this.publish({ isScanning: true, scanProgress: '正在准备扫描指定目录...' });
    try {
      const scanner = this.need.scanner;
      const nameSizeKeys = new Set<string>();
      const seenPaths = new Set<string>();
      let ignored = 0;
      const found: Track[] = [];
      await this.askPermission();
      const plain = directories.filter((directory) => !directory.startsWith(storageTreePrefix));
      if (plain.length > 0) {
        this.publish({ isScanning: true, scanProgress: '正在查询指定目录内的系统媒体库...' });
        const media = await scanner.scanMediaStore(m, { targetDirectories: plain });
        for (const track of media.tracks) {
          if (
            isUnderAnyDirectory(track.path, plain) &&
            registerUniqueLocalTrack(track, nameSizeKeys, seenPaths)
          ) {
            found.push(track);
          }
        }
        ignored = media.ignoredCount;
      }
      for (const directory of directories) {
        this.publish({
          isScanning: true,
          scanProgress: `正在扫描: ${this.readableDirectoryName(directory)}...`,
        });
        const result = await scanner.scanDirectoryWithFilter(
          directory,
          m,
          (_path, count) => this.publish({ isScanning: true, scanProgress: `已发现 ${count} 首歌曲...` }),
          nameSizeKeys,
          seenPaths,
        );
        found.push(...result.tracks);
        ignored += result.ignoredCount;
      }
      const scraped = this.state.scrapedMetadataByPath;
      const tracks = sortLocalTracks(found).map((track) => mergeScrapedMetadata(track, scraped));
      const summary =
        m < 1
          ? `指定目录扫描完成：共发现 ${tracks.length} 首歌曲`
          : `指定目录扫描完成：共发现 ${tracks.length} 首歌曲，已忽略 ${ignored} 首短音频（小于 ${m} 秒）`;
      this.publish({ tracks, ignoredCount: ignored, scanSummary: summary, isScanning: false });
      this.storeTracks(tracks);
    } catch (error) {
      this.publish({ isScanning: false, errorMessage: `扫描失败: ${errorMessage(error)}` });
    }
  }

  /** Scans the whole device; the minimum given holds for this scan and is not stored. */
  async scanAll({ minDurationSeconds }: { minDurationSeconds?: number } = {}): Promise<void> {
    if (this.state.isScanning) return;
    const m = minDurationSeconds ?? this.state.minDurationSeconds;
    this.publish({ isScanning: true, scanProgress: '正在准备全盘扫描...', minDurationSeconds: m });
    try {
      await this.askPermission();
      const result = await this.need.scanner.scanAllDeviceAudio(this.state.directories, m, (text) =>
        this.publish({ isScanning: true, scanProgress: text }),
      );
      const scraped = this.state.scrapedMetadataByPath;
      const tracks = result.tracks.map((track) => mergeScrapedMetadata(track, scraped));
      const summary =
        m < 1
          ? `全盘扫描完成：共发现 ${tracks.length} 首歌曲（未限制音频长度）`
          : `全盘扫描完成：共发现 ${tracks.length} 首歌曲，已忽略 ${result.ignoredCount} 首短音频（小于 ${m} 秒）`;
      this.publish({ tracks, ignoredCount: result.ignoredCount, scanSummary: summary, isScanning: false });
      this.storeTracks(tracks);
    } catch (error) {
      this.publish({ isScanning: false, errorMessage: `全盘扫描失败: ${errorMessage(error)}` });
    }
  }

  // --- Directories and the minimum ---------------------------------------------------------------

  async addDirectory(path: string): Promise<void> {
    const trimmed = path.trim();
    if (trimmed === '' || this.state.directories.includes(trimmed)) return;
    const directories = [...this.state.directories, trimmed];
    this.publish({ directories });
    await this.need.store.setString(localMusicKeys.directories, JSON.stringify(directories));
    await this.scan();
  }

  async removeDirectory(path: string): Promise<void> {
    const directories = this.state.directories.filter((directory) => directory !== path);
    this.publish({ directories });
    await this.need.store.setString(localMusicKeys.directories, JSON.stringify(directories));
    await this.scan();
  }

  /**
   * The folder the user picks in the app's picker, as its absolute path: on the desktop a
   * granted folder is ordinary files, which the walk can read tags from. Null when cancelled.
   */
  async pickDirectory(): Promise<string | null> {
    try {
      const picked = await this.need.pickFolder();
      return picked === null || picked === '' ? null : picked;
    } catch (error) {
      DiagLog.warn('local_music', 'pick_directory_failed', { error });
      return null;
    }
  }

  async setMinDurationSeconds(seconds: number): Promise<void> {
    const value = Math.max(0, Math.trunc(seconds));
    this.publish({ minDurationSeconds: value });
    await this.need.store.setInt(localMusicKeys.minDuration, value).catch(() => {});
  }

  clearScanSummary(): void {
    this.publish({ clearScanSummary: true });
  }

  /** How a directory is named on the page: its last named piece. */
  readableDirectoryName(directory: string): string {
    if (directory.startsWith(storageTreePrefix)) return this.need.readableStorageTreePath(directory);
    return lastPathPiece(directory);
  }

  // --- Uploads -----------------------------------------------------------------------------------

  /** Sends one file to the server's library; true when it was accepted. Never throws. */
  async uploadTrack(track: Track): Promise<boolean> {
    const path = track.path;
    if (path === undefined || path === '') return false;
    const sources = this.need;
    if (!sources.isSignedIn()) {
      this.publish({ errorMessage: '请先登录 TamuReed 服务器后再上传歌曲' });
      return false;
    }
    this.publish({ uploadingTrackId: track.id, uploadProgress: 0 });
    try {
      const fileName = track.fileName ?? lastPathPiece(path);
      const file = await sources.uploadSource(path);
      if (file === null) {
        this.publish({ errorMessage: `文件不存在: ${path}` });
        return false;
      }
      const entry = this.state.scrapedMetadataByPath.get(path);
      const form: UploadForm = {
        path,
        file,
        fileName,
        ...(entry !== undefined ? { metadata: JSON.stringify(entry) } : {}),
      };
      const status = await sources.postUpload(form, (sent, total) => {
        if (total !== undefined && total > 0) {
          this.publish({ uploadingTrackId: track.id, uploadProgress: Math.min(1, sent / total) });
        }
      });
      if (status !== 200 && status !== 201) {
        this.publish({ errorMessage: `上传失败: HTTP ${status}` });
        return false;
      }
      const uploaded = new Set(this.state.uploadedFilePaths);
      uploaded.add(path);
      this.publish({ uploadedFilePaths: uploaded });
      await sources.store.setString(localMusicKeys.uploadedPaths, JSON.stringify([...uploaded]));
      sources.invalidateServerTracks();
      return true;
    } catch (error) {
      this.publish({ errorMessage: `上传错误: ${errorMessage(error)}` });
      return false;
    }
  }

  /** Uploads one after the other, going on past failures; answers how many were accepted. */
  async uploadTracks(tracks: readonly Track[]): Promise<number> {
    let count = 0;
    for (const track of tracks) if (await this.uploadTrack(track)) count++;
    return count;
  }

  // --- Scraping ----------------------------------------------------------------------------------

  /** Matches each track in turn and applies a confident best candidate; answers how many. */
  async batchAutoScrapeTracks(tracks: readonly Track[], scrapeApi: ScrapeApi): Promise<number> {
    let count = 0;
    for (const track of tracks) {
      try {
        const result = await scrapeApi.query(
          new ScrapeSearchQuery(track.title, track.artist, track.album),
          track.id,
          track.durationSeconds !== undefined ? track.durationSeconds * 1000 : undefined,
        );
        const best = result.candidates[0];
        if (best === undefined || best.confidence < autoScrapeMinConfidence) continue;
        const fields: ScrapeField[] = ['title', 'artist', 'album'];
        for (const field of ['genre', 'artworkUrl', 'lyrics'] as const) {
          if (best.fields.has(field)) fields.push(field);
        }
        await this.applyScrapedMetadata(best, fields, track);
        count++;
      } catch (error) {
        DiagLog.warn('local_music', 'auto_scrape_failed', { error, fields: { track_id: track.id } });
      }
    }
    return count;
  }

  /** Keeps the chosen fields of a candidate for the track's file and shows them from now on. */
  async applyScrapedMetadata(
    candidate: ScrapeCandidate,
    fields: readonly ScrapeField[],
    track: Track,
  ): Promise<ScrapeApplyResult> {
    const path = track.path ?? '';
    const chosen = new Set(fields);
    const pick = (field: ScrapeField, current: string | undefined): string | undefined =>
      chosen.has(field) ? (candidate.text(field) ?? current) : current;
    const genre = chosen.has('genre') ? candidate.text('genre') : undefined;
    const updated = new Track({
      ...track,
      title: pick('title', track.title) ?? track.title,
      artist: pick('artist', track.artist),
      album: pick('album', track.album),
      artworkUrl: pick('artworkUrl', track.artworkUrl),
      genres: genre !== undefined ? splitGenres(genre) : track.genres,
    });
    const lyrics = chosen.has('lyrics') ? candidate.text('lyrics') : undefined;

    const entry: Record<string, unknown> = { ...(this.state.scrapedMetadataByPath.get(path) ?? {}) };
    entry.title = updated.title;
    if (updated.artist !== undefined) entry.artist = updated.artist;
    if (updated.album !== undefined) entry.album = updated.album;
    if (updated.genres.length > 0) entry.genre = updated.genres.join(', ');
    if (updated.artworkUrl !== undefined) entry.artwork_url = updated.artworkUrl;
    if (lyrics !== undefined) entry.lyrics = lyrics;
    const year = candidate.fields.get('year');
    if (year !== undefined) entry.year = year;
    entry.provider = candidate.provider;
    entry.scraped_at = new Date(this.clock.now()).toISOString();

    // Applied to the state as it is when asked: a scan may publish while the write runs.
    const applied = (state: LocalMusicState) => {
      const scraped = new Map(state.scrapedMetadataByPath);
      if (path !== '') scraped.set(path, entry);
      const localLyrics = new Map(state.localLyrics);
      if (lyrics !== undefined) {
        localLyrics.set(track.id, lyrics);
        if (path !== '') localLyrics.set(path, lyrics);
      }
      const tracks = state.tracks.map((item) => (item.id === track.id ? updated : item));
      return { tracks, scrapedMetadataByPath: scraped, localLyrics };
    };
    // The three documents name one another's tracks and paths: they are stored as one change,
    // and the apply is shown only once it is stored. A refused write reaches the caller.
    const next = applied(this.state);
    const text = (value: string) => ({ type: 'string' as const, value });
    await this.need.store.writeBatch([
      { key: localMusicKeys.tracks, value: text(JSON.stringify(next.tracks.map(trackToJson))) },
      {
        key: localMusicKeys.scrapedMetadata,
        value: text(JSON.stringify(Object.fromEntries(next.scrapedMetadataByPath))),
      },
      { key: localMusicKeys.lyrics, value: text(JSON.stringify(Object.fromEntries(next.localLyrics))) },
    ]);
    this.publish(applied(this.state));
    return new ScrapeApplyResult(updated, candidate.provider, [...fields]);
  }
}

/** Whether a track with this id is in the library; only those may be opened from the device. */
export function localTrackOf(state: LocalMusicState, trackId: string): Track | undefined {
  return state.tracks.find((track) => track.id === trackId);
}
