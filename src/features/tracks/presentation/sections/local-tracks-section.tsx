import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import AutoFixIcon from '@material-symbols/svg-400/outlined/wand_stars.svg?react';
import CheckCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?react';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import CloudDoneIcon from '@material-symbols/svg-400/outlined/cloud_done.svg?react';
import ExpandMoreIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import FilterIcon from '@material-symbols/svg-400/outlined/filter_alt.svg?react';
import FolderIcon from '@material-symbols/svg-400/outlined/folder.svg?react';
import LibraryMusicIcon from '@material-symbols/svg-400/outlined/library_music.svg?react';
import MoreIcon from '@material-symbols/svg-400/outlined/more_vert.svg?react';
import MusicOffIcon from '@material-symbols/svg-400/outlined/music_off.svg?react';
import SearchOffIcon from '@material-symbols/svg-400/outlined/search_off.svg?react';
import TravelExploreIcon from '@material-symbols/svg-400/outlined/travel_explore.svg?react';
import { DropdownMenu } from 'radix-ui';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { useContainer, useWatch } from '../../../../core/state/react.tsx';
import { AppDialog, DialogButton } from '../../../../core/widgets/app-dialog.tsx';
import { DropDown } from '../../../../core/widgets/drop-down.tsx';
import { EmptyState } from '../../../../core/widgets/empty-state.tsx';
import { useOverlayHost } from '../../../../core/widgets/overlay-host.tsx';
import { Spinner } from '../../../../core/widgets/spinner.tsx';
import { favoriteTrackIdsProvider } from '../../../collections/application/favorite-track-ids-provider.ts';
import { localMusicControllerProvider } from '../../../local-music/application/local-music-controller-provider.ts';
import { lastPathPiece } from '../../../local-music/domain/last-path-piece.ts';
import { playerLayoutStyleProvider } from '../../../preferences/application/player-layout-style-provider.ts';
import { scrapeApiProvider } from '../../../scrape/application/scrape-api-provider.ts';
import { LocalTracksViewController } from '../../application/local-tracks-view-controller.ts';
import {
  customLocalMinimumStartText,
  localEmptyMessage,
  localMinimumOptions,
  localUploadProgressText,
  shownLocalMinimum,
  shownLocalTracks,
} from '../../domain/local-tracks-rules.ts';
import type { Track } from '../../domain/track.ts';
import { BatchActionBar } from '../batch-action-bar.tsx';
import { LazyTrackActionMenu } from '../lazy-track-action-menu.tsx';
import { PagedTrackList } from '../paged-track-list.tsx';
import { TrackSortControl } from '../track-sort-control.tsx';
import { DetailedTrackRow } from '../track-rows.tsx';
import { workflowMenuCallbacks } from '../workflow-menu-callbacks.ts';
import { useLibraryPage } from './library-page-scope.tsx';
import { useBatchRunning, useTrackBatch } from './use-track-batch.ts';
import styles from './local-tracks-section.module.css';

/** The dialog of a custom minimum; "确定" closes it only on a whole number of seconds. */
function CustomDurationDialog({ current, section }: { current: number; section: LocalTracksViewController }) {
  const [text, setText] = useState(() => customLocalMinimumStartText(current));
  const confirm = () => void section.confirmCustomMinimum(text);
  const cancel = () => section.cancelCustomMinimum();
  return (
    <AppDialog
      testId="local_custom_duration_dialog"
      title="自定义过滤时长"
      onClose={cancel}
      actions={
        <>
          <DialogButton testId="local_custom_duration_cancel" onClick={cancel}>
            取消
          </DialogButton>
          <DialogButton testId="local_custom_duration_confirm" filled onClick={confirm}>
            确定
          </DialogButton>
        </>
      }
    >
      <p>忽略小于指定时长的音频（秒）：</p>
      <label className={styles.field}>
        <span>最小持续秒数</span>
        <input
          data-testid="local_custom_duration_field"
          inputMode="numeric"
          placeholder="如 30、60、120"
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') confirm();
          }}
        />
        <span>秒</span>
      </label>
    </AppDialog>
  );
}

/**
 * The device's own music: the scan card (scan, short-audio filter, directories, progress), the
 * last summary, then the found tracks with play, upload and matching through the server's
 * scraper.
 */
