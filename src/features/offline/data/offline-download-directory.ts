import { ArgumentError } from '../../../base/argument-error.ts';
import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { decodeAndroidSafTreeUri, isAndroidSafPath } from './android-saf-paths.ts';
import type { AndroidSafStorage } from './android-saf-storage.ts';
import type { OfflineFileSystem } from './offline-file-system.ts';

/** Where downloads live: the app's own folder, or the folder the user chose. */
export interface OfflineDownloadDirectory {
  readonly path: string;
  readonly isDefault: boolean;
}

export const offlineDefaultFolderName = 'tamureed-offline';
export const offlineWriteProbeFileName = '.tamureed-write-probe';
export const playbackCacheFolderName = 'playback-cache';

const directoryKey = 'offline_download_directory.v1';
const migrationSourceKey = 'offline_download_migration_source.v1';

export interface OfflineDownloadDirectoryStore {
  read(): Promise<string | null>;
  write(directoryPath: string): Promise<void>;
  readMigrationSource(): Promise<string | null>;
  writeMigrationSource(directoryPath: string): Promise<void>;
  clearMigrationSource(): Promise<void>;
}

function nonBlank(directoryPath: string): string {
  const text = directoryPath.trim();
  if (text === '') throw new ArgumentError('Must not be empty.', 'directoryPath', directoryPath);
  return text;
}

/** The chosen directory, and the one whose downloads still wait to be moved, in the preferences. */
export class KeyValueOfflineDownloadDirectoryStore implements OfflineDownloadDirectoryStore {
  constructor(private readonly preferences: Pick<PreferenceStore, 'getString' | 'setString' | 'remove'>) {}

  read(): Promise<string | null> {
    return this.readText(directoryKey);
  }

  async write(directoryPath: string): Promise<void> {
    await this.preferences.setString(directoryKey, nonBlank(directoryPath));
  }

  readMigrationSource(): Promise<string | null> {
    return this.readText(migrationSourceKey);
  }

  async writeMigrationSource(directoryPath: string): Promise<void> {
    await this.preferences.setString(migrationSourceKey, nonBlank(directoryPath));
  }

  clearMigrationSource(): Promise<void> {
    return this.preferences.remove(migrationSourceKey);
  }

  private readText(key: string): Promise<string | null> {
    const text = this.preferences.getString(key)?.trim() ?? '';
    return Promise.resolve(text === '' ? null : text);
  }
}

/** What the directory rules need of the device. */
export interface OfflineDirectoryAccess {
  readonly fileSystem: OfflineFileSystem;
  readonly androidSaf: Pick<AndroidSafStorage, 'hasAccess'>;
  /** The app's support directory, absolute. */
  readonly supportDirectory: () => Promise<string>;
}

function isFileSystemError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' || error.name === 'PathConfinementError' || error.name === 'FileSystemError';
}

function absolute(path: string): string {
  const text = path.trim();
  return text.length > 1 ? text.replace(/\/+$/, '') : text;
}

/** The trimmed path; a storage-tree path as it is, any other as an absolute directory path. */
export function normalizeSelectedDownloadDirectory(path: string): string {
  const text = path.trim();
  return isAndroidSafPath(text) ? text : absolute(text);
}

/**
 * Whether downloads can go there: a storage tree while access to it is held; never plain shared
 * storage; any other path when a probe file can be written and deleted in it.
 */
export async function isWritableOfflineDownloadDirectory(path: string, access: OfflineDirectoryAccess): Promise<boolean> {
  const text = path.trim();
  if (isAndroidSafPath(text)) return access.androidSaf.hasAccess(decodeAndroidSafTreeUri(text));
  if (text.startsWith('/storage/')) return false;
  // Only absolute paths are directories of this device; a relative one has no place to be.
  if (!text.startsWith('/')) return false;
  const directory = absolute(text);
  const probe = `${directory}/${offlineWriteProbeFileName}`;
  try {
    await access.fileSystem.createDirectory(directory);
    await access.fileSystem.writeString(probe, '');
    await access.fileSystem.deleteFile(probe);
    return true;
  } catch (error) {
    if (isFileSystemError(error)) return false;
    throw error;
  }
}

/** The chosen directory while it can be written, else the app's own folder (created if need be). */
export async function resolveOfflineDownloadDirectory(
  access: OfflineDirectoryAccess,
  options: { selectedDirectory?: string | null } = {},
): Promise<OfflineDownloadDirectory> {
  const selected = options.selectedDirectory?.trim() ?? '';
  if (selected !== '' && (await isWritableOfflineDownloadDirectory(selected, access))) {
    return { path: normalizeSelectedDownloadDirectory(selected), isDefault: false };
  }
  const path = `${absolute(await access.supportDirectory())}/${offlineDefaultFolderName}`;
  await access.fileSystem.createDirectory(path);
  return { path, isDefault: true };
}
