import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import type { ServerConfig } from '../../../core/config/server-config.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { pendingPreferenceStore } from '../../../core/storage/pending-preference-store.ts';
import { notifierProvider } from '../../../core/state/index.ts';
import type { AsyncValue, NotifierProvider, Ref } from '../../../core/state/index.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import type { AuthState } from '../../auth/domain/auth-state.ts';
import { listeningTrackerProvider } from '../../listening/application/listening-tracker-provider.ts';
import { localMusicControllerProvider } from '../../local-music/application/local-music-controller-provider.ts';
import { autoCachePlaybackProvider } from '../../offline/application/auto-cache-playback-provider.ts';
import { autoDownloadPlaybackProvider } from '../../offline/application/auto-download-playback-provider.ts';
import { offlineDownloadsProvider } from '../../offline/application/offline-downloads-provider.ts';
import { offlinePlaybackSourceResolverProvider } from '../../offline/application/offline-playback-source-resolver-provider.ts';
import { playbackCacheProvider } from '../../offline/application/playback-cache-provider.ts';
import { musicVolumeProvider } from '../../preferences/application/music-volume-provider.ts';
import {
  trackPlaybackFailureApiProvider,
  tracksApiProvider,
} from '../../tracks/application/tracks-api-provider.ts';
import type { AudioPlayerBackend } from '../data/audio-player-backend.ts';
import type { PlaybackResumeRepository } from '../data/playback-resume-repository.ts';
import { MpvAudioPlayerBackend } from '../data/mpv-audio-player-backend.ts';
import { PlaybackModeStore } from '../data/playback-mode-store.ts';
import { PlaybackPersistenceScope } from '../domain/playback-persistence-scope.ts';
import { AudioEffectsSettings } from '../domain/audio-effects-settings.ts';
import { PlaybackTranscodingSettings } from '../domain/playback-transcoding-settings.ts';
import { audioEffectsProvider } from './audio-effects-provider.ts';
import { ExternalOutputs } from './playback/external-outputs.ts';
import { playbackTranscodingProvider } from './playback-transcoding-provider.ts';
import { fetchTracksByIds } from './fetch-tracks-by-ids.ts';
import type { PlayerCallbacks } from './player-callbacks.ts';
import { playbackResumeRepositoryProvider } from './playback-resume-repository-provider.ts';
import { PlayerController } from './player-controller.ts';
import { queueRepositoryProvider } from './queue-repository-provider.ts';
import { remoteOutputCallbacks } from './remote-output-callbacks.ts';
import { handOverRemoteOutputs } from './remote-output-hand-over.ts';
import { rememberPlaybackMode } from './remember-playback-mode.ts';
import { StreamOriginProbe } from './stream-origin-probe.ts';
import { streamHttpHeaders } from './stream-http-headers.ts';


function fallbackAfterError(error: unknown): void {
  DiagLog.warn('player', 'fallback_after_error', { error });
}

function valueOf<T>(value: AsyncValue<T> | undefined): T | null {
  return value?.hasValue === true ? (value.value ?? null) : null;
}

/** The key of the signed-in user's queue and resume stores on the configured server; none without both. */
function persistenceScopeKey(auth: AuthState | null, config: ServerConfig | null): string | null {
  const session = auth?.session ?? null;
  if (session === null || config === null) return null;
  try {
    return new PlaybackPersistenceScope(config.cacheScopeId, session.stableUserId).storageKey;
  } catch {
    // A session without a user name has no stores of its own.
    return null;
  }
}

/** The resume store as it is at each call: it is built again with the HTTP client. */
function currentResumeRepository(ref: Ref): PlaybackResumeRepository {
  const current = () => ref.read(playbackResumeRepositoryProvider);
  return {
    load: (options) => current().load(options),
    save: (snapshot, options) => current().save(snapshot, options),
    clear: (options) => current().clear(options),
  };
}

/**
 * Copies of played tracks: the switches as they are now (one still loading counts as off), and
 * the downloads and cache they start. The player does not wait for either, so a refusal (signed
 * out, say) is logged here rather than left unhandled.
 */
function offlineCopies(ref: Ref) {
  const keep = (action: string, work: () => Promise<void>): Promise<void> =>
    Promise.resolve()
      .then(work)
      .catch((error: unknown) => DiagLog.warn('player', action, { error }));
  return {
    isAutoCacheEnabled: () => valueOf(ref.read(autoCachePlaybackProvider)) === true,
    cacheTrack: (track) =>
      keep('auto_cache_failed', () => ref.read(playbackCacheProvider.notifier).cacheTrack(track)),
    isAutoDownloadEnabled: () => valueOf(ref.read(autoDownloadPlaybackProvider)) === true,
    downloadTrack: (track) =>
      keep('auto_download_failed', () => ref.read(offlineDownloadsProvider.notifier).downloadTrack(track)),
  } satisfies Partial<PlayerCallbacks>;
}

