import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** Whether closing the desktop window keeps the app in the tray; false while the preferences are not loaded. */
export const closeToTrayProvider: Provider<boolean> = preferenceProvider(
  'closeToTrayProvider',
  (preferences) => preferences.closeToTray,
  false,
);
