import { notAvailableYet } from '../../../base/placeholders.ts';
import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';

/** The books to continue listening to; invalidating it fetches the list again. */
export const audiobookContinueProvider: AsyncProvider<readonly unknown[]> = asyncProvider(
  () => notAvailableYet('audiobook continue list', [] as readonly unknown[]),
  { name: 'audiobookContinueProvider' },
);
