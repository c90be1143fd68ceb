import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** Whether the player pages show the playback info chips; true while the preferences are not loaded. */
export const showPlaybackInfoChipsProvider: Provider<boolean> = preferenceProvider(
  'showPlaybackInfoChipsProvider',
  (preferences) => preferences.showPlaybackInfoChips,
  true,
);
