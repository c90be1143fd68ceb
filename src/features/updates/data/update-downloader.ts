import axios from 'axios';
import type { AxiosInstance, AxiosResponse } from 'axios';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { errorMessage } from '../../../base/error-message.ts';
import { FormatError } from '../../../base/format-error.ts';
import { platformHttpAdapter } from '../../../core/network/platform-http-adapter.ts';
import type { FileRef, FilesCapability, Platform, ToFileResult } from '../../../platform/platform.ts';
import { hasChecksum } from '../domain/update-check-result.ts';
import type { UpdatePackage } from '../domain/update-check-result.ts';
import { UpdateDownloadException, updateDownloadDirectory } from './update-download-directory.ts';

export { UpdateDownloadException } from './update-download-directory.ts';

/** How far a download is. */
export class UpdateDownloadProgress {
  constructor(
    readonly received: number,
    /** The response's length, else the feed's size; 0 when neither is known. */
    readonly total: number,
  ) {}

  /** Received over total, within 0..1; null while the total is unknown. */
  get fraction(): number | null {
    if (this.total < 1) return null;
    return Math.min(1, Math.max(0, this.received / this.total));
  }
}

/** A package on the host's disk. */
export interface UpdateDownloadResult {
  readonly file: FileRef;
  /** Absolute, on the host: what the installer is handed and the user is shown. */
  readonly path: string;
  /** True only when a checksum was compared and matched. */
  readonly verified: boolean;
}

export const checksumMismatchMessage = '下载的安装包校验和不匹配';
export const incompletePackageMessage = '下载的安装包不完整';

/** Bytes read from the file per request while it is hashed. */
const hashChunkBytes = 1 << 20;

/** The one-slot holder the hash's output goes to; the last digest given wins. */
class DigestSink {
  value: Uint8Array | undefined;

  add(digest: Uint8Array): void {
    this.value = digest;
  }

  toString(): string {
    return this.value === undefined ? '' : bytesToHex(this.value);
  }
}

/**
 * The SHA-256 of a file as lower-case hexadecimal, read in ranged chunks into one incremental
 * hash so that a large package never sits in memory whole.
 */
export async function sha256Of(files: FilesCapability, file: FileRef): Promise<string> {
  const stat = await files.stat(file);
  if (stat?.kind !== 'file') throw new Error(`${file.path} is not a file`);
  const hash = sha256.create();
  for (let start = 0; start < stat.size; start += hashChunkBytes) {
    const chunk = await files.readBytes(file, { start, end: Math.min(stat.size, start + hashChunkBytes) });
    if (chunk.byteLength === 0) break;
    hash.update(chunk);
  }
  const sink = new DigestSink();
  sink.add(hash.digest());
  return sink.toString();
}

function contentLength(response: AxiosResponse): number | null {
  const header: unknown = response.headers['content-length'];
  const text = typeof header === 'string' ? header.trim() : typeof header === 'number' ? String(header) : '';
  if (!/^\d+$/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return value > 0 ? value : null;
}

/**
 * Downloads a package into the update directory, trying its address and then its backup, and
 * verifies it against the feed's checksum when there is one. A client of its own: no session
 * token, no relay cookies, no failover of the shared client. The host writes the body to the
 * file itself; a body shorter (or longer) than announced never becomes the package.
 */
export class UpdateDownloader {
  private readonly client: AxiosInstance;
  private readonly files: FilesCapability;

  constructor(platform: Pick<Platform, 'http' | 'files'>) {
    this.files = platform.files;
    this.client = axios.create({
      adapter: platformHttpAdapter(platform.http),
      transformResponse: [],
      validateStatus: (status) => status >= 200 && status <= 299,
      maxRedirects: 8,
    });
  }

  async download(
    pkg: UpdatePackage,
    onProgress: (progress: UpdateDownloadProgress) => void,
  ): Promise<UpdateDownloadResult> {
    const directory = await updateDownloadDirectory(this.files);
    const target: FileRef = { root: directory.ref.root, path: `${directory.ref.path}/${pkg.name}` };
    const partial: FileRef = { root: target.root, path: `${target.path}.part` };
    const path = `${directory.path}/${pkg.name}`;

    const stored = await this.files.stat(target);
    if (stored !== null) {
      if (stored.kind === 'file') {
        const verified = await this.verify(target, pkg);
        // Without a checksum a stored file is taken only at the announced size: a file of
        // another size is not the package the feed speaks of.
        if (verified || (!hasChecksum(pkg) && (pkg.size <= 0 || stored.size === pkg.size))) {
          return { file: target, path, verified };
        }
      }
      await this.files.delete(target, { recursive: true });
    }

    let lastError: unknown = null;
    for (const address of [pkg.url, pkg.backupUrl]) {
      try {
        await this.fetchTo(address, partial, pkg.size, onProgress);
        const verified = await this.verify(partial, pkg);
        if (!hasChecksum(pkg) || verified) {
          await this.files.rename(partial, target);
          return { file: target, path, verified };
        }
        await this.files.delete(partial);
        lastError = new FormatError(checksumMismatchMessage);
      } catch (error) {
        lastError = error;
        await this.files.delete(partial).catch(() => undefined);
      }
    }
    throw new UpdateDownloadException(
      lastError === null ? '下载失败' : `下载失败：${errorMessage(lastError)}`,
    );
  }

  /** One address into the partial file; fails unless every announced byte arrived. */
  private async fetchTo(
    address: URL,
    file: FileRef,
    declaredSize: number,
    onProgress: (progress: UpdateDownloadProgress) => void,
  ): Promise<void> {
    let received = 0;
    let total = declaredSize > 0 ? declaredSize : 0;
    const response = await this.client.get<ToFileResult>(address.href, {
      toFile: { file },
      // The feed's size bounds what the host writes: a server that sends more fills no disk.
      ...(declaredSize > 0 ? { maxContentLength: declaredSize } : {}),
      timeouts: { receive: 600_000 },
      onDownloadProgress: (event) => {
        received = event.loaded;
        if (event.total !== undefined && event.total > 0) total = event.total;
        onProgress(new UpdateDownloadProgress(received, total));
      },
    });
    const written = response.data.bytesWritten;
    const expected = contentLength(response) ?? (declaredSize > 0 ? declaredSize : null);
    if (written === 0 && expected === null) throw new FormatError('下载响应为空');
    if (expected !== null && written !== expected) throw new FormatError(incompletePackageMessage);
    onProgress(new UpdateDownloadProgress(written, total));
  }

  private async verify(file: FileRef, pkg: UpdatePackage): Promise<boolean> {
    if (!hasChecksum(pkg)) return false;
    return (await sha256Of(this.files, file)) === pkg.sha256;
  }
}
