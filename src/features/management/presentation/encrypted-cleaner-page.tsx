/*
 * Draws the page that scans for tracks that do not play and removes the ones the user ticks. The
 * controller is asked to scan, select and prune; the page turns its state into a list of string
 * keys, and CleanupColumn is given that list with a function that draws the row at an index. Track
 * rows are found by position, so the key list and the offset of the first track must be kept in
 * step. Removal takes two steps: the floating button freezes the chosen ids, and confirming the
 * dialog hands those to the controller.
 */
import CheckCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?react';
import CleaningIcon from '@material-symbols/svg-400/outlined/cleaning_services.svg?react';
import DeleteSweepIcon from '@material-symbols/svg-400/outlined/delete_sweep.svg?react';
import ErrorIcon from '@material-symbols/svg-400/outlined/error.svg?react';
import VerifiedIcon from '@material-symbols/svg-400/outlined/verified.svg?react';
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { cssColor } from '../../../core/theme/css-color.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { AdaptiveAppBarLeading } from '../../../core/widgets/adaptive-app-bar-leading.tsx';
import { AppDialog, DialogButton } from '../../../core/widgets/app-dialog.tsx';
import { DropDown } from '../../../core/widgets/drop-down.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { SwitchRow } from '../../../core/widgets/switch-row.tsx';
import {
  EncryptedCleanerController,
  encryptedPruneWarning,
} from '../application/encrypted-cleaner-controller.ts';
import type { EncryptedCleanerState } from '../application/encrypted-cleaner-controller.ts';
import { librariesProvider } from '../application/libraries-provider.ts';
import type { EncryptedTrack } from '../domain/encrypted-track.ts';
import {
  encryptedFormatBadge,
  encryptedFormatTone,
  encryptedScanBreakdown,
  encryptedTrackStatusLine,
  formatEncryptedSize,
} from '../domain/encrypted-track-texts.ts';
import { musicLibraries } from '../domain/library-summary.ts';
import { CleanupColumn } from './cleanup-column.tsx';
import styles from './cleanup-page.module.css';
import { usePageController } from './use-page-controller.ts';

/** The drop-down's value for every music library; its menu takes no empty value. */
const allLibraries = '\u0000all-music-libraries';

/**
 * The cleaner of tracks that cannot be played: the server lists them with what it found, the
 * page preselects those that are safe to delete, and the server removes the chosen ones after
 * it has probed each again, keeping every file that still gives sound.
 */
