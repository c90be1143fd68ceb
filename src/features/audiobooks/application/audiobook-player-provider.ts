import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { pendingPreferenceStore } from '../../../core/storage/pending-preference-store.ts';
import { notifierProvider } from '../../../core/state/index.ts';
import type { AsyncValue, NotifierProvider, Ref } from '../../../core/state/index.ts';
import { airPlayConfigProvider } from '../../airplay/application/air-play-config-provider.ts';
import { localOutputConfigProvider } from '../../local-output/application/local-output-config-provider.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { remoteOutputCoordinatorsProvider } from '../../player/application/remote-output-coordinators.ts';
import { createAudioPlayerBackend } from '../../player/application/audio-backend.ts';
import type { AudioPlayerBackend } from '../../player/application/audio-backend.ts';
import { audiobookVolumeProvider } from '../../preferences/application/audiobook-volume-provider.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import { xiaoAiConfigProvider } from '../../xiaoai/application/xiao-ai-config-provider.ts';
import { audiobookApiProvider, audiobookSessionKeyProvider } from './audiobook-api-provider.ts';
import { loadGlobalSkipRules, saveGlobalSkipRules } from './audiobook-default-skip-rules.ts';
import { ListeningOutbox, listeningOutboxKey } from './audiobook-listening-outbox.ts';
import type { ListeningOutboxStore } from './audiobook-listening-outbox.ts';
import type { AudiobookOutputName, AudiobookOutputPorts } from './audiobook-outputs.ts';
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

/**
 * The remote outputs as the audiobook player drives them: their coordinators (reached through
 * the same port as the music player's, bound by the app) behind each output's auto-push gate.
 */
function audiobookOutputs(ref: Ref): AudiobookOutputPorts {
  const coordinators = () => ref.read(remoteOutputCoordinatorsProvider);
  // Asked at the player's disposal too, when the container may be gone: then nothing follows it.
  const active = (read: () => { readonly isActive: boolean }) => () => {
    try {
      return read().isActive;
    } catch {
      return false;
    }
  };
  return {
    xiaoAi: {
      isActive: active(() => ref.read(xiaoAiConfigProvider)),
      pushTrack: (track) => coordinators().xiaoAi.pushTrack(track),
      control: (action, force = false) => coordinators().xiaoAi.control(action, { force }),
    },
    localOutput: {
      isActive: active(() => ref.read(localOutputConfigProvider)),
      pushTrack: (track) => coordinators().localOutput.pushTrack(track),
      control: (action, force = false) => coordinators().localOutput.control(action, { force }),
      // The sound card counts in seconds.
      seek: (positionMs) => coordinators().localOutput.seek(positionMs / 1000),
    },
    airPlay: {
      isActive: active(() => ref.read(airPlayConfigProvider)),
      pushTrack: (track) => coordinators().airPlay.pushTrack(track),
      control: (action, force = false) => coordinators().airPlay.control(action, { force }),
      seek: (positionMs) => coordinators().airPlay.seek(Math.trunc(positionMs)),
    },
  };
}

/** An output's auto-push switched off by the hand-over. */
function switchOffAutoPush(ref: Ref): (output: AudiobookOutputName) => Promise<void> {
  return (output) => {
    if (output === 'xiaoAi') return ref.read(xiaoAiConfigProvider.notifier).setAutoPushEnabled(false);
    if (output === 'localOutput')
      return ref.read(localOutputConfigProvider.notifier).setAutoPushEnabled(false);
    return ref.read(airPlayConfigProvider.notifier).setAutoPushEnabled(false);
  };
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
  backend: AudioPlayerBackend,
): AudiobookPlayerController {
  const sessionKey = ref.watch(audiobookSessionKeyProvider);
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
  const switchOff = switchOffAutoPush(ref);
  ref.listen(localOutputConfigProvider, (previous) =>
    controller.outputActivityChanged('localOutput', previous?.isActive ?? false, switchOff),
  );
  ref.listen(airPlayConfigProvider, (previous) =>
    controller.outputActivityChanged('airPlay', previous?.isActive ?? false, switchOff),
  );
  ref.listen(xiaoAiConfigProvider, (previous) =>
    controller.outputActivityChanged('xiaoAi', previous?.isActive ?? false, switchOff),
  );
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
 * engine player is made here, beside the music player's, and let go with it.
 */
export const audiobookPlayerProvider: NotifierProvider<AudiobookPlayerController> = notifierProvider(
  (ref) => buildAudiobookPlayerController(ref, createAudioPlayerBackend(ref.read(platformProvider).media)),
  { name: 'audiobookPlayerProvider' },
);
