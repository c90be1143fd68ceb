/*
 * Joins three sources of state into one screen: the music library's state, the page's search, sort
 * and selection, and this section's own controller, which holds the open directory list, the
 * custom minimum dialog and a pending question. The found tracks are filtered and sorted into a
 * single list, and the rows, the play buttons and the batches all work from that list. Actions go
 * out to the workflow, the batch helper or a controller, and changes return through subscriptions.
 * A pending question stays on screen until the dialog answers it or the section unmounts.
 */
import AutoFixIcon from '@material-symbols/svg-400/outlined/wand_stars.svg?react';
import CloudDoneIcon from '@material-symbols/svg-400/outlined/cloud_done.svg?react';
import MusicOffIcon from '@material-symbols/svg-400/outlined/music_off.svg?react';
import SearchOffIcon from '@material-symbols/svg-400/outlined/search_off.svg?react';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { useContainer, useWatch } from '../../../../core/state/react.tsx';
import { AppDialog, DialogButton } from '../../../../core/widgets/app-dialog.tsx';
import { EmptyState } from '../../../../core/widgets/empty-state.tsx';
import { favoriteTrackIdsProvider } from '../../../collections/application/favorite-track-ids-provider.ts';
import { localMusicControllerProvider } from '../../../local-music/application/local-music-controller-provider.ts';
import { playerLayoutStyleProvider } from '../../../preferences/application/player-layout-style-provider.ts';
import { scrapeApiProvider } from '../../../scrape/application/scrape-api-provider.ts';
import { LocalTracksViewController } from '../../application/local-tracks-view-controller.ts';
import { localEmptyMessage, shownLocalTracks } from '../../domain/local-tracks-rules.ts';
import type { Track } from '../../domain/track.ts';
import { BatchActionBar } from '../batch-action-bar.tsx';
import { LazyTrackActionMenu } from '../lazy-track-action-menu.tsx';
import { PagedTrackList } from '../paged-track-list.tsx';
import { TrackSortControl } from '../track-sort-control.tsx';
import { DetailedTrackRow } from '../track-rows.tsx';
import { workflowMenuCallbacks } from '../workflow-menu-callbacks.ts';
import { useLibraryPage } from './library-page-scope.tsx';
import { CustomMinimumDialog, LocalScanButton, LocalScanCard } from './local-scan-card.tsx';
import { useBatchRunning, useTrackBatch } from './use-track-batch.ts';
import styles from './local-tracks-section.module.css';

/**
 * The device's own music: the scan card (scan, short-audio filter, directories, progress), the
 * last summary, then the found tracks with play, upload and matching through the server's
 * scraper.
 */
