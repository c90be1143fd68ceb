import type { Clock, Timer } from '../../../base/clock.ts';
import { StateController } from '../../../core/state/index.ts';
import type { LibraryViewSettingsController } from '../../preferences/application/library-view-settings-provider.ts';
import type { AllTracksViewStyle } from '../domain/all-tracks-view-style.ts';
import { initialLibraryChromeState, nextLibraryChromeState } from '../domain/library-chrome-scroll.ts';
import type { LibraryChromeState, LibraryScrollEvent } from '../domain/library-chrome-scroll.ts';
import type { LibrarySection } from '../domain/library-section.ts';
import { LyricSearchRequest, lyricSearchMinRunes } from '../domain/lyric-search-request.ts';
import { trackSortOrder } from '../domain/track-sort.ts';
import type { TrackSortDirection, TrackSortField } from '../domain/track-sort.ts';

/** A pause in typing this long sends the search to the server. */
export const searchDebounceMs = 300;

/** The search and sort the paged list is asked for. */
export interface LibraryListQuery {
  readonly query: string;
  readonly sort: string;
  readonly order: string;
}

export interface LibrarySelection {
  readonly active: boolean;
  readonly ids: ReadonlySet<string>;
}

export const noLibrarySelection: LibrarySelection = Object.freeze({ active: false, ids: new Set<string>() });

/** What the tracks page shows while it is on screen; only the view settings outlive it. */
export interface LibraryViewState {
  readonly section: LibrarySection;
  /** The field's text as typed (untrimmed). */
  readonly searchText: string;
  readonly sortField: TrackSortField;
  readonly sortDirection: TrackSortDirection;
  readonly viewStyle: AllTracksViewStyle;
  readonly gridSize: number;
  /** The lyric search of the settled text; `LyricSearchRequest.none` while there is none. */
  readonly lyricSearch: LyricSearchRequest;
  /** The lyric hits as a column instead of a strip. */
  readonly lyricsExpanded: boolean;
  readonly selection: LibrarySelection;
  readonly chrome: LibraryChromeState;
}

/** What the view needs from around it. */
export interface LibraryViewPorts {
  readonly clock: Clock;
  readonly settings: LibraryViewSettingsController;
  /** Asks the paged list of every track for a search and sort; settles when it has them. */
  updateListQuery(query: LibraryListQuery): Promise<void>;
  /** The library chosen now. */
  currentLibraryId(): string;
}

/** The lyric search of a search text in the library chosen now; none for a text too short. */
function lyricSearchFor(text: string, ports: LibraryViewPorts): LyricSearchRequest {
  if ([...text.trim()].length < lyricSearchMinRunes) return LyricSearchRequest.none;
  return new LyricSearchRequest(ports.currentLibraryId(), text);
}

/**
 * The tracks page's state and what changes it: the section, the search (sent to the paged list
 * and the lyric search after a pause in typing), the sort, the view settings, the selection and
 * whether the top controls are hidden by scrolling. The page draws it; the sections read it.
 */
export class LibraryViewController extends StateController<LibraryViewState> {
  private debounce: Timer | null = null;
  private routeQuery: string;
  private applied: LibraryListQuery;

  /** `routeQuery` is the search the page was opened with; it is searched in the lyrics at once. */
  constructor(
    private readonly ports: LibraryViewPorts,
    routeQuery: string,
  ) {
    const query = routeQuery.trim();
    super({
      section: 'all',
      searchText: query,
      sortField: 'title',
      sortDirection: 'ascending',
      viewStyle: ports.settings.state.viewStyle,
      gridSize: ports.settings.state.gridSize,
      lyricSearch: lyricSearchFor(query, ports),
      lyricsExpanded: false,
      selection: noLibrarySelection,
      chrome: initialLibraryChromeState,
    });
    this.routeQuery = query;
    this.applied = { query, sort: 'title', order: 'asc' };
  }

  /** The search and sort of the page, as the paged list takes them. */
  get listQuery(): LibraryListQuery {
    const { searchText, sortField, sortDirection } = this.state;
    return { query: searchText.trim(), sort: sortField, order: trackSortOrder(sortDirection) };
  }

  /**
   * The search and sort the list was last asked for. A list built anew (another library, a
   * refresh, a retry) starts without them and is asked again, so that list and controls agree.
   */
  get appliedListQuery(): LibraryListQuery {
    return this.applied;
  }

  // --- Search ----------------------------------------------------------------------------------

