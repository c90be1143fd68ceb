import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** Whether music keeps playing while other apps play audio; false while the preferences are not loaded. */
export const concurrentPlaybackEnabledProvider: Provider<boolean> = preferenceProvider(
  'concurrentPlaybackEnabledProvider',
  (preferences) => preferences.concurrentPlaybackEnabled,
  false,
);
