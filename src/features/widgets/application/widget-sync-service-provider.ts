/*
 * Connects the widget service to the app's state. Listeners on the player, lyrics, favourites and
 * mode each build a full snapshot from the current values and hand it to the service, which
 * decides whether anything is written. Most changes go through the delayed schedule(), while a
 * change of mode and the first start use push() directly. The provider returns the service itself,
 * and disposal of the provider ends it.
 */
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider, Ref } from '../../../core/state/index.ts';
import { effectivePlayerModeProvider } from '../../audiobooks/application/effective-player-mode-provider.ts';
import { collectionsControllerProvider } from '../../collections/application/collections-controller-provider.ts';
import { favoriteTrackIdsProvider } from '../../collections/application/favorite-track-ids-provider.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { systemMediaBaseUrl } from '../../system-media/application/build-system-media-artwork-uri.ts';
import { resolveCachedArtwork } from '../../system-media/application/resolve-cached-artwork.ts';
import { systemMediaCurrentLyricProvider } from '../../system-media/application/system-media-current-lyric-provider.ts';
import { HostHomeWidgetBridge } from '../data/home-widget-bridge.ts';
import type { WidgetSnapshot } from '../domain/widget-snapshot.ts';
import { snapshotFromPlayback } from './snapshot-from-playback.ts';
import { systemMediaLyricContextProvider } from './system-media-lyric-context-provider.ts';
import { WidgetSyncService } from './widget-sync-service.ts';

/** The snapshot from the values of this moment. */
function buildSnapshot(ref: Ref): WidgetSnapshot | null {
  // Everything here is read and not watched, so building a snapshot adds no dependencies; the
  // listeners in the provider alone decide when a new one is built.
  const audiobookMode = ref.read(effectivePlayerModeProvider) === 'audiobook';
  const state = ref.read(playerControllerProvider);
  const track = state.currentTrack;
  return snapshotFromPlayback({
    baseUrl: systemMediaBaseUrl(ref.read(serverConfigControllerProvider)),
    state,
    lyricLine: track === null ? '' : ref.read(systemMediaCurrentLyricProvider),
    lyricContext: ref.read(systemMediaLyricContextProvider),
    isFavorite: track !== null && ref.read(favoriteTrackIdsProvider).has(track.id),
    audiobookMode,
  });
}

/**
 * The home-screen widget service, kept for the life of the container. It follows the track and
 * its status, the lyric line and block, the number of favourites and the mode; not the position
 * alone, which the widget carries forward from "updatedAtMs".
 */
export const widgetSyncServiceProvider: Provider<WidgetSyncService> = provider(
  (ref) => {
    const platform = ref.watch(platformProvider);
    const service = new WidgetSyncService({
      bridge: new HostHomeWidgetBridge(platform.channels),
      resolveArtwork: (url) => resolveCachedArtwork(ref, url),
      readBytes: (file) => platform.files.readBytes(file),
      clock: ref.clock,
    });
    // The snapshot is built when the change is heard, not when the timer fires, so what gets
    // pushed is the state at the last change of a burst.
    const schedule = () => service.schedule(buildSnapshot(ref));
    // Track id and status are joined into one string so that a new position gives an equal value
    // and no call. The NUL keeps the two parts apart, and no track counts as an empty id.
    ref.listen(
      playerControllerProvider.select((state) => `${state.currentTrack?.id ?? ''}\u0000${state.status}`),
      schedule,
    );
    // A waiting timer would leave the old content on the widget for up to a second after the
    // switch, so this one skips the delay.
    ref.listen(effectivePlayerModeProvider, () => void service.push(buildSnapshot(ref)));
    ref.listen(systemMediaCurrentLyricProvider, schedule);
    ref.listen(systemMediaLyricContextProvider, schedule);
    // The size is null until the collections have a value, so their arrival counts as a change
    // even with no favourites (null to 0).
    ref.listen(
      collectionsControllerProvider.select((collections) => collections.value?.favoriteTrackIds.size ?? null),
      schedule,
    );
    // Listeners report changes only, so the state at the start needs its own push. push() catches
    // failures of the bridge itself, which is why its promise can be left alone.
    void service.push(buildSnapshot(ref));
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'widgetSyncServiceProvider' },
);
