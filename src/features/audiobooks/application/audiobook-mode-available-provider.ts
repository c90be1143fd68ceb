import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { audiobookAvailabilityProvider } from './audiobook-availability-provider.ts';

/**
 * Whether the audiobook mode is offered: the server has audiobooks enabled and available. False
 * until the first answer; while it is asked again the last answer holds, so returning to the
 * window does not flip the app to music and back.
 */
export const audiobookModeAvailableProvider: Provider<boolean> = provider(
  (ref) => {
    const availability = ref.watch(audiobookAvailabilityProvider);
    return availability.hasValue && availability.value!.enabled && availability.value!.available;
  },
  { name: 'audiobookModeAvailableProvider' },
);
