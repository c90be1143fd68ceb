import { notAvailableYet } from '../../../base/placeholders.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { noOfflinePlaybackSources } from '../domain/offline-playback-source-resolver.ts';
import type { OfflinePlaybackSourceResolver } from '../domain/offline-playback-source-resolver.ts';

/** The local copies the music player tries before a server stream. */
export const offlinePlaybackSourceResolverProvider: Provider<OfflinePlaybackSourceResolver> = provider(
  () => notAvailableYet('offline playback sources', noOfflinePlaybackSources),
  { name: 'offlinePlaybackSourceResolverProvider' },
);
