/** A file found by `listFiles`: its full path as listed, and its size. */
export interface OfflineFileInfo {
  readonly path: string;
  readonly bytes: number;
}

/** A file open for writing; each caller has its own. */
export interface OfflineFileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The one file system of the offline stores, for ordinary paths in app storage and for
 * storage-tree paths ("saf://…") alike.
 */
export interface OfflineFileSystem {
  createDirectory(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** Fails when the file is missing. */
  fileLength(path: string): Promise<number>;
  /** No failure when the file is missing. */
  deleteFile(path: string): Promise<void>;
  /** Replaces a file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Strict UTF-8: malformed text fails with a `FormatError`. */
  readString(path: string): Promise<string>;
  /** Replaces the content, creating the parent directories; durable when it completes. */
  writeString(path: string, text: string): Promise<void>;
  openWrite(path: string, append: boolean): Promise<OfflineFileWriter>;
  /** The content in chunks; nothing is read before iteration starts. */
  openRead(path: string): AsyncIterable<Uint8Array>;
  /** Lower-case hexadecimal SHA-256, computed without holding the file in memory. */
  digestSha256(path: string): Promise<string>;
  /** A URI other components (the media engine) can open, stable for as long as the file stays. */
  fileUri(path: string): Promise<string>;
  /** Every file below the directory at any depth; empty when the directory is missing. */
  listFiles(directory: string): Promise<readonly OfflineFileInfo[]>;
}
