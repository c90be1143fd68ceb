import type { Provider } from '../../../core/state/index.ts';
import type { WordByWordRenderMode } from '../domain/word-by-word-render-mode.ts';
import { preferenceProvider } from './preference-provider.ts';

/** How the sung part of a word is drawn; a colour fade while the preferences are not loaded. */
export const wordByWordRenderModeProvider: Provider<WordByWordRenderMode> =
  preferenceProvider<WordByWordRenderMode>(
    'wordByWordRenderModeProvider',
    (preferences) => preferences.wordByWordRenderMode,
    'colorFade',
  );
