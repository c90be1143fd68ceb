import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';
import type { AudiobookContinueItem } from '../domain/audiobook-listening.ts';
import { audiobookApiProvider } from './audiobook-api-provider.ts';

/** The books to continue listening to; invalidating it fetches the list again. */
export const audiobookContinueProvider: AsyncProvider<readonly AudiobookContinueItem[]> = asyncProvider(
  (ref) => ref.watch(audiobookApiProvider).continueListening(),
  { name: 'audiobookContinueProvider' },
);
