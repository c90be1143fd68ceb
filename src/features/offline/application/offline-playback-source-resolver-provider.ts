import { notAvailableYet } from '../../../base/placeholders.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { localPlaybackSourceResolverProvider } from '../../local-music/application/local-music-controller-provider.ts';
import { noOfflinePlaybackSources } from '../domain/offline-playback-source-resolver.ts';
import type { OfflinePlaybackSourceResolver } from '../domain/offline-playback-source-resolver.ts';

/** The first source that holds a copy wins; a failing source counts as holding none. */
function firstOfSources(sources: readonly OfflinePlaybackSourceResolver[]): OfflinePlaybackSourceResolver {
  return {
    async resolve(trackId) {
      for (const source of sources) {
        const uri = await source.resolve(trackId).catch(() => null);
        if (uri !== null) return uri;
      }
      return null;
    },
  };
}

/** The local copies the music player tries before a server stream: the device's own files first. */
export const offlinePlaybackSourceResolverProvider: Provider<OfflinePlaybackSourceResolver> = provider(
  (ref) =>
    firstOfSources([
      ref.read(localPlaybackSourceResolverProvider),
      notAvailableYet('offline playback sources', noOfflinePlaybackSources),
    ]),
  { name: 'offlinePlaybackSourceResolverProvider' },
);