/** The callbacks of the music player: each answers from the app's state at the moment it is asked. */
function playerCallbacks(ref: Ref, originProbe: StreamOriginProbe): PlayerCallbacks {
  const config = () => valueOf(ref.read(serverConfigControllerProvider));
  return {
    baseUrl: () => config()?.baseUrl ?? resolveDefaultServerUrl(),
    isLan: () => config()?.connectionMode === 'lan',
    transcodingSettings: () =>
      valueOf(ref.read(playbackTranscodingProvider)) ?? PlaybackTranscodingSettings.defaults,
    audioEffectsSettings: () => valueOf(ref.read(audioEffectsProvider)) ?? AudioEffectsSettings.defaults,
    isOfflineAuthenticated: () => valueOf(ref.read(authControllerProvider))?.isOfflineAuthenticated ?? false,
    fetchTracksByIds: (ids) =>
      fetchTracksByIds(ids, {
        localTracks: () => ref.read(localMusicControllerProvider).tracks,
        fetchRemote: (slice) => ref.read(tracksApiProvider).fetchTracksByIds(slice),
      }),
    ensureReachableEndpoint: () =>
      ref.read(serverConfigControllerProvider.notifier).ensureReachableEndpoint(),
    failoverEndpoint: () =>
      ref.read(serverConfigControllerProvider.notifier).failoverActiveEndpoint(config()?.baseUrl ?? ''),
    probeStreamOrigin: (uri) => originProbe.probe(uri),
    cancelStreamOriginRequests: () => originProbe.cancel(),
    refreshSession: () => ref.read(authControllerProvider.notifier).refreshCurrentSession(),
    reportPlaybackFailure: (track, reason) =>
      ref.read(trackPlaybackFailureApiProvider).reportFailure(track.id, reason),
    streamHttpHeaders: () => streamHttpHeaders(config()),
    ...offlineCopies(ref),
    ...remoteOutputCallbacks(ref),
  };
}

/**
 * Builds the music player on its own backend, wires it to the app and installs its listeners:
 * the playback mode is kept across starts, the sign-in state picks the queue's scope, the volume preference sets the engine's volume,
 * the remote outputs take over the music when one is switched on, and a move to another server address reloads what plays.
 */
export function buildPlayerController(ref: Ref, backend: AudioPlayerBackend): PlayerController {
  const originProbe = new StreamOriginProbe(() => ref.read(httpClientProvider));
  const callbacks = playerCallbacks(ref, originProbe);
  const controller = new PlayerController(backend, {
    callbacks,
    outputs: ExternalOutputs.fromCallbacks(callbacks),
    offlineSourceResolver: ref.read(offlinePlaybackSourceResolverProvider),
    listeningTracker: ref.read(listeningTrackerProvider),
    queueRepository: ref.read(queueRepositoryProvider),
    resumeRepository: currentResumeRepository(ref),
    clock: ref.clock,
  });
  ref.onDispose(() => originProbe.cancel());
  ref.onDispose(rememberPlaybackMode(controller, new PlaybackModeStore(pendingPreferenceStore(ref))));

  ref.listen(
    authControllerProvider,
    (_previous, next) => {
      const key = persistenceScopeKey(valueOf(next), valueOf(ref.read(serverConfigControllerProvider)));
      controller.switchPersistenceScope(key).catch(fallbackAfterError);
    },
    { fireImmediately: true },
  );
  ref.listen(
    musicVolumeProvider,
    (_previous, volume) => {
      controller.setVolume(volume).catch(fallbackAfterError);
    },
    { fireImmediately: true },
  );
  // Heard from the start: the settings may be loaded already, and their first value is applied
  // like any change, since nothing was applied before it.
  ref.listen(
    audioEffectsProvider,
    (previous, next) => {
      const before = valueOf(previous);
      const now = valueOf(next);
      if (now !== null && (before === null || !now.equals(before))) {
        controller.applyAudioEffects().catch(fallbackAfterError);
      }
    },
    { fireImmediately: true },
  );
  handOverRemoteOutputs(ref, {
    syncVolume: () => controller.syncVolume(),
    playingTrack: () => (controller.state.status === 'playing' ? controller.state.currentTrack : null),
  });
  ref.listen(serverConfigControllerProvider, (previous, next) => {
    const before = valueOf(previous);
    const now = valueOf(next);
    if (before !== null && now !== null && before.baseUrl !== now.baseUrl) {
      controller.reloadCurrentRemoteSource().catch(fallbackAfterError);
    }
  });
  return controller;
}

/**
 * The music player, created on first read and kept for the life of the container, with its own
 * audio backend: the one engine player of the music player is made here, and let go with it.
 */
export const playerControllerProvider: NotifierProvider<PlayerController> = notifierProvider(
  (ref) => buildPlayerController(ref, MpvAudioPlayerBackend.create(ref.read(platformProvider).media)),
  { name: 'playerControllerProvider' },
);