export function EncryptedCleanerPage() {
  const container = useContainer();
  const libraries = useWatch(librariesProvider);
  // The page keeps no copy of the scan's state: its controls call the controller, and what they
  // show is read from the state given here.
  const [controller, state] = usePageController<EncryptedCleanerState, EncryptedCleanerController>(
    () => new EncryptedCleanerController(container),
  );
  // Ids awaiting confirmation, or null while no dialog is open. Being a snapshot, it makes the
  // number in the warning and the ids sent on come from the same list.
  const [confirming, setConfirming] = useState<readonly string[] | null>(null);
  const result = state.result;
  const hasTracks = result !== null && result.tracks.length > 0;

  // Until the libraries have a value, the menu offers just the entry for all of them. That entry's
  // value becomes null on its way to the controller, and a null library id is shown as that entry.
  const libraryOptions = [
    { value: allLibraries, label: '全部音乐曲库' },
    ...(libraries.hasValue && libraries.value ? musicLibraries(libraries.value) : []).map((library) => ({
      value: library.id,
      label: library.name,
    })),
  ];

  // Reduced to booleans, so the key list depends on whether a message is shown and not on its
  // wording.
  const hasError = state.error !== null;
  const hasSummary = state.summary !== null;
  // The same keys while the list and the cards above it stay: choosing tracks changes none.
  const keys = useMemo(() => {
    // The order here is the order of the rows, and firstTrack below counts these same entries.
    const head = ['intro', ...(hasError ? ['error'] : []), ...(hasSummary ? ['notice'] : [])];
    // Without a scan result just the cards above are listed, and the page makes no claim that the
    // library is clean.
    if (result === null) return head;
    // A scan that found nothing gets one card of its own in place of the summary and the track
    // rows.
    if (result.tracks.length === 0) return [...head, 'clean'];
    // The prefix keeps a track id from matching a fixed key such as "summary", and the index keeps
    // two entries with the same id apart.
    return [
      ...head,
      'summary',
      ...result.tracks.map((track, index) => `track-${index}-${track.id}`),
      'fab-space',
    ];
  }, [hasError, hasSummary, result]);
  // Position of the first track in keys: intro and summary make 2, and the error and notice cards
  // add one each. With an error and no notice the keys run intro, error, summary, track, so the
  // first track is at 3.
  const firstTrack = 2 + (hasError ? 1 : 0) + (hasSummary ? 1 : 0);

  // Looks up the key at the position: the fixed cards match by name, and whatever is left is taken
  // for a track. A new fixed key therefore needs a case of its own here.
  const renderItem = (index: number): ReactNode => {
    switch (keys[index]) {
      case 'intro':
        // The library menu and the scan button are both locked during a scan or a prune, so
        // neither the scope nor the list can be changed from here while a job runs.
        return (
          <div className={styles.card}>
            <h2 className={styles.heading}>加密歌曲清理</h2>
            <p className={styles.explanation}>
              {
                '检测 NAS 曲库内播不出来的歌：三大厂私有加密格式（QQ音乐/网易云/酷狗等）、改了扩展名的加密容器，以及播放器亲历过「播不出来」的曲目。\n删除前服务端会用 ffmpeg 实解一遍，解得出声音的一律不动。'
              }
            </p>
            <div className={styles.field}>
              <span className={styles.fieldLabel}>扫描曲库</span>
              <DropDown
                testId="encrypted-library"
                label="扫描曲库"
                underline
                options={libraryOptions}
                value={state.libraryId ?? allLibraries}
                disabled={state.scanning || state.pruning}
                onValueChange={(value) => controller.setLibrary(value === allLibraries ? null : value)}
              />
            </div>
            <button
              type="button"
              className={`${styles.button} ${styles.filled} ${styles.wide}`}
              data-testid="encrypted-scan"
              disabled={state.scanning || state.pruning}
              onClick={() => void controller.scan()}
            >
              {state.scanning ? (
                <Spinner label="正在检测加密歌曲…" size={18} />
              ) : (
                <CleaningIcon aria-hidden="true" />
              )}
              {state.scanning ? '正在检测加密歌曲…' : '扫描加密歌曲'}
            </button>
          </div>
        );
      case 'error':
        // The alert role has screen readers announce a failure at once; the notice card uses
        // status, which is announced politely.
        return (
          <div className={styles.errorCard} data-testid="encrypted-error" role="alert">
            <ErrorIcon aria-hidden="true" />
            <span>{state.error}</span>
          </div>
        );
      case 'notice':
        return (
          <div className={styles.noticeCard} data-testid="encrypted-summary-text" role="status">
            <CheckCircleIcon aria-hidden="true" />
            <span>{state.summary}</span>
          </div>
        );
      case 'clean':
        return (
          <div className={styles.clean} data-testid="encrypted-clean">
            <VerifiedIcon aria-hidden="true" />
            <span>未发现任何无法播放的歌曲，曲库很干净！</span>
          </div>
        );
      case 'summary':
        // Takes the whole state, as its buttons and switch depend on the selection, the delete
        // option and pruning as well as on the result.
        return <Summary state={state} controller={controller} />;
      case 'fab-space':
        // An empty last row, listed in the same case in which the floating prune button is drawn:
        // a result with at least one track.
        return <div className={styles.fabSpace} />;
      default: {
        // Subtracting the offset gives the index into the result: with firstTrack 3, row 5 is
        // tracks[2]. The assertions hold because the track keys are made from this same result. A
        // card added above the tracks without raising firstTrack would shift them all.
        const track = result!.tracks[index - firstTrack]!;
        return (
          <EncryptedTrackTile
            track={track}
            selected={state.selected.has(track.id)}
            enabled={!state.pruning}
            onToggle={() => controller.toggleTrack(track.id)}
          />
        );
      }
    }
  };

  // While either job runs, aria-busy tells assistive technology that the content is still
  // changing.
  return (
    <section
      className={styles.page}
      data-page="EncryptedCleanerPage"
      data-testid="encrypted-page"
      aria-busy={state.scanning || state.pruning}
    >
      <header className={styles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/plugins" />
        <h1 className={styles.barTitle}>加密歌曲清理</h1>
      </header>
      <CleanupColumn
        keys={keys}
        renderItem={renderItem}
        testId="encrypted-list"
        estimate={estimateUnplayableItem}
      />
      {hasTracks ? (
        <button
          type="button"
          className={`${styles.button} ${styles.fab}`}
          data-testid="encrypted-prune"
          disabled={state.pruning || state.selected.size === 0}
          onClick={() => {
            // Copied out of the set into an array, so later changes to the selection do not alter
            // what the dialog asks about.
            const ids = [...state.selected];
            if (ids.length > 0) setConfirming(ids);
          }}
        >
          {state.pruning ? <Spinner label="正在剔除…" size={18} /> : <DeleteSweepIcon aria-hidden="true" />}
          <span>{state.pruning ? '正在剔除…' : `一键剔除所选无法播放歌曲 (${state.selected.size})`}</span>
        </button>
      ) : null}
      {confirming !== null ? (
        <AppDialog
          testId="encrypted-prune-dialog"
          title="确认剔除加密歌曲？"
          onClose={() => setConfirming(null)}
          actions={
            <>
              <DialogButton testId="encrypted-prune-cancel" onClick={() => setConfirming(null)}>
                取消
              </DialogButton>
              <DangerDialogButton
                onClick={() => {
                  const ids = confirming;
                  // The dialog is closed as the work starts and not after it; from then on the
                  // floating button shows the progress.
                  setConfirming(null);
                  void controller.prune(ids);
                }}
              />
            </>
          }
        >
          <span className={styles.dialogText}>
            {encryptedPruneWarning(confirming.length, state.deleteFiles)}
          </span>
        </AppDialog>
      ) : null}
    </section>
  );
}

/** The first card is the tallest; a track's card is about this high. */
const estimateUnplayableItem = (index: number) => (index === 0 ? 300 : 120);

/**
 * Carries the danger style and its own test id, apart from the plain cancel button beside it. It
 * does nothing by itself: closing the dialog and pruning are both up to onClick.
 */
function DangerDialogButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.button} ${styles.danger}`}
      data-testid="encrypted-prune-confirm"
      onClick={onClick}
    >
      确认剔除
    </button>
  );
}

function Summary({
  state,
  controller,
}: {
  state: EncryptedCleanerState;
  controller: EncryptedCleanerController;
}) {
  // The summary key is listed only for a result that has tracks, so the assertion holds where the
  // page renders this.
  const result = state.result!;
  // Counted once per list, not at every tick of a box: a list may hold thousands of tracks.
  const breakdown = useMemo(() => encryptedScanBreakdown(result), [result]);
  // The label of the select-all button compares sizes, not members: with 5 tracks listed, 5
  // selected offers to clear the selection and 4 offers to select all.
  return (
    <div className={styles.card} data-testid="encrypted-summary">
      <div className={styles.summary}>
        <div className={styles.summaryTexts}>
          <p className={styles.summaryTitle}>发现 {result.totalCount} 首无法播放的歌曲</p>
          <p className={styles.summaryNote} data-testid="encrypted-total">
            合计占用 {formatEncryptedSize(result.totalSizeBytes)}
            {breakdown}
          </p>
        </div>
        <div className={styles.summaryActions}>
          <button
            type="button"
            className={`${styles.button} ${styles.text}`}
            data-testid="encrypted-select-all"
            disabled={state.pruning}
            onClick={() => controller.toggleSelectAll()}
          >
            {state.selected.size === result.tracks.length ? '取消全选' : '全选'}
          </button>
          <button
            type="button"
            className={`${styles.button} ${styles.text}`}
            data-testid="encrypted-select-confirmed"
            disabled={state.pruning}
            onClick={() => controller.selectConfirmed()}
          >
            只选已确认
          </button>
        </div>
      </div>
      <div className={styles.switchCard}>
        <SwitchRow
          testId="encrypted-delete-files"
          dense
          title="同时永久物理删除 NAS 磁盘源文件"
          subtitle="关闭后仅从曲库索引移除，磁盘文件保留，下次扫描会再次入库。"
          checked={state.deleteFiles}
          disabled={state.pruning}
          onCheckedChange={(checked) => controller.setDeleteFiles(checked)}
        />
      </div>
    </div>
  );
}

/** One unplayable track: its format badge in the service's colours, and what is known of it. */
function EncryptedTrackTile({
  track,
  selected,
  enabled,
  onToggle,
}: {
  track: EncryptedTrack;
  selected: boolean;
  /**
   * False while a prune runs, so the boxes cannot alter the selection during it.
   */
  enabled: boolean;
  onToggle: () => void;
}) {
  // The colours depend on the detected format alone, while the badge's text is worked out from the
  // whole track.
  const tone = encryptedFormatTone(track.detectedFormat);
  // Serves as the visible title and as the checkbox's accessible name, so both name the track
  // alike.
  const title = track.title !== '' ? track.title : track.fileName;
  // Artist, size and reason share one line, joined by dots. The status line below takes the
  // primary style when the probe result is 'decodable', which sets such a track apart from the
  // others in the list.
  return (
    <div className={`${styles.card} ${styles.tile}`} data-testid={`encrypted-track-${track.id}`}>
      <input
        type="checkbox"
        className={styles.checkbox}
        data-testid={`encrypted-toggle-${track.id}`}
        aria-label={title}
        checked={selected}
        disabled={!enabled}
        onChange={onToggle}
      />
      <div className={styles.trackTexts}>
        <div className={styles.trackTitleLine}>
          <span
            className={styles.badge}
            style={{ color: cssColor(tone.textColor), background: cssColor(tone.fillColor) }}
          >
            {encryptedFormatBadge(track)}
          </span>
          <span className={styles.trackTitle}>{title}</span>
        </div>
        <span className={`${styles.detail} ${styles.twoLines}`}>
          {[
            track.artist !== '' ? track.artist : '未知艺术家',
            formatEncryptedSize(track.sizeBytes),
            track.reason,
          ].join(' · ')}
        </span>
        <span
          className={
            track.probeVerified === 'decodable' ? `${styles.detail} ${styles.statusPrimary}` : styles.detail
          }
          data-testid="encrypted-status"
        >
          {encryptedTrackStatusLine(track)}
        </span>
        {track.path !== '' ? <span className={styles.path}>{track.path}</span> : null}
      </div>
    </div>
  );
}
