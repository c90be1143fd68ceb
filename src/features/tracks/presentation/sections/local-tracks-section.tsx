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
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useContainer, useWatch } from '../../../../core/state/react.tsx';
import { AppDialog, DialogButton } from '../../../../core/widgets/app-dialog.tsx';
import { DropDown } from '../../../../core/widgets/drop-down.tsx';
import { EmptyState } from '../../../../core/widgets/empty-state.tsx';
import { useOverlayHost } from '../../../../core/widgets/overlay-host.tsx';
import { useSnackBar } from '../../../../core/widgets/snack-bar.tsx';
import { Spinner } from '../../../../core/widgets/spinner.tsx';
import { collectionsControllerProvider } from '../../../collections/application/collections-controller-provider.ts';
import { favoriteTrackIdsProvider } from '../../../collections/application/favorite-track-ids-provider.ts';
import { localMusicControllerProvider } from '../../../local-music/application/local-music-controller-provider.ts';
import { playerLayoutStyleProvider } from '../../../preferences/application/player-layout-style-provider.ts';
import { scrapeApiProvider } from '../../../scrape/application/scrape-api-provider.ts';
import { runTrackBatchSequentially } from '../../application/run-track-batch-sequentially.ts';
import type { TrackBatchResult } from '../../domain/track-batch-result.ts';
import { sortedSelectedTracks } from '../../domain/sorted-selected-tracks.ts';
import type { Track } from '../../domain/track.ts';
import { sortTracks } from '../../domain/track-sort.ts';
import { BatchActionBar } from '../batch-action-bar.tsx';
import { LazyTrackActionMenu } from '../lazy-track-action-menu.tsx';
import { PagedTrackList } from '../paged-track-list.tsx';
import { TrackSortControl } from '../track-sort-control.tsx';
import { DetailedTrackRow } from '../track-rows.tsx';
import { workflowMenuCallbacks } from '../workflow-menu-callbacks.ts';
import { useLibraryPage } from './library-page-scope.tsx';
import styles from './local-tracks-section.module.css';

/** The upload line: the share sent as a whole percentage (0 while the size is unknown). */
export function localUploadProgressText(progress: number | null | undefined): string {
  return `正在上传至 NAS... ${Math.trunc((progress ?? 0) * 100)}%`;
}

/** The choices of the short-audio filter, in seconds; −1 stands for a custom minimum, −999 asks for one. */
const presetMinimums = [0, 30, 60, 120] as const;
const customShown = -1;
const customAsk = -999;

function minimumOptions(current: number): { value: string; label: string }[] {
  const options = [
    { value: '0', label: '不过滤 (全部入库)' },
    { value: '30', label: '忽略 < 30 秒 (推荐过滤提示音)' },
    { value: '60', label: '忽略 < 1 分钟' },
    { value: '120', label: '忽略 < 2 分钟' },
  ];
  if (!(presetMinimums as readonly number[]).includes(current)) {
    options.push({ value: String(customShown), label: `忽略 < ${current} 秒 (自定义)` });
  }
  options.push({ value: String(customAsk), label: '自定义时长...' });
  return options;
}

/** A directory's label: its last named piece, or the path itself when it has none. */
function directoryLabel(path: string): string {
  const pieces = path.split(/[/\\]/).filter((piece) => piece !== '');
  return pieces[pieces.length - 1] ?? path;
}

function matchesSearch(track: Track, wanted: string): boolean {
  if (wanted === '') return true;
  return [track.title, track.artist ?? '', track.album ?? ''].some((part) =>
    part.toLowerCase().includes(wanted),
  );
}

