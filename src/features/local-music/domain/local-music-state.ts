import type { Track } from '../../tracks/domain/track.ts';

/** The scraped fields kept for one file, by their stored names ("title", "artist", "genre" …). */
export type ScrapedEntry = Readonly<Record<string, unknown>>;

/** What `copyWith` may change; a progress, upload or error field left out is cleared. */
export interface LocalMusicStateChanges {
  directories?: readonly string[];
  tracks?: readonly Track[];
  isScanning?: boolean;
  scanProgress?: string | null;
  uploadedFilePaths?: ReadonlySet<string>;
  uploadingTrackId?: string | null;
  uploadProgress?: number | null;
  errorMessage?: string | null;
  isInitialized?: boolean;
  minDurationSeconds?: number;
  ignoredCount?: number;
  scanSummary?: string | null;
  clearScanSummary?: boolean;
  scrapedMetadataByPath?: ReadonlyMap<string, ScrapedEntry>;
  localLyrics?: ReadonlyMap<string, string>;
}

/** The shortest sound a scan takes unless the user says otherwise. */
export const defaultLocalMinDurationSeconds = 30;

/** The library of music files on the device: what was found, what is running, what was kept. */
export class LocalMusicState {
  static readonly initial: LocalMusicState = new LocalMusicState({});

  /** The chosen directories, in the order added: plain paths or "saf://" storage-tree paths. */
  readonly directories: readonly string[];
  /** The on-device tracks, whose ids begin with "local:". */
  readonly tracks: readonly Track[];
  readonly isScanning: boolean;
  readonly scanProgress: string | null;
  /** Paths already sent to the server. */
  readonly uploadedFilePaths: ReadonlySet<string>;
  readonly uploadingTrackId: string | null;
  /** 0 to 1 while an upload's size is known. */
  readonly uploadProgress: number | null;
  readonly errorMessage: string | null;
  /** The stored library has been read (or could not be). */
  readonly isInitialized: boolean;
  /** Below 1 means no minimum. */
  readonly minDurationSeconds: number;
  readonly ignoredCount: number;
  readonly scanSummary: string | null;
  /** Scraped fields per normalised file path. */
  readonly scrapedMetadataByPath: ReadonlyMap<string, ScrapedEntry>;
  /** The lyric text kept for each on-device track, by its full "local:" id and by its path. */
  readonly localLyrics: ReadonlyMap<string, string>;

  constructor(fields: Omit<LocalMusicStateChanges, 'clearScanSummary'>) {
    this.directories = fields.directories ?? [];
    this.tracks = fields.tracks ?? [];
    this.isScanning = fields.isScanning ?? false;
    this.scanProgress = fields.scanProgress ?? null;
    this.uploadedFilePaths = fields.uploadedFilePaths ?? new Set();
    this.uploadingTrackId = fields.uploadingTrackId ?? null;
    this.uploadProgress = fields.uploadProgress ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.isInitialized = fields.isInitialized ?? false;
    this.minDurationSeconds = fields.minDurationSeconds ?? defaultLocalMinDurationSeconds;
    this.ignoredCount = fields.ignoredCount ?? 0;
    this.scanSummary = fields.scanSummary ?? null;
    this.scrapedMetadataByPath = fields.scrapedMetadataByPath ?? new Map();
    this.localLyrics = fields.localLyrics ?? new Map();
    Object.freeze(this);
  }

  /**
   * A changed copy. Progress, upload and error fields describe what is happening right now, so
   * any change that does not name them ends them; the summary stays until it is replaced or
   * cleared.
   */
  copyWith(changes: LocalMusicStateChanges): LocalMusicState {
    return new LocalMusicState({
      directories: changes.directories ?? this.directories,
      tracks: changes.tracks ?? this.tracks,
      isScanning: changes.isScanning ?? this.isScanning,
      scanProgress: changes.scanProgress ?? null,
      uploadedFilePaths: changes.uploadedFilePaths ?? this.uploadedFilePaths,
      uploadingTrackId: changes.uploadingTrackId ?? null,
      uploadProgress: changes.uploadProgress ?? null,
      errorMessage: changes.errorMessage ?? null,
      isInitialized: changes.isInitialized ?? this.isInitialized,
      minDurationSeconds: changes.minDurationSeconds ?? this.minDurationSeconds,
      ignoredCount: changes.ignoredCount ?? this.ignoredCount,
      scanSummary: changes.clearScanSummary === true ? null : (changes.scanSummary ?? this.scanSummary),
      scrapedMetadataByPath: changes.scrapedMetadataByPath ?? this.scrapedMetadataByPath,
      localLyrics: changes.localLyrics ?? this.localLyrics,
    });
  }
}
