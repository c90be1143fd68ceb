import { asyncNotifierProvider } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider } from '../../../core/state/index.ts';
import { localOutputClientProvider } from './local-output-client-provider.ts';
import { LocalOutputNotifier } from './local-output-notifier.ts';

/** The sound-card output's status, read on first use and kept for the app's life. */
export const localOutputProvider: AsyncNotifierProvider<LocalOutputNotifier> = asyncNotifierProvider(
  (ref) => new LocalOutputNotifier(() => ref.read(localOutputClientProvider)),
  { name: 'localOutputProvider' },
);
