import { StateError } from '../../../base/state-error.ts';
import type { AndroidSafStorage } from './android-saf-storage.ts';
import type { OfflineFileWriter } from './offline-file-system.ts';

/** What one write message carries: every chunk but a file's last is exactly this long. */
export const safWriteChunkBytes = 524_288;

/** A storage-tree file written in 512 KiB messages, each awaited so they arrive in order. */
export class AndroidSafOfflineFileWriter implements OfflineFileWriter {
  private readonly buffer = new Uint8Array(safWriteChunkBytes);
  private filled = 0;
  private closed = false;

  constructor(
    private readonly storage: AndroidSafStorage,
    private readonly session: string,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new StateError('Cannot write to a closed offline file.');
    let offset = 0;
    while (offset < bytes.length) {
      const piece = Math.min(bytes.length - offset, safWriteChunkBytes - this.filled);
      this.buffer.set(bytes.subarray(offset, offset + piece), this.filled);
      this.filled += piece;
      offset += piece;
      if (this.filled === safWriteChunkBytes) {
        // The channel copies the chunk, so the buffer can be refilled at once.
        await this.storage.writeChunk(this.session, this.buffer);
        this.filled = 0;
      }
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      if (this.filled > 0) await this.storage.writeChunk(this.session, this.buffer.subarray(0, this.filled));
    } finally {
      this.filled = 0;
      // The session ends also when its last chunk failed; that failure is the one reported.
      await this.storage.closeWrite(this.session);
    }
  }
}