  /**
   * Each edit of the field: the sections on the device filter at once; in `all` the paged list and
   * the lyric search follow after a pause in typing. Any edit folds the lyric hits up again.
   */
  searchChanged(text: string): void {
    this.setState({ ...this.state, searchText: text, lyricsExpanded: false });
    if (this.state.section !== 'all') return;
    this.debounce?.cancel();
    this.debounce = this.ports.clock.setTimeout(() => {
      this.debounce = null;
      void this.refreshListQuery();
      this.settleLyricSearch();
    }, searchDebounceMs);
  }

  /** The route's search text, when it changes, replaces what the field holds. */
  routeQueryChanged(routeQuery: string): void {
    const query = routeQuery.trim();
    if (query === this.routeQuery) return;
    this.routeQuery = query;
    if (this.state.searchText !== query) this.searchChanged(query);
  }

  /** Sends the page's search and sort to the paged list. */
  refreshListQuery(): Promise<void> {
    this.applied = this.listQuery;
    return this.ports.updateListQuery(this.applied);
  }

  /** Empties the field without waiting for a pause, and lists every track again. */
  clearSearch(): Promise<void> {
    this.cancelPendingSearch();
    this.setState({
      ...this.state,
      searchText: '',
      lyricSearch: LyricSearchRequest.none,
      lyricsExpanded: false,
    });
    return this.refreshListQuery();
  }

  toggleLyricsExpanded(): void {
    this.setState({ ...this.state, lyricsExpanded: !this.state.lyricsExpanded });
  }

  private settleLyricSearch(): void {
    const lyricSearch = lyricSearchFor(this.state.searchText, this.ports);
    this.setState(
      lyricSearch.searches
        ? { ...this.state, lyricSearch }
        : { ...this.state, lyricSearch, lyricsExpanded: false },
    );
  }

  // --- Sort and look ---------------------------------------------------------------------------

  /** A new sort re-sorts the sections on the device, and in `all` asks the server again. */
  setSort(field: TrackSortField, direction: TrackSortDirection): void {
    this.setState({ ...this.state, sortField: field, sortDirection: direction });
    if (this.state.section === 'all') void this.refreshListQuery();
  }

  /** Shown at once, and stored through the preferences. */
  setViewStyle(style: AllTracksViewStyle): void {
    this.ports.settings.setViewStyle(style);
    this.takeSettings();
  }

  /** Shown at once within the grid's bounds, and stored as chosen. */
  setGridSize(size: number): void {
    this.ports.settings.setGridSize(size);
    this.takeSettings();
  }

  private takeSettings(): void {
    const { viewStyle, gridSize } = this.ports.settings.state;
    if (viewStyle !== this.state.viewStyle || gridSize !== this.state.gridSize)
      this.setState({ ...this.state, viewStyle, gridSize });
  }

  // --- Sections and chrome ---------------------------------------------------------------------

  /** Another section shows the top controls again and ends the selection; search and sort stay. */
  switchSection(section: LibrarySection): void {
    if (section === this.state.section) return;
    const chrome = this.state.chrome.hidden ? { ...this.state.chrome, hidden: false } : this.state.chrome;
    this.setState({ ...this.state, section, chrome, selection: noLibrarySelection });
  }

  /** A scroll of the section's content, while the top controls hide by scrolling. */
  scrolled(event: LibraryScrollEvent): void {
    const chrome = nextLibraryChromeState(this.state.chrome, event, this.ports.clock.monotonic());
    if (chrome !== this.state.chrome) this.setState({ ...this.state, chrome });
  }

  // --- Selection -------------------------------------------------------------------------------

  enterSelection(trackId: string): void {
    this.setState({ ...this.state, selection: { active: true, ids: new Set([trackId]) } });
  }

  /** Adds or removes the track; the last one removed ends the selection. */
  toggleSelection(trackId: string): void {
    const ids = new Set(this.state.selection.ids);
    if (!ids.delete(trackId)) ids.add(trackId);
    this.setState({ ...this.state, selection: ids.size === 0 ? noLibrarySelection : { active: true, ids } });
  }

  selectAll(trackIds: Iterable<string>): void {
    this.setState({ ...this.state, selection: { active: true, ids: new Set(trackIds) } });
  }

  exitSelection(): void {
    if (this.state.selection !== noLibrarySelection)
      this.setState({ ...this.state, selection: noLibrarySelection });
  }

  /** Drops a search still waiting for a pause in typing: the page is going away. */
  cancelPendingSearch(): void {
    this.debounce?.cancel();
    this.debounce = null;
  }

  override dispose(): void {
    this.cancelPendingSearch();
    super.dispose();
  }
}
