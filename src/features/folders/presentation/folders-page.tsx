/*
 * Connects the folder browser to React: the page creates one browser, subscribes to its state and
 * picks a view for where the user stands. User actions call browser methods, which publish new
 * state and so cause the next render; playback and the playlist picker go through the track
 * workflow instead. Two shared notifiers link the page to the shell: one says whether the page can
 * take a back step, the other delivers the request. Both are used only in music mode while the
 * page lives, apart from the resets on mounting and unmounting.
 */
import ErrorIcon from '@material-symbols/svg-400/outlined/error.svg?react';
import FolderOpenIcon from '@material-symbols/svg-400/rounded/folder_open.svg?react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { clockProvider } from '../../../core/state/index.ts';
import { useContainer, useRead, useWatch } from '../../../core/state/react.tsx';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import { EmptyState } from '../../../core/widgets/empty-state.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { effectivePlayerModeProvider } from '../../audiobooks/application/effective-player-mode-provider.ts';
import { favoriteTrackIdsProvider } from '../../collections/application/favorite-track-ids-provider.ts';
import { autoHideLibraryChromeProvider } from '../../preferences/application/auto-hide-library-chrome-provider.ts';
import { errorText } from '../../tracks/application/error-text.ts';
import { tracksApiProvider } from '../../tracks/application/tracks-api-provider.ts';
import type { LibraryScrollEvent } from '../../tracks/domain/library-chrome-scroll.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { fetchFolderTracks } from '../application/fetch-folder-tracks.ts';
import { foldersApiProvider } from '../application/folders-api-provider.ts';
import { foldersBackRequests, foldersCanHandleBack } from '../application/folders-back-notifiers.ts';
import { FoldersBrowser } from '../application/folders-browser.ts';
import { foldersStrings } from '../domain/folders-strings.ts';
import type { FoldersStrings } from '../domain/folders-strings.ts';
import { FolderContent } from './folder-content.tsx';
import { BreadcrumbBar, FolderHeaderRow, breadcrumbsOf } from './folder-chrome.tsx';
import { FolderScroller } from './folder-scroller.tsx';
import type { FolderTrackViews } from './folder-track-views.ts';
import styles from './folders-page.module.css';
import { LibrariesView, MountsView } from './libraries-view.tsx';

/**
 * Takes the place of the whole body, so retrying is the action offered here. The error may be of
 * any type, and errorText turns it into the message shown.
 */
function ErrorRetry({
  error,
  strings,
  onRetry,
}: {
  error: unknown;
  strings: FoldersStrings;
  onRetry: () => void;
}) {
  return (
    <div className={styles.centre} data-testid="folder-error" role="alert">
      <ErrorIcon className={styles.errorIcon} aria-hidden="true" />
      <p className={styles.errorTitle}>{strings.loadFailed}</p>
      <p className={styles.errorMessage} data-testid="folder-error-message">
        {errorText(error)}
      </p>
      <button type="button" className={styles.filledButton} data-testid="folder-retry" onClick={onRetry}>
        <RefreshIcon aria-hidden="true" />
        {strings.retry}
      </button>
    </div>
  );
}

/**
 * Browsing a music library by its folders: the library list, a library's mounts, then the
 * folders of a mount with breadcrumbs, in one of three view styles. The system back steps one
 * level up while a position is shown; the shell hands it over through `foldersBackRequests`.
 */
