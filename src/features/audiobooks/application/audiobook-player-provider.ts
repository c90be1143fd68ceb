import { notAvailableYet } from '../../../base/placeholders.ts';
import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { pendingPreferenceStore } from '../../../core/storage/pending-preference-store.ts';
import { notifierProvider } from '../../../core/state/index.ts';
import type { AsyncValue, NotifierProvider, Ref } from '../../../core/state/index.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { createAudioPlayerBackend } from '../../player/application/audio-backend.ts';
import type { AudioPlayerBackend } from '../../player/application/audio-backend.ts';
import { audiobookVolumeProvider } from '../../preferences/application/audiobook-volume-provider.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import { audiobookApiProvider } from './audiobook-api-provider.ts';
import { loadGlobalSkipRules, saveGlobalSkipRules } from './audiobook-default-skip-rules.ts';
import { ListeningOutbox, listeningOutboxKey } from './audiobook-listening-outbox.ts';
import type { ListeningOutboxStore } from './audiobook-listening-outbox.ts';
import { noAudiobookOutputs } from './audiobook-outputs.ts';
import type { AudiobookOutputPorts } from './audiobook-outputs.ts';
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

/** The remote outputs follow the audiobook player once their coordinators exist. */
function audiobookOutputs(_ref: Ref): AudiobookOutputPorts {
  return notAvailableYet('audiobook remote outputs', noAudiobookOutputs);
}

/** The callbacks of the audiobook player: each answers from the app's state when it is asked. */
function audiobookPlayerCallbacks(ref: Ref): AudiobookPlayerCallbacks {
  const store = () => pendingPreferenceStore(ref);
  return {
    baseUrl: () => valueOf(ref.read(serverConfigControllerProvider))?.baseUrl ?? resolveDefaultServerUrl(),
    pauseMusic: () => ref.read(playerControllerProvider.notifier).pause(),
    saveVolume: (volume) => ref.read(playerPreferencesProvider.notifier).setAudiobookVolume(volume),
    loadDefaultSkipRules: async () => loadGlobalSkipRules(await store()),
    saveDefaultSkipRules: async (rules) => saveGlobalSkipRules(await store(), rules),
    outputs: audiobookOutputs(ref),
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

/** Builds the audiobook player on `backend` and wires it to the app. */
export function buildAudiobookPlayerController(
  ref: Ref,
  backend: AudioPlayerBackend,
): AudiobookPlayerController {
  const api = ref.watch(audiobookApiProvider);
  const controller = new AudiobookPlayerController({
    api,
    backend,
    callbacks: audiobookPlayerCallbacks(ref),
    outbox: new ListeningOutbox(preferenceOutboxStore(ref)),
    clock: ref.clock,
  });
  ref.listen(audiobookVolumeProvider, (_previous, volume) => controller.applyVolume(volume), {
    fireImmediately: true,
  });
  controller.restoreLastProgress().catch(quietly('restore_failed'));
  return controller;
}

/**
 * The audiobook player, for the life of the container (or of the API client): its own engine
 * player is made here, beside the music player's, and let go with it.
 */
export const audiobookPlayerProvider: NotifierProvider<AudiobookPlayerController> = notifierProvider(
  (ref) => buildAudiobookPlayerController(ref, createAudioPlayerBackend(ref.read(platformProvider).media)),
  { name: 'audiobookPlayerProvider' },
);
