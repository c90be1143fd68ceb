import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { audiobookModeEnabledProvider } from '../../preferences/application/audiobook-mode-enabled-provider.ts';
import { AudiobookAvailability } from '../domain/audiobook.ts';
import { audiobookApiProvider } from './audiobook-api-provider.ts';

export const unavailableAudiobooks = new AudiobookAvailability(false, false, false);

/**
 * What the server says of its audiobooks, for the signed-in user with the switch on; never an
 * error: a refusal or a failure is "unavailable". Asked again on every change of the switch or
 * the sign-in, and on every return to the foreground.
 */
export const audiobookAvailabilityProvider: AsyncProvider<AudiobookAvailability> = asyncProvider(
  async (ref) => {
    const enabled = ref.watch(audiobookModeEnabledProvider);
    const auth = ref.watch(authControllerProvider);
    if (!enabled || !auth.hasValue || auth.value?.session === null || auth.value?.session === undefined) {
      return unavailableAudiobooks;
    }
    try {
      return await ref.watch(audiobookApiProvider).status();
    } catch {
      return unavailableAudiobooks;
    }
  },
  { name: 'audiobookAvailabilityProvider' },
);
