/*
 * Draws the controls for finding music on the device: the scan button, the card with its filter,
 * directory list and progress bars, and the dialog for typing a minimum length. What is shown
 * comes from the `LocalMusicState` passed in; the one thing kept here is the text being typed in
 * the dialog. Actions leave by two routes, some through the section's controller and some straight
 * to the library's controller. Neither route returns a result to this code: the outcome is seen
 * when the parent renders again with new props.
 */
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import CheckCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?react';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import ExpandMoreIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import FilterIcon from '@material-symbols/svg-400/outlined/filter_alt.svg?react';
import FolderIcon from '@material-symbols/svg-400/outlined/folder.svg?react';
import LibraryMusicIcon from '@material-symbols/svg-400/outlined/library_music.svg?react';
import MoreIcon from '@material-symbols/svg-400/outlined/more_vert.svg?react';
import TravelExploreIcon from '@material-symbols/svg-400/outlined/travel_explore.svg?react';
import { DropdownMenu } from 'radix-ui';
import { useState } from 'react';
import { AppDialog, DialogButton } from '../../../../core/widgets/app-dialog.tsx';
import { DropDown } from '../../../../core/widgets/drop-down.tsx';
import { useOverlayHost } from '../../../../core/widgets/overlay-host.tsx';
import { Spinner } from '../../../../core/widgets/spinner.tsx';
import type { LocalMusicController } from '../../../local-music/application/local-music-controller.ts';
import { lastPathPiece } from '../../../local-music/domain/last-path-piece.ts';
import type { LocalMusicState } from '../../../local-music/domain/local-music-state.ts';
import type { LocalTracksViewController } from '../../application/local-tracks-view-controller.ts';
import {
  customLocalMinimumStartText,
  localMinimumOptions,
  localUploadProgressText,
  shownLocalMinimum,
} from '../../domain/local-tracks-rules.ts';
import styles from './local-tracks-section.module.css';

/** The scan button: the chosen directories, or the whole device while none is chosen. */
export function LocalScanButton({
  local,
  section,
}: {
  /**
   * The same snapshot gives the button its label and its disabled state. The button is drawn both
   * in the card and in the empty list, and the two agree because they are handed the same state.
   */
  local: LocalMusicState;
  section: LocalTracksViewController;
}) {
  // Chooses the label and icon only. The click calls `section.scan()` in both cases, so the choice
  // between directories and whole device is not made here.
  const configured = local.directories.length > 0;
  // Tested before `configured` in the label, so a running scan shows the spinner whichever kind it
  // is. It also disables the button, which keeps a second click from asking for another scan
  // meanwhile.
  const scanning = local.isScanning;
  return (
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
}

/**
 * The card at the top of the local section (the scan, the short-audio filter, the directories,
 * scan and upload progress) and the last scan's summary below it.
 */
export function LocalScanCard({
  local,
  library,
  section,
  expanded,
}: {
  /**
   * Nullable fields switch parts of the card on. The scan row needs both `isScanning` and a
   * progress text, while the upload row depends on `uploadingTrackId` alone, so both rows can show
   * at once.
   */
  local: LocalMusicState;
  /**
   * Called directly for the two scans in the menu, for removing a directory and for dismissing the
   * summary. These calls do not pass through the section's controller.
   */
  library: LocalMusicController;
  /**
   * Takes the scan button, the chosen minimum, adding a directory and opening the list. The open
   * flag is not kept in this component: `toggleDirectories()` changes it in the controller and it
   * comes back as `expanded`.
   */
  section: LocalTracksViewController;
  /** The directory list is open. */
  expanded: boolean;
}) {
  // The menu is mounted in this host's container instead of the document body, which is where
  // Radix puts a portal by default.
  const overlay = useOverlayHost();
  // Decides the subtitle, whether the menu with both scans exists, and whether the open list shows
  // chips or the hint. Removing the last directory therefore changes all three together.
  const configured = local.directories.length > 0;
  // Locks the scan button, the menu and the minimum while a scan runs; the directory controls stay
  // usable. It also hides the previous summary, so an old result does not stand beside a running
  // scan.
  const scanning = local.isScanning;
  // Feeds both the options and the selected entry, so the two must come from the same number. The
  // selected entry is turned into a string for the drop-down.
  const minimum = local.minDurationSeconds;
  // Upload progress is a fraction, since the bar's `max` is 1: 0.25 fills a quarter and 0 draws an
  // empty bar. Null leaves `value` out, which makes the browser draw an indeterminate bar.
  // Directory chips use the path as their key, so paths must be unique; the full path in `title`
  // tells apart folders that share a last piece.
  return (
    <>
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
          <LocalScanButton local={local} section={section} />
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
    </>
  );
}

/** The dialog of a custom minimum; "确定" closes it only on a whole number of seconds. */
export function CustomMinimumDialog({
  current,
  section,
}: {
  /**
   * Read only for the starting text. A change to it while the dialog is open does not overwrite
   * what the user has typed.
   */
  current: number;
  section: LocalTracksViewController;
}) {
  // The initialiser runs once per mount, so each opening starts from the current minimum again.
  // The value stays a string so that an empty or half-typed entry can be held; reading it as a
  // number is left to the controller.
  const [text, setText] = useState(() => customLocalMinimumStartText(current));
  // Hands over the raw text and does not close anything itself. The dialog goes away when the
  // controller's state says so and the parent stops rendering it.
  const confirm = () => void section.confirmCustomMinimum(text);
  // Shared by the cancel button and the dialog's own `onClose`, so both ways out reach the
  // controller.
  const cancel = () => section.cancelCustomMinimum();
  // Being mounted is what makes the dialog open. `inputMode` only suggests a numeric on-screen
  // keyboard; letters can still be typed or pasted, so the text reaching `confirm` may be
  // anything.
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
            // The field is not inside a form, so Enter would submit nothing without this.
            if (event.key === 'Enter') confirm();
          }}
        />
        <span>秒</span>
      </label>
    </AppDialog>
  );
}
