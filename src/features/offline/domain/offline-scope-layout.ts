import type { OfflineCacheScope } from './offline-cache-scope.ts';
import { artworkFileName, join, lyricsFileName, trackKey } from './offline-file-names.ts';

/** Where each file of one store lives: everything sits in the scope's directory under the root. */
export class OfflineScopeLayout {
  readonly scopeDirectory: string;

  constructor(
    readonly rootDirectory: string,
    readonly scope: OfflineCacheScope,
  ) {
    this.scopeDirectory = join(rootDirectory, scope.cacheKey);
    Object.freeze(this);
  }

  get indexPath(): string {
    return join(this.scopeDirectory, 'index.json');
  }

  get partialIndexPath(): string {
    return join(this.scopeDirectory, 'partials.json');
  }

  partPath(trackId: string): string {
    return join(this.scopeDirectory, `${trackKey(trackId)}.part`);
  }

  partStatePath(trackId: string): string {
    return join(this.scopeDirectory, `${trackKey(trackId)}.part.json`);
  }

  lyricsPath(trackId: string): string {
    return join(this.scopeDirectory, lyricsFileName(trackId));
  }

  artworkPath(trackId: string): string {
    return join(this.scopeDirectory, artworkFileName(trackId));
  }

  /** The media file of an entry; its name has been checked with `isSafeManagedFileName`. */
  entryPath(entry: { readonly fileName: string }): string {
    return join(this.scopeDirectory, entry.fileName);
  }
}