export function LocalTracksSection() {
  const { view, state: viewState, strings, workflow, host, baseUrl, onScroll } = useLibraryPage();
  const container = useContainer();
  const local = useWatch(localMusicControllerProvider);
  const library = container.read(localMusicControllerProvider.notifier);
  const favoriteIds = useWatch(favoriteTrackIdsProvider);
  const layoutStyle = useWatch(playerLayoutStyleProvider);
  const flatCards = layoutStyle !== 'glass' && layoutStyle !== 'vinylCard';
  const overlay = useOverlayHost();
  const batch = useTrackBatch();
  const batchRunning = useBatchRunning();
  const [section] = useState(
    () =>
      new LocalTracksViewController({
        library,
        scrapeApi: () => container.read(scrapeApiProvider),
        page: view,
        host,
      }),
  );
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
  const tracks = useMemo(
    () => shownLocalTracks(local.tracks, searchText, sortField, sortDirection),
    [local.tracks, searchText, sortField, sortDirection],
  );
  const tracksRef = useRef(tracks);
  tracksRef.current = tracks;

  const onTap = useCallback(
    (track: Track) => {
      const shown = tracksRef.current;
      void workflow.playTracks(shown, { initialIndex: Math.max(0, shown.indexOf(track)) });
    },
    [workflow],
  );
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

  const scanButton = (
    <button
      type="button"
      className={styles.button}
      data-testid="local_scan_button"
      disabled={scanning}
      onClick={() => void section.scan()}
    >
      {scanning ? (
        <>
          <Spinner size={16} label="扫描中..." />
          扫描中...
        </>
      ) : configured ? (
        <>
          <FolderIcon aria-hidden="true" />
          扫描指定目录
        </>
      ) : (
        <>
          <TravelExploreIcon aria-hidden="true" />
          扫描本机全部歌曲
        </>
      )}
    </button>
  );

  const minimum = local.minDurationSeconds;
  const header = (
    <div>
      <section className={styles.card} data-testid="local_scan_card">
        <div className={styles.headingRow}>
          <LibraryMusicIcon aria-hidden="true" width={28} height={28} fill="currentColor" />
          <div className={styles.headingText}>
            <div className={styles.title}>本机曲库扫描</div>
            <div className={styles.subtitle}>
              {configured
                ? `已配置 ${local.directories.length} 个指定目录，仅扫描这些目录及其子目录`
                : '未配置指定目录，将检索本机系统媒体库与标准音乐目录'}
            </div>
          </div>
          {configured ? (
            <DropdownMenu.Root>
              <DropdownMenu.Trigger
                className={styles.iconButton}
                title="更多扫描方式"
                aria-label="更多扫描方式"
                data-testid="local_scan_more"
                disabled={scanning}
              >
                <MoreIcon aria-hidden="true" />
              </DropdownMenu.Trigger>
              <DropdownMenu.Portal container={overlay.portalContainer}>
                <DropdownMenu.Content className={styles.menu} align="end" sideOffset={4} collisionPadding={8}>
                  <DropdownMenu.Item className={styles.menuItem} onSelect={() => void library.scan()}>
                    扫描指定目录
                  </DropdownMenu.Item>
                  <DropdownMenu.Item
                    className={styles.menuItem}
                    data-testid="local_scan_whole_device"
                    onSelect={() => void library.scanAll()}
                  >
                    扫描本机全部歌曲（含系统媒体库）
                  </DropdownMenu.Item>
                </DropdownMenu.Content>
              </DropdownMenu.Portal>
            </DropdownMenu.Root>
          ) : null}
          {scanButton}
        </div>
        <hr className={styles.divider} />
        <div className={styles.filterRow}>
          <FilterIcon aria-hidden="true" />
          <span>短音频过滤: </span>
          <DropDown
            testId="local_min_duration"
            label="短音频过滤"
            options={localMinimumOptions(minimum)}
            value={String(shownLocalMinimum(minimum))}
            disabled={scanning}
            onValueChange={(value) => void section.minimumChosen(value)}
          />
        </div>
        <div className={styles.directoryRow}>
          <button
            type="button"
            className={styles.directoryTitle}
            aria-expanded={expanded}
            data-testid="local_directories_toggle"
            onClick={() => section.toggleDirectories()}
          >
            {`指定自定义目录 (${local.directories.length})`}
          </button>
          <button
            type="button"
            className={styles.iconButton}
            title="添加指定目录"
            aria-label="添加指定目录"
            data-testid="local_add_directory"
            onClick={() => void section.addDirectory()}
          >
            <AddIcon aria-hidden="true" />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={`指定自定义目录 (${local.directories.length})`}
            aria-expanded={expanded}
            onClick={() => section.toggleDirectories()}
          >
            <ExpandMoreIcon
              aria-hidden="true"
              style={{ transform: expanded ? 'rotate(180deg)' : undefined }}
            />
          </button>
        </div>
        {expanded ? (
          configured ? (
            <div className={styles.chips}>
              {local.directories.map((path) => (
                <span key={path} className={styles.chip} title={path} data-testid="local_directory_chip">
                  <FolderIcon aria-hidden="true" />
                  {lastPathPiece(path)}
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label={`删除 ${lastPathPiece(path)}`}
                    onClick={() => void library.removeDirectory(path)}
                  >
                    <CloseIcon aria-hidden="true" />
                  </button>
                </span>
              ))}
            </div>
          ) : (
            <div className={styles.hint}>
              默认已扫描系统媒体库及标准音乐目录。若有其他私有目录，可点击上方按钮添加。
            </div>
          )
        ) : null}
        {scanning && local.scanProgress !== null ? (
          <div className={styles.progress} data-testid="local_scan_progress">
            <progress className={styles.bar} />
            <span>{local.scanProgress}</span>
          </div>
        ) : null}
        {local.uploadingTrackId !== null ? (
          <div className={styles.progress} data-testid="local_upload_progress">
            {local.uploadProgress !== null ? (
              <progress className={styles.bar} value={local.uploadProgress} max={1} />
            ) : (
              <progress className={styles.bar} />
            )}
            <span>{localUploadProgressText(local.uploadProgress)}</span>
          </div>
        ) : null}
      </section>
      {local.scanSummary !== null && !scanning ? (
        <div className={styles.summary} data-testid="local_scan_summary">
          <CheckCircleIcon aria-hidden="true" />
          <span>{local.scanSummary}</span>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="关闭"
            onClick={() => library.clearScanSummary()}
          >
            <CloseIcon aria-hidden="true" />
          </button>
        </div>
      ) : null}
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
          {scanButton}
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
        />
      ) : null}
      {customMinimumOpen ? <CustomDurationDialog current={minimum} section={section} /> : null}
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
