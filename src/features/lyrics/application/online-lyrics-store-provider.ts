import { notAvailableYet } from '../../../base/placeholders.ts';
import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';
import type { OnlineLyricsStore } from '../data/online-lyrics-store.ts';

const noStore = (): Promise<OnlineLyricsStore | null> => Promise.resolve(null);

/** The online lyrics store of the signed-in user on the current server; null while nobody is signed in. */
export const onlineLyricsStoreProvider: AsyncProvider<OnlineLyricsStore | null> = asyncProvider(
  notAvailableYet('online lyrics store', noStore),
  { name: 'onlineLyricsStoreProvider' },
);
