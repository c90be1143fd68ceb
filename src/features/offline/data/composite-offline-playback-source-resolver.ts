import type { OfflinePlaybackSourceResolver } from '../domain/offline-playback-source-resolver.ts';

/**
 * Asks each resolver in turn and plays the first copy found. A failing resolver ends the lookup
 * with its error: the player then streams, as when there is no copy.
 */
export class CompositeOfflinePlaybackSourceResolver implements OfflinePlaybackSourceResolver {
  constructor(private readonly resolvers: readonly OfflinePlaybackSourceResolver[]) {}

  async resolve(trackId: string): Promise<string | null> {
    for (const resolver of this.resolvers) {
      const uri = await resolver.resolve(trackId);
      if (uri !== null) return uri;
    }
    return null;
  }
}
