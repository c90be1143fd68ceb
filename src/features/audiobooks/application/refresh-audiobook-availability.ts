import type { Invalidatable } from '../../../core/state/index.ts';
import { audiobookAvailabilityProvider } from './audiobook-availability-provider.ts';

/** Asks the server again whether it offers audiobooks. */
export function refreshAudiobookAvailability(container: { invalidate(target: Invalidatable): void }): void {
  container.invalidate(audiobookAvailabilityProvider);
}
