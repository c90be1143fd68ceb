import type { OfflineFileSystem } from './offline-file-system.ts';

/** The digest of a stored file, as downloads are checked against what the server promised. */
export interface OfflineSha256Verifier {
  /** Lower-case hexadecimal SHA-256 of the file's bytes. */
  digestFile(fileSystem: OfflineFileSystem, path: string): Promise<string>;
}

/** Hashes where the file lies: the file system streams it (or its host does the work). */
export class CryptoOfflineSha256Verifier implements OfflineSha256Verifier {
  digestFile(fileSystem: OfflineFileSystem, path: string): Promise<string> {
    return fileSystem.digestSha256(path);
  }
}
