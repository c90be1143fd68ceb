import type { OfflinePlaybackSourceResolver } from '../../offline/domain/offline-playback-source-resolver.ts';
import type { LocalMusicState } from '../domain/local-music-state.ts';

const localIdPrefix = 'local:';

/** The file questions the resolver asks: storage-tree paths go to the tree, the rest to files. */
export interface LocalPlaybackFiles {
  fileExists(path: string): Promise<boolean>;
  fileUri(path: string): Promise<string>;
}

/**
 * Turns a "local:" id of the library into a URI the engine can open. Only ids of tracks the
 * library holds resolve: an id from anywhere else (a stored queue, a server answer) names a
 * path nobody chose, and the host's roots are only the second fence.
 */
export class LocalPlaybackSourceResolver implements OfflinePlaybackSourceResolver {
  constructor(
    private readonly state: () => LocalMusicState,
    private readonly files: LocalPlaybackFiles,
    private readonly plainFiles: LocalPlaybackFiles = files,
  ) {}

  async resolve(trackId: string): Promise<string | null> {
    if (!trackId.startsWith(localIdPrefix)) return null;
    if (!this.state().tracks.some((track) => track.id === trackId)) return null;
    const path = trackId.slice(localIdPrefix.length);
    try {
      return (await this.files.fileExists(path)) ? await this.files.fileUri(path) : null;
    } catch {
      try {
        return (await this.plainFiles.fileExists(path)) ? await this.plainFiles.fileUri(path) : null;
      } catch {
        return null;
      }
    }
  }
}
