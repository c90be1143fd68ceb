import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { pendingPreferenceStore } from '../../../core/storage/pending-preference-store.ts';
import { notifierProvider } from '../../../core/state/index.ts';
import type { AsyncValue, NotifierProvider, Ref } from '../../../core/state/index.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { createAudioPlayerBackend } from '../../player/application/audio-backend.ts';
import { ExternalOutputs } from '../../player/application/playback/external-outputs.ts';
import { remoteOutputCallbacks } from '../../player/application/remote-output-callbacks.ts';
import { handOverRemoteOutputs } from '../../player/application/remote-output-hand-over.ts';
import { streamHttpHeaders } from '../../player/application/stream-http-headers.ts';
import type { AudioPlayerBackend } from '../../player/application/audio-backend.ts';
import { audiobookVolumeProvider } from '../../preferences/application/audiobook-volume-provider.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import { audiobookApiProvider, audiobookSessionKeyProvider } from './audiobook-api-provider.ts';
import { loadGlobalSkipRules, saveGlobalSkipRules } from './audiobook-default-skip-rules.ts';
import { ListeningOutbox, listeningOutboxKey } from './audiobook-listening-outbox.ts';
import type { ListeningOutboxStore } from './audiobook-listening-outbox.ts';
import { AudiobookPlayerController } from './audiobook-player-controller.ts';
import type { AudiobookPlayerCallbacks } from './audiobook-player-controller.ts';

export { AudiobookPlayerController } from './audiobook-player-controller.ts';
export { AudiobookPlaybackState } from './audiobook-playback-state.ts';

function valueOf<T>(value: AsyncValue<T> | undefined): T | null {
  return value?.hasValue === true ? (value.value ?? null) : null;
}

function quietly(action: string): (error: unknown) => void {
  return (error) => DiagLog.warn('audiobooks', action, { error });
}

/** The callbacks of the audiobook player: each answers from the app's state when it is asked. */
function audiobookPlayerCallbacks(ref: Ref): AudiobookPlayerCallbacks {
  const store = () => pendingPreferenceStore(ref);
  const config = () => valueOf(ref.read(serverConfigControllerProvider));
  return {
    baseUrl: () => config()?.baseUrl ?? resolveDefaultServerUrl(),
    pauseMusic: () => ref.read(playerControllerProvider.notifier).pause(),
    saveVolume: (volume) => ref.read(playerPreferencesProvider.notifier).setAudiobookVolume(volume),
    loadDefaultSkipRules: async () => loadGlobalSkipRules(await store()),
    saveDefaultSkipRules: async (rules) => saveGlobalSkipRules(await store(), rules),
    // Read at each open: the relay's cookies follow the session's token as it changes.
    streamHttpHeaders: () => streamHttpHeaders(config()),
    outputs: ExternalOutputs.fromCallbacks(remoteOutputCallbacks(ref)),
  };
}

/** The outbox in the device's preferences: one queue for every server and user. */
function preferenceOutboxStore(ref: Ref): ListeningOutboxStore {
  const store = () => pendingPreferenceStore(ref);
  return {
    read: async () => (await store()).getString(listeningOutboxKey),
    write: async (text) => {
      const preferences = await store();
      await (text === undefined
        ? preferences.remove(listeningOutboxKey)
        : preferences.setString(listeningOutboxKey, text));
    },
  };
}

function sessionEnded(ref: Ref, sessionKey: string | null): boolean {
  try {
    return ref.read(audiobookSessionKeyProvider) !== sessionKey;
  } catch {
    // The container itself is ending: an ordinary disposal.
    return false;
  }
}

/**
 * Builds the audiobook player on `backend` and wires it to the app. The player lives as long as
 * the signed-in session: when the user signs out or another user or server takes over, it lets
 * its engine go and a new, empty one is built for whoever comes next.
 */
export function buildAudiobookPlayerController(
  ref: Ref,
  backend: AudioPlayerBackend | (() => AudioPlayerBackend),
): AudiobookPlayerController {
  const sessionKey = ref.watch(audiobookSessionKeyProvider);
  const api = ref.watch(audiobookApiProvider);
  const controller = new AudiobookPlayerController({
    api,
    backend,
    callbacks: audiobookPlayerCallbacks(ref),
    outbox: new ListeningOutbox(
      preferenceOutboxStore(ref),
      () => ref.read(authControllerProvider).value?.session ?? null,
      ref.clock,
    ),
    clock: ref.clock,
  });
  ref.listen(audiobookVolumeProvider, (_previous, volume) => controller.applyVolume(volume), {
    fireImmediately: true,
  });
  handOverRemoteOutputs(ref, {
    syncVolume: () => controller.syncVolume(),
    playingTrack: () => controller.handOverTrack(),
  });
  // Heard as well as watched: a change of session then ends this player at once, not at its next read.
  ref.listen(audiobookSessionKeyProvider, () => {});
  ref.onDispose(() => {
    // Runs before the controller's own disposal. A session that ended has no token left: what
    // the player still holds of it must not go out under none, or under the next user's.
    if (sessionEnded(ref, sessionKey)) controller.leaveSession();
  });
  if (sessionKey !== null) controller.restoreLastProgress().catch(quietly('restore_failed'));
  return controller;
}

/**
 * The audiobook player, for the life of the signed-in session (or of the API client): its own
 * engine player, beside the music player's, is made when its first chapter opens, and let go with it.
 */
export const audiobookPlayerProvider: NotifierProvider<AudiobookPlayerController> = notifierProvider(
  (ref) =>
    buildAudiobookPlayerController(ref, () => createAudioPlayerBackend(ref.read(platformProvider).media)),
  { name: 'audiobookPlayerProvider' },
);
