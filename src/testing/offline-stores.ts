import { FakeClock } from '../base/clock.ts';
import { OfflineCacheRepository } from '../features/offline/data/offline-cache-repository.ts';
import type { OfflineFileSystem } from '../features/offline/data/offline-file-system.ts';
import { OfflineCacheScope } from '../features/offline/domain/offline-cache-scope.ts';
import { OfflineMediaMetadata } from '../features/offline/domain/offline-media-metadata.ts';
import { OfflinePartialDownload } from '../features/offline/domain/offline-partial-download.ts';
import { OfflineTrackSnapshot } from '../features/offline/domain/offline-track-snapshot.ts';
import type { OfflineTrackSnapshotFields } from '../features/offline/domain/offline-track-snapshot.ts';
import type { FilesCapability } from '../platform/platform.ts';

/** The scope every store of these tests belongs to. */
export const testOfflineScope = new OfflineCacheScope('primary', 'http://music.example', 'server-1', 'alice');

export function patternedBytes(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

/**
 * Offline stores over real files: each `store()` lies under a root of its own (so that the
 * process-wide index copies of one test never meet another's), and the files around them are
 * set up and inspected through the platform, as a user or an older version would leave them.
 */
export class OfflineStores {
  readonly clock = new FakeClock(Date.UTC(2026, 2, 1, 12));
  private next = 0;

  constructor(
    private readonly files: FilesCapability,
    readonly fileSystem: OfflineFileSystem,
    private readonly base: string,
  ) {}

  /** A root directory nobody has used yet. */
  freshRoot(): string {
    return `${this.base}/root-${this.next++}`;
  }

  store(rootDirectory = this.freshRoot(), fileSystem = this.fileSystem): OfflineCacheRepository {
    return new OfflineCacheRepository({
      rootDirectory,
      scope: testOfflineScope,
      fileSystem,
      clock: this.clock,
    });
  }

  async write(path: string, content: string | Uint8Array): Promise<void> {
    const ref = { root: 'support' as const, path };
    if (typeof content === 'string') await this.files.writeText(ref, content);
    else await this.files.writeBytes(ref, content);
  }

  async readJson(path: string): Promise<Record<string, unknown>> {
    return JSON.parse(await this.files.readText({ root: 'support', path })) as Record<string, unknown>;
  }

  /** The names of the files directly in a store's scope directory, sorted. */
  async names(store: OfflineCacheRepository): Promise<string[]> {
    const listed = await this.fileSystem.listFiles(store.scopeDirectory);
    return listed.map(({ path }) => path.slice(path.lastIndexOf('/') + 1)).sort();
  }

  /** A partial of `bytes` bytes, with its part file and state record written through the store. */
  async partial(
    store: OfflineCacheRepository,
    trackId: string,
    bytes: Uint8Array,
    options: { totalBytes?: number; recorded?: number; snapshot?: OfflineTrackSnapshotFields } = {},
  ): Promise<OfflinePartialDownload> {
    const writer = await store.openPartWriter(trackId, false);
    await writer.write(bytes);
    await writer.close();
    const partial = new OfflinePartialDownload({
      scope: testOfflineScope,
      trackId,
      sourceUri: `http://music.example/api/v1/tracks/${trackId}/offline`,
      downloadedBytes: options.recorded ?? bytes.length,
      totalBytes: options.totalBytes ?? bytes.length,
      metadata: OfflineMediaMetadata.empty,
      trackSnapshot: new OfflineTrackSnapshot(
        options.snapshot ?? { title: trackId, fileName: `${trackId}.flac` },
      ),
      updatedAt: new Date(this.clock.now()),
    });
    await store.writePartial(partial);
    return partial;
  }

  /** A completed entry made the way downloads make one; the clock moves on after it. */
  async entry(store: OfflineCacheRepository, trackId: string, bytes: Uint8Array): Promise<void> {
    const partial = await this.partial(store, trackId, bytes);
    await store.completePartial(partial);
    await this.clock.advance(1000);
  }
}