export function FoldersPage({ trackViews }: { trackViews: FolderTrackViews }) {
  const container = useContainer();
  const l10n = useL10n();
  const strings = useMemo(() => foldersStrings(l10n), [l10n]);
  const clock = useRead(clockProvider);
  // This is a hook reached through a prop, so it must run on every render, before any branching,
  // and trackViews should not be swapped for one with different hooks while the page is mounted.
  const workflow = trackViews.useTrackWorkflow();
  const mode = useWatch(effectivePlayerModeProvider);
  const autoHide = useWatch(autoHideLibraryChromeProvider);
  const favoriteIds = useWatch(favoriteTrackIdsProvider);
  // The default address fills in while the configuration has no value or no address.
  const baseUrl = useWatch(serverConfigControllerProvider).value?.baseUrl ?? resolveDefaultServerUrl();
  // Lets callbacks that finish late, such as the playlist picker's, tell whether the page still
  // exists.
  const mounted = useRef(false);

  // The initialiser runs once per mounted page, so position and selection survive re-renders. The
  // browser gets functions rather than values because it outlives any single render.
  const [browser] = useState(
    () =>
      new FoldersBrowser({
        // Read at each call: a new sign-in or server gives a new client.
        api: {
          browseLibrary: (libraryId, options) =>
            container.read(foldersApiProvider).browseLibrary(libraryId, options),
          browseLibraryTrackIds: (libraryId, options) =>
            container.read(foldersApiProvider).browseLibraryTrackIds(libraryId, options),
        },
        // The tracks API is also looked up per call, so the browser never holds on to an old
        // client.
        fetchTracksByIds: (ids) => fetchFolderTracks(container.read(tracksApiProvider), ids),
        settings: () => container.read(preferenceStoreProvider),
        setCanHandleBack: (value) => {
          foldersCanHandleBack.value = value;
        },
        now: () => clock.monotonic(),
      }),
  );
  // React compares snapshots by identity, so browser.state must stay the same object until
  // something changes; a fresh object on each read would make it render endlessly. The memoised
  // subscribe function avoids subscribing again after every render.
  const state = useSyncExternalStore(
    useCallback((onChange) => browser.subscribe(onChange), [browser]),
    () => browser.state,
  );

  // Starts with back handling off, listens for requests, then loads the saved view settings. The
  // cleanup undoes this in full, so a later page starts with no stale listener or flag.
  useEffect(() => {
    mounted.current = true;
    foldersCanHandleBack.value = false;
    const stop = foldersBackRequests.subscribe(() => {
      // With no library open there is no level to step up to, so the request is ignored.
      if (!mounted.current || !browser.state.selection) return;
      // Read when the request arrives rather than taken from the render, which keeps the mode out
      // of the effect's dependencies and avoids a new subscription on each switch.
      if (container.read(effectivePlayerModeProvider) !== 'music') return;
      browser.back();
    });
    browser.loadViewSettings();
    return () => {
      mounted.current = false;
      stop();
      foldersCanHandleBack.value = false;
    };
  }, [browser, container]);

  // The shell asks for the back hand-over only while a position is shown in music mode; in
  // audiobook mode the audiobook folder page owns the value.
  const wanted = mode === 'music' && state.selection !== null;
  // Having no dependency list, it runs after every render and so also corrects a value changed
  // elsewhere. The comparison comes first, so nothing is written when the value already matches.
  useEffect(() => {
    if (foldersCanHandleBack.value === wanted) return;
    // The mode may have changed since this render, so it is read again before writing to a value
    // the other page may now own.
    if (!mounted.current || container.read(effectivePlayerModeProvider) !== 'music') return;
    foldersCanHandleBack.value = browser.state.selection !== null;
  });

  const onScroll = useCallback(
    (event: LibraryScrollEvent) => browser.scrolled(event, autoHide),
    [browser, autoHide],
  );
  // The promise is passed back to the scroller, which keeps its spinner until it settles.
  const refresh = useCallback(() => browser.browse(), [browser]);
  const onTrackTap = useCallback(
    (track: Track, index: number) => {
      // Reads the browser's live state instead of the rendered one, so the callback is current
      // without being rebuilt for each state change.
      if (browser.state.selectionMode) {
        browser.toggleSelection(track);
        return;
      }
      // The whole folder becomes the queue, with playback starting at the tapped track, so the
      // following tracks play on.
      void workflow.playTracks(browser.state.tracks, { initialIndex: browser.startIndexFor(track, index) });
    },
    [browser, workflow],
  );
  // The tracks are gathered before the wait, so the picker gets the selection as it was at the
  // click. The selection ends whether the picker succeeds or fails.
  const addSelectedToPlaylist = useCallback(async () => {
    try {
      await workflow.showPlaylistPickerForTracks(browser.selectedTracks());
    } finally {
      // The picker can stay open longer than the page does, and then there is no selection left to
      // end.
      if (mounted.current) browser.endSelection();
    }
  }, [browser, workflow]);

  // The order of the checks matters: no position shows the libraries, then an error wins over any
  // page still held, then a missing page shows the spinner or nothing. Past these, the page is
  // known to exist.
  const body = (() => {
    const at = state.selection;
    if (!at) return <LibrariesView strings={strings} onOpen={(library) => browser.openLibrary(library)} />;
    if (state.error !== null)
      return <ErrorRetry error={state.error} strings={strings} onRetry={() => void browser.browse()} />;
    const page = state.page;
    if (!page)
      return state.loading ? (
        <div className={styles.centre} data-testid="folder-loading">
          <Spinner label={at.libraryName} />
        </div>
      ) : null;
    // The hidden flag counts only while auto-hide is on, so switching the preference off brings
    // the chrome back at once.
    const chromeShown = !autoHide || !state.chrome.hidden;
    let content;
    // Tested before the folder and track counts, so that a list of mounts is not taken for an
    // empty folder.
    if (page.isMountLevel) {
      content = (
        <MountsView
          mounts={page.mounts}
          label={at.libraryName}
          onOpen={(mount) => browser.openMount(mount)}
          onRefresh={refresh}
          onScroll={onScroll}
        />
      );
    } else if (page.directories.length > 0 || state.tracks.length > 0) {
      // A changed key mounts the list afresh, at the top and with row positions worked out for the
      // new layout. The number of tracks is left out on purpose of position: when more tracks
      // arrive in the same folder, the list keeps its scroll offset.
      content = (
        <FolderContent
          key={`${at.mountId ?? ''}/${at.path}:${state.viewStyle}:${state.gridSize}:${page.directories.length}`}
          state={state}
          page={page}
          views={trackViews}
          workflow={workflow}
          favoriteIds={favoriteIds}
          baseUrl={baseUrl}
          strings={strings}
          onEnterFolder={(name) => browser.enterFolder(name)}
          onTrackTap={onTrackTap}
          onLongPress={(track) => browser.enterSelection(track)}
          onToggle={(track) => browser.toggleSelection(track)}
          onRefresh={refresh}
          onScroll={onScroll}
        />
      );
    } else {
      // Even an empty folder gets a scroller, with a single row 320 tall, so that pulling down
      // still refreshes it.
      content = (
        <FolderScroller
          testId="empty"
          label={strings.emptyFolder}
          count={1}
          pitch={() => 320}
          height={() => 320}
          onRefresh={refresh}
          onScroll={onScroll}
          renderRow={() => (
            <EmptyState
              title={strings.emptyFolder}
              message=""
              icon={<FolderOpenIcon width={56} height={56} fill="currentColor" />}
            />
          )}
        />
      );
    }
    // The header row is left out among mounts, where there are no tracks to count or select and no
    // view style to choose.
    return (
      <>
        {chromeShown ? (
          <>
            <BreadcrumbBar
              crumbs={breadcrumbsOf(page, at)}
              strings={strings}
              onLibraries={() => browser.backToLibraries()}
              onCrumb={(crumb) => browser.openBreadcrumb(crumb)}
            />
            {page.isMountLevel ? null : (
              <FolderHeaderRow
                state={state}
                strings={strings}
                onViewStyle={(style) => browser.setViewStyle(style)}
                onGridSize={(size) => browser.setGridSize(size)}
                onSelectAll={() => browser.selectAll()}
                onAddToPlaylist={() => void addSelectedToPlaylist()}
                onExitSelection={() => browser.endSelection()}
              />
            )}
          </>
        ) : null}
        <div className={styles.content}>{content}</div>
      </>
    );
  })();

  return (
    <div className={styles.page} data-testid="folders-page" data-page="FoldersPage">
      {body}
    </div>
  );
}
