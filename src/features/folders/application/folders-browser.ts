import { GenerationCounter } from '../../../base/generation-counter.ts';
import { StateController } from '../../../core/state/index.ts';
import {
  initialLibraryChromeState,
  nextLibraryChromeState,
} from '../../tracks/domain/library-chrome-scroll.ts';
import type { LibraryChromeState, LibraryScrollEvent } from '../../tracks/domain/library-chrome-scroll.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { FoldersApi } from '../data/folders-api.ts';
import { FolderSelections } from '../domain/folder-selection.ts';
import type { FolderSelection } from '../domain/folder-selection.ts';
import {
  clampFolderGridSize,
  defaultFolderGridSize,
  defaultFolderViewStyle,
  folderGridSizeKey,
  folderViewStyleKey,
  parseFolderViewStyle,
} from '../domain/folder-view-style.ts';
import type { FolderViewStyle } from '../domain/folder-view-style.ts';
import type { FolderBreadcrumb, FolderMount, LibraryBrowsePage } from '../domain/library-browse-page.ts';

export interface FoldersBrowserState {
  /** None while the library list is shown. */
  readonly selection: FolderSelection | null;
  readonly page: LibraryBrowsePage | null;
  /** The failure of the last load; the error view hides the older content under it. */
  readonly error: unknown;
  readonly loading: boolean;
  /** The folder's tracks in the server's id order. */
  readonly tracks: readonly Track[];
  readonly selectionMode: boolean;
  /** The breadcrumb bar and header row, hidden by scrolling when the user asks for it. */
  readonly chrome: LibraryChromeState;
  /** Selected track ids in the order they were picked. */
  readonly selectedIds: ReadonlySet<string>;
  readonly viewStyle: FolderViewStyle;
  readonly gridSize: number;
}

const noTracks: readonly Track[] = Object.freeze([]);
const noIds: ReadonlySet<string> = new Set();

export const initialFoldersBrowserState: FoldersBrowserState = Object.freeze({
  selection: null,
  page: null,
  error: null,
  loading: false,
  tracks: noTracks,
  selectionMode: false,
  chrome: initialLibraryChromeState,
  selectedIds: noIds,
  viewStyle: defaultFolderViewStyle,
  gridSize: defaultFolderGridSize,
});

/** The preference store's part the view settings use. */
export interface FolderSettingsStore {
  getString(key: string): string | undefined;
  getDouble(key: string): number | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
}

export interface FoldersBrowserDependencies {
  api: FoldersApi;
  /** The tracks of these ids in their order, each once, unknown ones left out. */
  fetchTracksByIds(ids: readonly string[]): Promise<readonly Track[]>;
  /** Null before the preferences are loaded: the defaults stay. */
  settings(): FolderSettingsStore | null;
  /** Told whether the page can take a back step itself (a position is shown). */
  setCanHandleBack(value: boolean): void;
  /** Monotonic milliseconds, for the chrome's quiet time. */
  now(): number;
}

/**
 * What the folders page shows and where it stands: the position in a library's folder tree, its
 * listing and tracks, the multi-selection, the chrome hidden by scrolling and the view settings.
 * Every move starts a load; a load answers only while it is the latest one, so an earlier
 * folder's late answer never lands under a later folder.
 */
export class FoldersBrowser extends StateController<FoldersBrowserState> {
  private readonly loads = new GenerationCounter();

  constructor(private readonly deps: FoldersBrowserDependencies) {
    super(initialFoldersBrowserState);
  }

  private update(change: Partial<FoldersBrowserState>): void {
    this.setState(Object.freeze({ ...this.state, ...change }));
  }

  // --- View settings ---------------------------------------------------------------------------

  /** Reads the stored style and size; an unreadable store leaves the defaults. */
  loadViewSettings(): void {
    let store: FolderSettingsStore | null;
    try {
      store = this.deps.settings();
      if (!store) return;
      const style = parseFolderViewStyle(store.getString(folderViewStyleKey));
      if (style) this.update({ viewStyle: style });
      const size = store.getDouble(folderGridSizeKey) ?? store.getInt(folderGridSizeKey);
      if (size !== undefined && Number.isFinite(size)) this.update({ gridSize: clampFolderGridSize(size) });
    } catch {
      // A failed read changes nothing on screen.
    }
  }

  setViewStyle(style: FolderViewStyle): void {
    if (style === this.state.viewStyle) return;
    this.update({ viewStyle: style });
    this.store((store) => store.setString(folderViewStyleKey, style));
  }

  setGridSize(size: number): void {
    const clamped = clampFolderGridSize(size);
    this.update({ gridSize: clamped });
    this.store((store) => store.setDouble(folderGridSizeKey, clamped));
  }

