import type { FilesCapability, Platform } from '../platform/platform.ts';
import { PendingWrites } from './pending-writes.ts';

/**
 * Follows what a platform is doing in the background beyond its stores' writes: HTTP requests
 * and file writes too (an image on its way into the artwork cache, say), so that a test removes
 * the data directory only after them.
 */
export class FollowedWork {
  private readonly writes = new PendingWrites();
  private readonly pending = new Set<Promise<unknown>>();

  around(platform: Platform): Platform {
    const follow =
      <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> => {
        const work = run(...args);
        this.pending.add(work);
        const forget = () => this.pending.delete(work);
        work.then(forget, forget);
        return work;
      };
    const stores = this.writes.around(platform);
    const { files, http } = platform;
    // The Node files keep their methods on the prototype: inherit them, and follow the writes.
    const followedFiles = Object.create(files) as FilesCapability;
    followedFiles.writeText = follow((ref, text, options) => files.writeText(ref, text, options));
    followedFiles.writeBytes = follow((ref, data, options) => files.writeBytes(ref, data, options));
    followedFiles.rename = follow((from, to) => files.rename(from, to));
    followedFiles.mkdir = follow((ref) => files.mkdir(ref));
    followedFiles.delete = follow((ref, options) => files.delete(ref, options));
    return { ...stores, http: { request: follow((request) => http.request(request)) }, files: followedFiles };
  }

  /** Resolves once nothing followed is under way, including work that finishing work started. */
  async settled(): Promise<void> {
    for (;;) {
      await this.writes.settled();
      if (this.pending.size === 0) return;
      await Promise.allSettled([...this.pending]);
    }
  }
}
