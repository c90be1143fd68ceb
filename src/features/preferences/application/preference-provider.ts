import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import type { PlayerPreferences } from '../domain/player-preferences.ts';
import { playerPreferencesProvider } from './player-preferences-provider.ts';

/**
 * A provider of one setting: its value in the loaded preferences (kept while they reload), or
 * `fallback` while they are not loaded. Its watchers are rebuilt only when that setting changes.
 */
export function preferenceProvider<T>(
  name: string,
  select: (preferences: PlayerPreferences) => T,
  fallback: T,
): Provider<T> {
  return provider(
    (ref) =>
      ref.watch(
        playerPreferencesProvider.select((value) =>
          value.hasValue && value.value !== undefined ? select(value.value) : fallback,
        ),
      ),
    { name },
  );
}