export function LocalTracksSection() {
  // The page's state is renamed because the section's controller has a `state` too. `host` is only
  // passed on to that controller, while `workflow` is called from here.
  const { view, state: viewState, strings, workflow, host, baseUrl, onScroll } = useLibraryPage();
  const container = useContainer();
  const local = useWatch(localMusicControllerProvider);
  // Read without watching, because it is used for its methods. Changes to the library's state
  // arrive through the `useWatch` above.
  const library = container.read(localMusicControllerProvider.notifier);
  const favoriteIds = useWatch(favoriteTrackIdsProvider);
  const layoutStyle = useWatch(playerLayoutStyleProvider);
  // Every layout except these two gets flat rows, including any layout added later.
  const flatCards = layoutStyle !== 'glass' && layoutStyle !== 'vinylCard';
  const batch = useTrackBatch();
  const batchRunning = useBatchRunning();
  // The lazy initialiser creates one controller per mount, so an open list or a waiting question
  // survives re-renders. It keeps the `library`, `view` and `host` of the first render; later
  // values of these do not reach it.
  const [section] = useState(
    () =>
      new LocalTracksViewController({
        library,
        // Passed as a function so that the API is looked up when the controller asks for it, not
        // fixed when the controller is built.
        scrapeApi: () => container.read(scrapeApiProvider),
        page: view,
        host,
      }),
  );
  // `section.state` must return the same object until something changes: React compares snapshots
  // by identity, and a fresh object on each read would make it render without end. The memoised
  // subscribe function avoids unsubscribing and subscribing again on every render.
  const {
    directoriesExpanded: expanded,
    customMinimumOpen,
    question,
  } = useSyncExternalStore(
    useCallback((onChange: () => void) => section.subscribe(onChange), [section]),
    () => section.state,
  );
  // A question left open goes with the section: the batch it asked for does not start.
  useEffect(() => () => section.answerQuestion(false), [section]);

  const { searchText, sortField, sortDirection, selection } = viewState;
  const configured = local.directories.length > 0;
  const scanning = local.isScanning;
  // Depends on `local.tracks`, not on the whole of `local`, so a progress update that keeps the
  // same array does not filter and sort again.
  const tracks = useMemo(
    () => shownLocalTracks(local.tracks, searchText, sortField, sortDirection),
    [local.tracks, searchText, sortField, sortDirection],
  );
  // Lets `onTap` read the newest list without depending on it. Otherwise each search or sort
  // change would produce a new `onTap`, and with it a new `renderMenu`.
  const tracksRef = useRef(tracks);
  // Set during render, so a tap on a row finds the list that row was drawn from.
  tracksRef.current = tracks;

  const onTap = useCallback(
    (track: Track) => {
      // Read once, so the list handed to the player and the index into it belong together.
      const shown = tracksRef.current;
      // `indexOf` compares objects, not ids. The third row gives index 2; a track object no longer
      // in the list gives -1, which `Math.max` turns into 0, so playback starts from the first
      // track.
      void workflow.playTracks(shown, { initialIndex: Math.max(0, shown.indexOf(track)) });
    },
    [workflow],
  );
  // The badges are looked up by file path, while the favourite mark uses the track id. Both path
  // collections are dependencies compared by reference, so the state must supply a new collection
  // for this callback to be renewed. "Play now" goes through `onTap` and so plays the shown list
  // from this track; it stands after the spread, so it wins over an entry of the same name there.
  const renderMenu = useCallback(
    (track: Track) => (
      <span className={styles.trailing}>
        {local.scrapedMetadataByPath.has(track.path ?? '') ? (
          <span
            className={`${styles.badge} ${styles.scraped}`}
            title="已本地刮削"
            data-testid="local_badge_scraped"
          >
            <AutoFixIcon aria-label="已本地刮削" />
          </span>
        ) : null}
        {local.uploadedFilePaths.has(track.path ?? '') ? (
          <span
            className={`${styles.badge} ${styles.synced}`}
            title="已同步至 NAS"
            data-testid="local_badge_synced"
          >
            <CloudDoneIcon aria-label="已同步至 NAS" />
          </span>
        ) : null}
        <LazyTrackActionMenu
          track={track}
          isFavorite={favoriteIds.has(track.id)}
          showDownloadButton={false}
          {...workflowMenuCallbacks(workflow, track)}
          onPlayNow={() => onTap(track)}
          onUploadToNas={() => void section.uploadOne(track)}
        />
      </span>
    ),
    [favoriteIds, local.scrapedMetadataByPath, local.uploadedFilePaths, onTap, section, workflow],
  );

  const minimum = local.minDurationSeconds;
  // The three buttons for the whole list act on `tracks`, the list after the search: with 3 of 50
  // tracks matching, an upload takes those 3. They disappear when the list is empty or a selection
  // is active, whereas the sort control disappears only during a selection.
  const header = (
    <div>
      <LocalScanCard local={local} library={library} section={section} expanded={expanded} />
      <div className={styles.listHeading}>
        <div className={styles.listTitle}>
          <div className={styles.title}>本地音乐</div>
          <div className={styles.hint} data-testid="local_selection_summary">
            {selection.active
              ? strings.selectionSummary(tracks.length, selection.ids.size)
              : strings.trackCount(tracks.length)}
          </div>
        </div>
        {tracks.length > 0 && !selection.active ? (
          <>
            <button
              type="button"
              className={styles.outlinedButton}
              data-testid="local_play_all"
              onClick={() => void workflow.playTracks(tracks, { initialIndex: 0 })}
            >
              全部播放
            </button>
            <button
              type="button"
              className={styles.outlinedButton}
              data-testid="local_scrape_all"
              onClick={() => void section.scrapeAll(tracks)}
            >
              智能匹配/批量刮削
            </button>
            <button
              type="button"
              className={styles.outlinedButton}
              data-testid="local_upload_all"
              onClick={() => void section.uploadAll(tracks)}
            >
              全部上传至 NAS
            </button>
          </>
        ) : null}
        {!selection.active ? (
          <TrackSortControl
            field={sortField}
            direction={sortDirection}
            strings={strings}
            onChange={(field, direction) => view.setSort(field, direction)}
          />
        ) : null}
      </div>
    </div>
  );

  const emptyMessage = localEmptyMessage(configured, minimum);
  // A search takes precedence, so its message appears even when no track has been found on the
  // device at all. Text of spaces only is trimmed and counts as no search, which leads to the scan
  // actions instead.
  const empty: ReactNode =
    searchText.trim() !== '' ? (
      <EmptyState
        title={strings.noMatchingTracks}
        message={strings.tryAnotherSearch}
        icon={<SearchOffIcon width={56} height={56} fill="currentColor" />}
      />
    ) : (
      <div data-testid="local_empty">
        <EmptyState
          title="暂无本地歌曲"
          message={emptyMessage}
          icon={<MusicOffIcon width={56} height={56} fill="currentColor" />}
        />
        <div className={styles.emptyActions}>
          <LocalScanButton local={local} section={section} />
          {configured ? (
            <button
              type="button"
              className={styles.outlinedButton}
              disabled={scanning}
              onClick={() => void library.scanAll()}
            >
              扫描本机全部歌曲（含系统媒体库）
            </button>
          ) : null}
          <button type="button" className={styles.outlinedButton} onClick={() => void section.addDirectory()}>
            添加指定目录
          </button>
        </div>
      </div>
    );

  // During a selection a tap toggles the row instead of playing it. `selected` also requires the
  // mode to be active, so leftover ids do not mark rows outside it. Positions count from one:
  // index 0 is shown as position 1.
  const renderTrack = (track: Track, index: number): ReactNode => (
    <DetailedTrackRow
      track={track}
      position={index + 1}
      total={tracks.length}
      baseUrl={baseUrl}
      selectionMode={selection.active}
      selected={selection.active && selection.ids.has(track.id)}
      canSelect={true}
      flat={flatCards}
      selectTestIdPrefix="local_track_select_"
      onTap={(tapped) => (selection.active ? view.toggleSelection(tapped.id) : onTap(tapped))}
      onToggle={(tapped) => view.toggleSelection(tapped.id)}
      onLongPress={(pressed) => view.enterSelection(pressed.id)}
      renderMenu={renderMenu}
    />
  );

  // The bar's actions receive the whole shown list, not just the selected tracks, and "select all"
  // takes the ids of shown tracks only. A selected track hidden by the search is therefore not in
  // what they pass on. The larger bottom space leaves room for the bar. Each way out of the
  // question dialog gives an answer: cancelling or closing gives false, confirming gives true.
  return (
    <>
      <PagedTrackList
        tracks={tracks}
        offset={0}
        showLoadingRow={false}
        viewStyle="detailed"
        gridSize={viewState.gridSize}
        header={header}
        empty={empty}
        bottomSpace={selection.active ? 104 : 24}
        endInset={0}
        label="本地音乐"
        renderTrack={renderTrack}
        onScrollPosition={onScroll}
      />
      {selection.active ? (
        <BatchActionBar
          selectedCount={selection.ids.size}
          onAddToQueue={() => batch.addToQueue(tracks)}
          onAddToPlaylist={() => batch.addToPlaylist(tracks)}
          onAddToFavorites={() => batch.addToFavorites(tracks)}
          onUploadToNas={() => void section.uploadSelected(tracks)}
          onSelectAll={() => view.selectAll(tracks.map((track) => track.id))}
          onExit={() => view.exitSelection()}
          busy={batchRunning}
          selectAllWhileBusy
        />
      ) : null}
      {customMinimumOpen ? <CustomMinimumDialog current={minimum} section={section} /> : null}
      {question !== null ? (
        <AppDialog
          testId="local_confirm_dialog"
          title={question.title}
          onClose={() => section.answerQuestion(false)}
          actions={
            <>
              <DialogButton onClick={() => section.answerQuestion(false)}>取消</DialogButton>
              <DialogButton testId="local_confirm_yes" filled onClick={() => section.answerQuestion(true)}>
                {question.yes}
              </DialogButton>
            </>
          }
        >
          <p style={{ whiteSpace: 'pre-line' }}>{question.message}</p>
        </AppDialog>
      ) : null}
    </>
  );
}
