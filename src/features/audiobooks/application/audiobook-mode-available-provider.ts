import { notAvailableYet } from '../../../base/placeholders.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';

/** Whether audiobook mode is switched on and the server offers audiobooks; false while unknown. */
export const audiobookModeAvailableProvider: Provider<boolean> = provider(
  () => notAvailableYet('audiobook availability', false),
  { name: 'audiobookModeAvailableProvider' },
);
