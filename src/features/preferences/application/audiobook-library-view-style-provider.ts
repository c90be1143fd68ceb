import { notifierProvider, StateController } from '../../../core/state/index.ts';
import type { NotifierProvider } from '../../../core/state/index.ts';
import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import {
  audiobookLibraryViewStyleKey,
  parseBookView,
} from '../../audiobooks/domain/audiobook-shelf-rules.ts';
import type { BookView } from '../../audiobooks/domain/audiobook-shelf-rules.ts';

/**
 * The audiobook shelf's view style, kept on this device only (it is not one of the synced
 * preferences). A stored name that is no style leaves the grid; a write that fails keeps the
 * choice for this visit.
 */
export class AudiobookLibraryViewStyleController extends StateController<BookView> {
  constructor(private readonly store: PreferenceStore | null) {
    super(parseBookView(store?.getString(audiobookLibraryViewStyleKey)) ?? 'grid');
  }

  setViewStyle(style: BookView): void {
    this.setState(style);
    void this.store?.setString(audiobookLibraryViewStyleKey, style).catch(() => undefined);
  }
}

export const audiobookLibraryViewStyleProvider: NotifierProvider<AudiobookLibraryViewStyleController> =
  notifierProvider(
    (ref) => {
      let store: PreferenceStore | null;
      try {
        store = ref.read(preferenceStoreProvider);
      } catch {
        // No store: the grid, and choices kept for this visit only.
        store = null;
      }
      return new AudiobookLibraryViewStyleController(store);
    },
    { name: 'audiobookLibraryViewStyleProvider' },
  );
