import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** The music player's volume, 0 to 100; 100 while the preferences are not loaded. */
export const musicVolumeProvider: Provider<number> = preferenceProvider(
  'musicVolumeProvider',
  (preferences) => preferences.musicVolume,
  100,
);
