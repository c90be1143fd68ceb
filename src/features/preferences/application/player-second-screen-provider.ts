import type { Provider } from '../../../core/state/index.ts';
import type { PlayerSecondScreen } from '../domain/player-second-screen.ts';
import { preferenceProvider } from './preference-provider.ts';

/** What fills the portrait player's lyric slot; lyrics while the preferences are not loaded. */
export const playerSecondScreenProvider: Provider<PlayerSecondScreen> =
  preferenceProvider<PlayerSecondScreen>(
    'playerSecondScreenProvider',
    (preferences) => preferences.secondScreen,
    'lyrics',
  );
