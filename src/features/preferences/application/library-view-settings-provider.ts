import { notifierProvider, StateController } from '../../../core/state/index.ts';
import type { NotifierProvider } from '../../../core/state/index.ts';
import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import {
  clampLibraryGridSize,
  defaultAllTracksViewStyle,
  defaultLibraryGridSize,
  libraryGridSizeKey,
  libraryViewStyleKey,
  parseAllTracksViewStyle,
} from '../../tracks/domain/all-tracks-view-style.ts';
import type { AllTracksViewStyle } from '../../tracks/domain/all-tracks-view-style.ts';

/** How the library draws its lists: the style of the track, album and artist lists and the tile size. */
export interface LibraryViewSettings {
  readonly viewStyle: AllTracksViewStyle;
  /** The largest tile width of the grid style, within its bounds. */
  readonly gridSize: number;
}

/**
 * The library's view settings, read from the preference store once and written back on each
 * change. The store answers from memory, so the stored look is there from the first frame. A
 * write that fails leaves the choice in place for this visit: nothing to tell the user.
 */
export class LibraryViewSettingsController extends StateController<LibraryViewSettings> {
  constructor(private readonly store: PreferenceStore | null) {
    super(readSettings(store));
  }

  setViewStyle(style: AllTracksViewStyle): void {
    if (style === this.state.viewStyle) return;
    this.setState({ ...this.state, viewStyle: style });
    void this.store?.setString(libraryViewStyleKey, style).catch(() => undefined);
  }

  /** Shows the size clamped to the grid's bounds and stores it as chosen. */
  setGridSize(size: number): void {
    const gridSize = clampLibraryGridSize(size);
    if (gridSize !== this.state.gridSize) this.setState({ ...this.state, gridSize });
    void this.store?.setDouble(libraryGridSizeKey, size).catch(() => undefined);
  }
}

function readSettings(store: PreferenceStore | null): LibraryViewSettings {
  const viewStyle =
    parseAllTracksViewStyle(store?.getString(libraryViewStyleKey)) ?? defaultAllTracksViewStyle;
  const stored = store?.getDouble(libraryGridSizeKey) ?? store?.getInt(libraryGridSizeKey);
  return {
    viewStyle,
    gridSize: stored === undefined ? defaultLibraryGridSize : clampLibraryGridSize(stored),
  };
}

export const libraryViewSettingsProvider: NotifierProvider<LibraryViewSettingsController> = notifierProvider(
  (ref) => {
    let store: PreferenceStore | null;
    try {
      store = ref.read(preferenceStoreProvider);
    } catch {
      // No store: the default look, and choices kept for this visit only.
      store = null;
    }
    return new LibraryViewSettingsController(store);
  },
  { name: 'libraryViewSettingsProvider' },
);
