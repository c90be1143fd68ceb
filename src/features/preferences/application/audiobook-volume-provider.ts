import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** The audiobook player's volume, 0 to 100; 100 while the preferences are not loaded. */
export const audiobookVolumeProvider: Provider<number> = preferenceProvider(
  'audiobookVolumeProvider',
  (preferences) => preferences.audiobookVolume,
  100,
);
