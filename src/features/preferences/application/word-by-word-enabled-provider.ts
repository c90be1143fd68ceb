import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** Whether the in-app lyrics show word-by-word progress; true while the preferences are not loaded. */
export const wordByWordEnabledProvider: Provider<boolean> = preferenceProvider(
  'wordByWordEnabledProvider',
  (preferences) => preferences.wordByWordEnabled,
  true,
);
