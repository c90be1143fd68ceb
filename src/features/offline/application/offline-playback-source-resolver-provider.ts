import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { localPlaybackSourceResolverProvider } from '../../local-music/application/local-music-controller-provider.ts';
import { CachedOfflinePlaybackSourceResolver } from '../data/cached-offline-playback-source-resolver.ts';
import { CompositeOfflinePlaybackSourceResolver } from '../data/composite-offline-playback-source-resolver.ts';
import type { OfflinePlaybackSourceResolver } from '../domain/offline-playback-source-resolver.ts';
import { offlineCacheRepositoryProvider, playbackCacheRepositoryProvider } from './offline-providers.ts';

/**
 * The local copies the music player tries before a server stream: a file of the local library,
 * then a user download, then the playback cache. The stores are read at each lookup, so a new
 * sign-in or directory counts from the next track on.
 */
export const offlinePlaybackSourceResolverProvider: Provider<OfflinePlaybackSourceResolver> = provider(
  (ref) =>
    new CompositeOfflinePlaybackSourceResolver([
      ref.read(localPlaybackSourceResolverProvider),
      new CachedOfflinePlaybackSourceResolver(() => ref.read(offlineCacheRepositoryProvider.future)),
      new CachedOfflinePlaybackSourceResolver(() => ref.read(playbackCacheRepositoryProvider.future)),
    ]),
  { name: 'offlinePlaybackSourceResolverProvider' },
);
