import type { Provider } from '../../../core/state/index.ts';
import { preferenceProvider } from './preference-provider.ts';

/** Whether lines without word timings get estimated ones; true while the preferences are not loaded. */
export const synthesizeWordTimingEnabledProvider: Provider<boolean> = preferenceProvider(
  'synthesizeWordTimingEnabledProvider',
  (preferences) => preferences.synthesizeWordTimingEnabled,
  true,
);
