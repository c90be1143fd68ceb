/*
 * Builds the host's media session over the platform channels and gives it the artwork cache as its
 * cover lookup, so the session gets cached files without knowing the container.
 */
import { platformProvider } from '../../../core/platform-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { HostSystemMediaPlatform } from '../data/host-system-media-platform.ts';
import type { SystemMediaPlatform } from '../domain/system-media-platform.ts';
import { resolveCachedArtwork } from './resolve-cached-artwork.ts';

/** The host's media session; released when the container goes. */
export const systemMediaPlatformProvider: Provider<SystemMediaPlatform> = provider(
  (ref) => {
    const platform = new HostSystemMediaPlatform(ref.watch(platformProvider).channels, (url) =>
      resolveCachedArtwork(ref, url),
    );
    // Nothing awaits this call, so a rejection is swallowed here instead of surfacing as
    // unhandled.
    ref.onDispose(() => void platform.dispose().catch(() => undefined));
    return platform;
  },
  { name: 'systemMediaPlatformProvider' },
);
