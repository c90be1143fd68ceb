import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { md5 } from '@noble/hashes/legacy.js';
import type { ToFileResult, ToFileTarget } from '../../platform.ts';
import { TransportError } from '../../platform.ts';

interface Hasher {
  update(data: Uint8Array): void;
  hex(): string;
}

function hasher(algorithm: 'sha256' | 'md5'): Hasher {
  if (algorithm === 'sha256') {
    const hash = createHash('sha256');
    return { update: (d) => hash.update(d), hex: () => hash.digest('hex') };
  }
  const hash = md5.create();
  return {
    update: (d) => hash.update(d),
    hex: () => Array.from(hash.digest(), (b) => b.toString(16).padStart(2, '0')).join(''),
  };
}

/**
 * Writes a response body to a file as it arrives.
 *
 * Replacing: the bytes go to a temporary sibling that is renamed over the target once the whole body
 * is in, so a failed or cancelled download removes its partial file and leaves whatever was there.
 * Appending (resuming): every chunk is written whole before the next is taken, so after a failure
 * or cancellation the file holds what it held plus a prefix of the body, and a resume can continue
 * from its size. Only bytes that cannot be trusted (more than `expectedBytes`) are cut off again.
 *
 * Bounded: a body that passes `maxBytes` (what its response announced, or what the request
 * allows) stops there, before a byte past it is written, and fails as 'responseTooLarge'; what it
 * appended is cut off again too, since it is not the body that was announced.
 */
export class DownloadWriter {
  private written = 0;
  /** Set when the body proved not to be the one expected: its bytes are cut off again. */
  private untrusted = false;

  private constructor(
    private readonly handle: FileHandle,
    private readonly target: string,
    private readonly temporary: string | undefined,
    private readonly startSize: number,
    private readonly expectedBytes: number | undefined,
    private readonly maxBytes: number | undefined,
    private readonly hash: Hasher | undefined,
  ) {}

  /** `restart`: an appending download starts its file anew (the server sent the whole body). */
  static async open(
    path: string,
    options: ToFileTarget,
    { restart = false, maxBytes }: { restart?: boolean; maxBytes?: number | undefined } = {},
  ): Promise<DownloadWriter> {
    await mkdir(dirname(path), { recursive: true });
    const hash = options.digest ? hasher(options.digest) : undefined;
    if (options.append) {
      const handle = await open(path, 'a');
      if (restart) await handle.truncate(0);
      const { size } = await handle.stat();
      return new DownloadWriter(handle, path, undefined, size, options.expectedBytes, maxBytes, hash);
    }
    const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.part`);
    const handle = await open(temporary, 'wx');
    return new DownloadWriter(handle, path, temporary, 0, options.expectedBytes, maxBytes, hash);
  }

  get bytesWritten(): number {
    return this.written;
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.maxBytes !== undefined && this.written + chunk.byteLength > this.maxBytes) {
      this.untrusted = true;
      throw new TransportError(
        'responseTooLarge',
        `The body is longer than its bound of ${this.maxBytes} bytes`,
      );
    }
    if (this.expectedBytes !== undefined && this.written + chunk.byteLength > this.expectedBytes) {
      this.untrusted = true;
      throw new TransportError('other', `The body is longer than the expected ${this.expectedBytes} bytes`);
    }
    let offset = 0;
    while (offset < chunk.byteLength) {
      const { bytesWritten } = await this.handle.write(chunk, offset, chunk.byteLength - offset);
      offset += bytesWritten;
    }
    this.hash?.update(chunk);
    this.written += chunk.byteLength;
  }

  /**
   * Checks the length, makes the bytes durable and puts the file in place: at the path it was
   * opened with, or (replacing only) at the path `placeAt` gives once the bytes' digest is known;
   * when it gives null, the bytes are not wanted after all and go.
   */
  async finish(placeAt?: (digest: string | undefined) => Promise<string | null>): Promise<ToFileResult> {
    if (this.expectedBytes !== undefined && this.written !== this.expectedBytes) {
      throw new TransportError(
        'other',
        `The body has ${this.written} bytes, not the expected ${this.expectedBytes}`,
      );
    }
    await this.handle.sync();
    await this.handle.close();
    const digest = this.hash?.hex();
    if (this.temporary !== undefined) {
      const target = placeAt ? await placeAt(digest) : this.target;
      if (target === null) await unlink(this.temporary);
      else await rename(this.temporary, target);
    }
    const result: ToFileResult = { bytesWritten: this.written };
    if (digest !== undefined) result.digest = digest;
    return result;
  }

  /** After a failure: see the class comment for what stays on disk. */
  async abandon(): Promise<void> {
    try {
      if (this.temporary === undefined && this.untrusted) await this.handle.truncate(this.startSize);
    } finally {
      await this.handle.close().catch(() => undefined);
      if (this.temporary !== undefined) await unlink(this.temporary).catch(() => undefined);
    }
  }
}