  /** Writes without waiting; the choice on screen stays whatever becomes of the write. */
  private store(write: (store: FolderSettingsStore) => Promise<void>): void {
    try {
      const store = this.deps.settings();
      if (store) void write(store).catch(() => undefined);
    } catch {
      // As above: the screen keeps the user's choice.
    }
  }

  // --- Moving ----------------------------------------------------------------------------------

  openLibrary(library: { id: string; name: string }): void {
    this.select(FolderSelections.ofLibrary(library.id, library.name));
  }

  openMount(mount: FolderMount): void {
    const at = this.state.selection;
    if (at) this.select(FolderSelections.mount(at, mount));
  }

  enterFolder(name: string): void {
    const at = this.state.selection;
    if (at) this.select(FolderSelections.folder(at, name));
  }

  openBreadcrumb(crumb: FolderBreadcrumb): void {
    const at = this.state.selection;
    if (at) this.select(FolderSelections.crumb(at, crumb));
  }

  /** One level up: parent folder, mount root, library top, then the library list. */
  back(): void {
    const at = this.state.selection;
    if (!at) return;
    const parent = FolderSelections.parent(at);
    if (parent) this.select(parent);
    else this.backToLibraries();
  }

  backToLibraries(): void {
    this.loads.invalidate();
    this.update({ ...this.cleared(), selection: null, loading: false });
    this.deps.setCanHandleBack(false);
  }

  select(selection: FolderSelection): void {
    this.update({ ...this.cleared(), selection });
    this.deps.setCanHandleBack(true);
    void this.browse();
  }

  private cleared(): Partial<FoldersBrowserState> {
    return {
      page: null,
      error: null,
      tracks: noTracks,
      selectionMode: false,
      chrome: this.state.chrome.hidden ? { ...this.state.chrome, hidden: false } : this.state.chrome,
      selectedIds: noIds,
    };
  }

  /**
   * Loads the current position: the listing, then the folder's track ids (the listing's, else
   * asked for), then their tracks. The content shown stays while it runs and when it fails.
   */
  async browse(): Promise<void> {
    const at = this.state.selection;
    if (!at) return;
    const generation = this.loads.next();
    const current = () => this.loads.isCurrent(generation) && !this.isDisposed;
    this.update({ loading: true, error: null });
    try {
      const page = await this.deps.api.browseLibrary(at.libraryId, {
        mountId: at.mountId,
        path: at.path,
        limit: 100,
        offset: 0,
      });
      let tracks = page.tracks;
      if (!page.isMountLevel) {
        let ids = page.trackIds;
        if (ids.length === 0) {
          ids = await this.deps.api.browseLibraryTrackIds(at.libraryId, {
            mountId: page.mountId ?? at.mountId,
            path: page.path,
          });
        }
        if (ids.length > 0) tracks = await this.deps.fetchTracksByIds(ids);
      }
      if (current()) this.update({ page, tracks: Object.freeze([...tracks]) });
    } catch (error) {
      if (current()) this.update({ error });
    } finally {
      if (current()) this.update({ loading: false });
    }
  }

  // --- Selection -------------------------------------------------------------------------------

  enterSelection(track: Track): void {
    this.update({ selectionMode: true, selectedIds: new Set([...this.state.selectedIds, track.id]) });
  }

  toggleSelection(track: Track): void {
    const next = new Set(this.state.selectedIds);
    if (!next.delete(track.id)) next.add(track.id);
    this.update(next.size === 0 ? { selectedIds: noIds, selectionMode: false } : { selectedIds: next });
  }

  selectAll(): void {
    this.update({ selectedIds: new Set(this.state.tracks.map((track) => track.id)) });
  }

  endSelection(): void {
    this.update({ selectionMode: false, selectedIds: noIds });
  }

  /** The selected tracks in folder order. */
  selectedTracks(): readonly Track[] {
    const selected = this.state.selectedIds;
    return this.state.tracks.filter((track) => selected.has(track.id));
  }

  /** The index to start the folder's queue at for a tapped row: the first track with its id. */
  startIndexFor(track: Track, rowIndex: number): number {
    const index = this.state.tracks.findIndex((candidate) => candidate.id === track.id);
    return index < 0 ? rowIndex : index;
  }

  // --- Chrome ----------------------------------------------------------------------------------

  /** A scroll of the content; hides or shows the chrome only when auto-hide is on. */
  scrolled(event: LibraryScrollEvent, autoHide: boolean): void {
    if (!autoHide || this.isDisposed) return;
    const chrome = nextLibraryChromeState(this.state.chrome, event, this.deps.now());
    if (chrome !== this.state.chrome) this.update({ chrome });
  }

  override dispose(): void {
    this.loads.invalidate();
    super.dispose();
  }
}
