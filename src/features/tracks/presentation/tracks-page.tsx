/*
 * Draws the library page around a single view controller that is kept for as long as the page is
 * mounted. Tab choices, typed search text and scrolling go into that controller, and the page
 * redraws from the state it publishes. Which section appears, and whether tabs, a side rail or
 * neither surround it, is worked out on each render from that state, the window size and the
 * watched settings. The matching row of the section table supplies the content, which gets the
 * controller, its state and the shared helpers through a context.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { clockProvider } from '../../../core/state/index.ts';
import { useContainer, useListen, useWatch } from '../../../core/state/react.tsx';
import { useLiquidGlassEnabled } from '../../../core/widgets/glass/liquid-glass-scope.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useIsDarkTheme } from '../../../core/widgets/player-theme-context.ts';
import { effectivePlayerModeProvider } from '../../audiobooks/application/effective-player-mode-provider.ts';
import { autoHideLibraryChromeProvider } from '../../preferences/application/auto-hide-library-chrome-provider.ts';
import { libraryViewSettingsProvider } from '../../preferences/application/library-view-settings-provider.ts';
import { currentLibraryIdProvider } from '../application/current-library-id-provider.ts';
import { LibraryViewController } from '../application/library-view-controller.ts';
import { paginatedTracksProvider } from '../application/paginated-tracks-provider.ts';
import { TrackBatchRunner } from '../application/track-batch-runner.ts';
import { TrackWorkflow } from '../application/track-workflow.ts';
import { offeredLibrarySections } from '../domain/library-section.ts';
import type { LibrarySection } from '../domain/library-section.ts';
import { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import { LibrarySearchField } from './library-search-field.tsx';
import { LibrarySectionRail, LibrarySectionTabs } from './library-section-tabs.tsx';
import { LibraryViewStyleMenu } from './library-view-style-menu.tsx';
import type { ListScrollPosition } from './paged-track-list.tsx';
import { LibraryPageScopeContext } from './sections/library-page-scope.tsx';
import type { LibraryPageScope } from './sections/library-page-scope.tsx';
import { librarySectionTable } from './sections/library-section-table.ts';
import styles from './tracks-page.module.css';
import { useTrackWorkflowHost } from './use-track-workflow.tsx';

/** The sections that have something to show: the rows of the section table, in their order. */
const availableSections: ReadonlySet<LibrarySection> = new Set(
  Object.keys(librarySectionTable) as LibrarySection[],
);

/**
 * Holds the window size as state, so a resize or rotation redraws the caller. The first size is
 * read during the first render, so `window` must exist by then.
 */
