import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import { KeyValueLyricsOffsetRepository } from '../data/key-value-lyrics-offset-repository.ts';
import type { LyricsOffsetRepository } from '../data/lyrics-offset-repository.ts';

/** Each track's lyrics offset, kept in the key-value preference store. */
export const lyricsOffsetRepositoryProvider: Provider<LyricsOffsetRepository> = provider(
  (ref) => new KeyValueLyricsOffsetRepository(() => ref.read(preferenceStoreProvider)),
  { name: 'lyricsOffsetRepositoryProvider' },
);