/** A whole number of seconds, 0 or more, or null. */
function parseMinimum(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

function CustomDurationDialog({
  current,
  onClose,
}: {
  current: number;
  onClose: (value: number | null) => void;
}) {
  const [text, setText] = useState(current < 1 ? '30' : String(current));
  const confirm = () => {
    const value = parseMinimum(text);
    if (value !== null) onClose(value);
  };
  return (
    <AppDialog
      testId="local_custom_duration_dialog"
      title="自定义过滤时长"
      onClose={() => onClose(null)}
      actions={
        <>
          <DialogButton testId="local_custom_duration_cancel" onClick={() => onClose(null)}>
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

interface Question {
  readonly title: string;
  readonly message: string;
  readonly yes: string;
  readonly answer: (yes: boolean) => void;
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
  const controller = container.read(localMusicControllerProvider.notifier);
  const favoriteIds = useWatch(favoriteTrackIdsProvider);
  const layoutStyle = useWatch(playerLayoutStyleProvider);
  const flatCards = layoutStyle !== 'glass' && layoutStyle !== 'vinylCard';
  const snack = useSnackBar();
  const overlay = useOverlayHost();
  const [expanded, setExpanded] = useState(false);
  const [customOpen, setCustomOpen] = useState(false);
  const [question, setQuestion] = useState<Question | null>(null);

  const { searchText, sortField, sortDirection, selection } = viewState;
  const configured = local.directories.length > 0;
  const scanning = local.isScanning;
  const tracks = useMemo(() => {
    const wanted = searchText.trim().toLowerCase();
    return sortTracks(
      local.tracks.filter((track) => matchesSearch(track, wanted)),
      sortField,
      sortDirection,
    );
  }, [local.tracks, searchText, sortField, sortDirection]);
  const tracksRef = useRef(tracks);
  tracksRef.current = tracks;

  const ask = (title: string, message: string, yes: string) =>
    new Promise<boolean>((resolve) => setQuestion({ title, message, yes, answer: resolve }));

  const runLocalScan = () => (configured ? controller.scan() : controller.scanAll());
  const rescanForCurrentMode = (minimum: number) =>
    controller.state.directories.length > 0
      ? controller.scan()
      : controller.scanAll({ minDurationSeconds: minimum });
  const chooseMinimum = async (value: number) => {
    await controller.setMinDurationSeconds(value);
    if (host.isMounted()) await rescanForCurrentMode(value);
  };
  const addDirectory = async () => {
    const path = await controller.pickDirectory();
    if (path !== null) await controller.addDirectory(path);
  };

  const uploadSingle = useCallback(
    async (track: Track) => {
      snack.show(`正在上传 “${track.title}” 到 NAS...`, { durationMs: 1000 });
      const ok = await controller.uploadTrack(track);
      if (!host.isMounted()) return;
      if (ok) snack.show(`“${track.title}” 已成功上传到 NAS 本地曲库`, { tone: 'success' });
      else snack.show(controller.state.errorMessage ?? '上传失败', { tone: 'error' });
    },
    [controller, host, snack],
  );

  const uploadAll = async (shown: readonly Track[]) => {
    const uploaded = controller.state.uploadedFilePaths;
    const pending = shown.filter((track) => !uploaded.has(track.path ?? ''));
    if (pending.length === 0) {
      snack.show('所有歌曲均已上传至 NAS', { durationMs: 4000 });
      return;
    }
    const yes = await ask(
      '上传所有歌曲至 NAS？',
      `即将上传 ${pending.length} 首未上传的歌曲至服务器本地曲库。`,
      '开始上传',
    );
    if (!yes || !host.isMounted()) return;
    snack.show(`开始批量上传 ${pending.length} 首歌曲...`, { durationMs: 2000 });
    const count = await controller.uploadTracks(pending);
    if (host.isMounted()) {
      snack.show(`批量上传完成：成功 ${count} / ${pending.length} 首`, {
        tone: count === 0 ? 'error' : 'success',
      });
    }
  };

  const scrapeAll = async (shown: readonly Track[]) => {
    const scraped = controller.state.scrapedMetadataByPath;
    const pending = shown.filter((track) => !scraped.has(track.path ?? ''));
    if (pending.length === 0) {
      snack.show('当前所有本地歌曲均已完成刮削识别', { durationMs: 4000 });
      return;
    }
    const yes = await ask(
      '批量刮削本地歌曲？',
      `即将通过 NAS 刮削服务批量识别 ${pending.length} 首未刮削的本地歌曲。\n\n刮削结果将保存在本机；当您后续上传至 NAS 时，这些信息将自动完整保留。`,
      '开始智能匹配',
    );
    if (!yes || !host.isMounted()) return;
    snack.show(`正在通过 NAS 刮削服务批量识别 ${pending.length} 首歌曲...`, { durationMs: 2000 });
    const count = await controller.batchAutoScrapeTracks(pending, container.read(scrapeApiProvider));
    if (host.isMounted()) {
      snack.show(`批量刮削完成：成功匹配 ${count} / ${pending.length} 首歌曲并保存至本机`, {
        tone: count === 0 ? 'warning' : 'success',
      });
    }
  };

  const batchUpload = async () => {
    const selected = sortedSelectedTracks(
      tracksRef.current,
      view.state.selection.ids,
      sortField,
      sortDirection,
    );
    view.exitSelection();
    if (selected.length === 0) return;
    snack.show(`正在上传选中的 ${selected.length} 首歌曲至 NAS...`, { durationMs: 2000 });
    const count = await controller.uploadTracks(selected);
    if (host.isMounted()) {
      snack.show(`上传完成：成功 ${count} / ${selected.length} 首`, {
        tone: count === 0 ? 'error' : 'success',
      });
    }
  };

  const batchWith = (run: (selected: readonly Track[]) => Promise<TrackBatchResult | null>) => () =>
    void (async () => {
      const selected = sortedSelectedTracks(
        tracksRef.current,
        view.state.selection.ids,
        sortField,
        sortDirection,
      );
      const result = await run(selected);
      if (!host.isMounted() || result === null) return;
      workflow.showBatchResult(result, selected.length);
      view.exitSelection();
    })();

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
          onUploadToNas={() => void uploadSingle(track)}
        />
      </span>
    ),
    [favoriteIds, local.scrapedMetadataByPath, local.uploadedFilePaths, onTap, uploadSingle, workflow],
  );

  const scanButton = (
    <button
      type="button"
      className={styles.button}
      data-testid="local_scan_button"
      disabled={scanning}
      onClick={() => void runLocalScan()}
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
  const shownMinimum = (presetMinimums as readonly number[]).includes(minimum) ? minimum : customShown;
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
                  <DropdownMenu.Item className={styles.menuItem} onSelect={() => void controller.scan()}>
                    扫描指定目录
                  </DropdownMenu.Item>
                  <DropdownMenu.Item
                    className={styles.menuItem}
                    data-testid="local_scan_whole_device"
                    onSelect={() => void controller.scanAll()}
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
            options={minimumOptions(minimum)}
            value={String(shownMinimum)}
            disabled={scanning}
            onValueChange={(text) => {
              const value = Number(text);
              if (value === customAsk) setCustomOpen(true);
              else if (value >= 0) void chooseMinimum(value);
            }}
          />
        </div>
        <div className={styles.directoryRow}>
          <button
            type="button"
            className={styles.directoryTitle}
            aria-expanded={expanded}
            data-testid="local_directories_toggle"
            onClick={() => setExpanded(!expanded)}
          >
            {`指定自定义目录 (${local.directories.length})`}
          </button>
          <button
            type="button"
            className={styles.iconButton}
            title="添加指定目录"
            aria-label="添加指定目录"
            data-testid="local_add_directory"
            onClick={() => void addDirectory()}
          >
            <AddIcon aria-hidden="true" />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={`指定自定义目录 (${local.directories.length})`}
            aria-expanded={expanded}
            onClick={() => setExpanded(!expanded)}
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
                  {directoryLabel(path)}
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label={`删除 ${directoryLabel(path)}`}
                    onClick={() => void controller.removeDirectory(path)}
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
            onClick={() => controller.clearScanSummary()}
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
              onClick={() => void scrapeAll(tracks)}
            >
              智能匹配/批量刮削
            </button>
            <button
              type="button"
              className={styles.outlinedButton}
              data-testid="local_upload_all"
              onClick={() => void uploadAll(tracks)}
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

  const emptyMessage = configured
    ? `尚未扫描或发现本地歌曲。点击下方按钮即可扫描已配置的指定目录（已自动忽略小于 ${minimum} 秒的短音频）。`
    : minimum < 1
      ? '尚未扫描或发现本地歌曲。点击下方按钮即可一键全盘扫描本机音乐。'
      : `尚未扫描或发现本地歌曲。点击下方按钮即可一键全盘扫描本机音乐（已自动忽略小于 ${minimum} 秒的短音频）。`;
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
              onClick={() => void controller.scanAll()}
            >
              扫描本机全部歌曲（含系统媒体库）
            </button>
          ) : null}
          <button type="button" className={styles.outlinedButton} onClick={() => void addDirectory()}>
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
          onAddToQueue={batchWith((selected) => workflow.addTracksToQueue(selected))}
          onAddToPlaylist={batchWith((selected) => workflow.showPlaylistPickerForTracks(selected))}
          onAddToFavorites={batchWith((selected) => {
            const collections = container.read(collectionsControllerProvider.notifier);
            return runTrackBatchSequentially(selected, (track) => collections.addFavoriteTrack(track.id));
          })}
          onUploadToNas={() => void batchUpload()}
          onSelectAll={() => view.selectAll(tracks.map((track) => track.id))}
          onExit={() => view.exitSelection()}
        />
      ) : null}
      {customOpen ? (
        <CustomDurationDialog
          current={minimum}
          onClose={(value) => {
            setCustomOpen(false);
            if (value !== null && host.isMounted()) void chooseMinimum(value);
          }}
        />
      ) : null}
      {question !== null ? (
        <AppDialog
          testId="local_confirm_dialog"
          title={question.title}
          onClose={() => {
            setQuestion(null);
            question.answer(false);
          }}
          actions={
            <>
              <DialogButton
                onClick={() => {
                  setQuestion(null);
                  question.answer(false);
                }}
              >
                取消
              </DialogButton>
              <DialogButton
                testId="local_confirm_yes"
                filled
                onClick={() => {
                  setQuestion(null);
                  question.answer(true);
                }}
              >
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
