import type { Provider } from '../../../core/state/index.ts';
import type { SpectrumVerdictMode } from '../domain/spectrum-verdict-mode.ts';
import { preferenceProvider } from './preference-provider.ts';

/** How much of the spectrum's verdict line to show; the whole sentence while the preferences are not loaded. */
export const spectrumVerdictModeProvider: Provider<SpectrumVerdictMode> =
  preferenceProvider<SpectrumVerdictMode>(
    'spectrumVerdictModeProvider',
    (preferences) => preferences.spectrumVerdictMode,
    'full',
  );