function useViewport(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const update = () => setSize(read());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

/** The library's home: its sections as tabs (or a side rail), the search, and the section shown. */
export function TracksPage({ searchText: routeSearchText }: { searchText: string | null }) {
  const l10n = useL10n();
  const strings = useMemo(() => new MediaLibraryStrings(l10n), [l10n]);
  const container = useContainer();
  const host = useTrackWorkflowHost();
  const workflow = useMemo(() => new TrackWorkflow(host, container), [host, container]);
  const routeQuery = routeSearchText ?? '';

  // The controller sits in state so that it survives re-renders. The route's query seeds it only
  // at creation; later queries reach the same instance through `routeQueryChanged` below.
  const [view] = useState(
    () =>
      new LibraryViewController(
        {
          clock: container.read(clockProvider),
          settings: container.read(libraryViewSettingsProvider.notifier),
          // Both callbacks look their provider up when called, so the controller sees the library
          // id current at that moment, not the one at mount.
          updateListQuery: (query) => container.read(paginatedTracksProvider.notifier).updateQuery(query),
          currentLibraryId: () => container.read(currentLibraryIdProvider),
        },
        routeQuery,
      ),
  );
  // `useSyncExternalStore` subscribes anew whenever its first argument changes identity, hence the
  // `useCallback`. The controller must return the same `state` object until something changes, or
  // React would keep re-rendering.
  const state = useSyncExternalStore(
    useCallback((onChange: () => void) => view.subscribe(onChange), [view]),
    () => view.state,
  );
  // The effect does nothing but return its cleanup, so a search still waiting is dropped when the
  // page unmounts.
  useEffect(() => () => view.cancelPendingSearch(), [view]);
  // A route without search text counts as an empty query here. The call also runs after the first
  // render, with the query the controller was built with.
  useEffect(() => view.routeQueryChanged(routeQuery), [view, routeQuery]);
  // One runner per mounted page, handed out through the scope, so switching sections does not
  // replace it.
  const [batchRunner] = useState(() => new TrackBatchRunner());

  // The paged list stays loaded while another section is shown, so a return finds it as it was.
  useListen(paginatedTracksProvider, () => {});

  const musicMode = useWatch(effectivePlayerModeProvider) === 'music';
  const autoHide = useWatch(autoHideLibraryChromeProvider);
  const baseUrl = useWatch(serverConfigControllerProvider).value?.baseUrl ?? resolveDefaultServerUrl();
  const glass = useLiquidGlassEnabled();
  const dark = useIsDarkTheme();
  const viewport = useViewport();

  const onScroll = useCallback(
    (position: ListScrollPosition) => {
      // With auto-hide off, scroll positions never reach the controller; reports that arrive after
      // unmounting are dropped too.
      if (autoHide && host.isMounted()) view.scrolled(position);
    },
    [autoHide, host, view],
  );
  const switchSection = useCallback((next: LibrarySection) => view.switchSection(next), [view]);
  const onSearchChanged = useCallback((text: string) => view.searchChanged(text), [view]);

  // Without the memo, every render of the page would re-render all readers of the context. As
  // `state` is part of the scope, a new controller state still reaches them.
  const scope = useMemo<LibraryPageScope>(
    () => ({ view, state, strings, host, workflow, batchRunner, baseUrl, onScroll }),
    [view, state, strings, host, workflow, batchRunner, baseUrl, onScroll],
  );

  // Music videos fall back to `all` for display only. The controller's section is left alone here,
  // so they show again when music mode returns, unless another section was chosen meanwhile.
  const shownSection: LibrarySection = state.section === 'musicVideos' && !musicMode ? 'all' : state.section;
  const row = librarySectionTable[shownSection];
  const sections = offeredLibrarySections(availableSections, musicMode);
  // Low and wider than high: 844 x 390 qualifies, 1280 x 720 is too high, and 500 x 510 is low
  // enough but not wider than high.
  const compactLandscape = viewport.height < 520 && viewport.height < viewport.width;
  // The hidden flag counts only while auto-hide is on, so turning the setting off brings the
  // controls back at once.
  const chromeShown = !autoHide || !state.chrome.hidden;
  const useRail = compactLandscape && chromeShown;
  const { searchText, viewStyle } = state;

  // Keying the content by section makes React mount it afresh on each switch, so no component
  // state leaks from one section to the next. A section without a table row gets no search or
  // style menu and an empty content area.
  const column = (
    <div className={styles.column}>
      {chromeShown && !useRail ? (
        <>
          <LibrarySectionTabs
            sections={sections}
            section={shownSection}
            strings={strings}
            onSelect={switchSection}
            dense={compactLandscape}
          />
          {row?.controls === 'search' ? (
            <LibrarySearchField
              value={searchText}
              onChange={onSearchChanged}
              hint={strings.searchHint}
              onClear={searchText === '' ? undefined : () => view.searchChanged('')}
              dense={compactLandscape}
              glass={glass}
            />
          ) : row?.controls === 'viewStyle' ? (
            <div className={styles.styleMenuRow}>
              <LibraryViewStyleMenu style={viewStyle} onChange={(style) => view.setViewStyle(style)} />
            </div>
          ) : null}
        </>
      ) : null}
      <div className={styles.content} key={shownSection}>
        {row ? <row.Content /> : null}
      </div>
    </div>
  );

  return (
    <LibraryPageScopeContext value={scope}>
      <div
        className={`${styles.page} ${dark ? styles.dark : ''}`}
        data-testid="tracks-page"
        data-page="TracksPage"
        data-chrome-hidden={!chromeShown}
      >
        {useRail ? (
          <>
            <LibrarySectionRail
              sections={sections}
              section={shownSection}
              strings={strings}
              onSelect={switchSection}
            />
            <div className={styles.railDivider} />
          </>
        ) : null}
        {column}
      </div>
    </LibraryPageScopeContext>
  );
}
