import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { AppLifecycleObservers } from './app-lifecycle-observers.ts';

/** One registry per container, kept for its life. */
export const appLifecycleObserversProvider: Provider<AppLifecycleObservers> = provider(
  () => new AppLifecycleObservers(),
  { name: 'appLifecycleObserversProvider' },
);
