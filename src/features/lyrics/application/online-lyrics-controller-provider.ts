import { notAvailableYet } from '../../../base/placeholders.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';

/** The online-lyrics watcher; the root keeps it alive while the user is signed in. */
export const onlineLyricsControllerProvider: Provider<object> = provider(
  () => notAvailableYet('online lyrics watcher', {}),
  { name: 'onlineLyricsControllerProvider' },
).autoDispose();
