/*
 * Turns the state of one track's download into a button: the watched task picks the action, icon
 * and tooltip, and a click sends that action to the downloads notifier. The button does not change
 * its own look after a click; it redraws when the watched task changes. The helper that computes
 * the done share is exported, so other progress displays can follow the same rule.
 */
import DownloadDoneIcon from '@material-symbols/svg-400/rounded/download_done.svg?react';
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import HourglassIcon from '@material-symbols/svg-400/rounded/hourglass_empty.svg?react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause.svg?react';
import PlayCircleIcon from '@material-symbols/svg-400/rounded/play_circle.svg?react';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import { useEffect, useRef, type ComponentType, type SVGProps } from 'react';
import { errorMessage } from '../../../base/error-message.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { isLocalTrackId } from '../../tracks/domain/track.ts';
import type { Track } from '../../tracks/domain/track.ts';
import {
  offlineDownloadsProvider,
  offlineDownloadTaskProvider,
} from '../application/offline-downloads-provider.ts';
import type { OfflineDownloadTask } from '../domain/offline-download-task.ts';
import { DownloadProgressRing } from './download-progress-ring.tsx';
import styles from './offline-downloads.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;
type DownloadButtonAction = 'download' | 'cancel' | 'pause' | 'resume' | 'none';

/**
 * No task means the track was never queued or its download is gone, so a fresh download is
 * offered. Paused and failed share one action, since a retry is a resume. The cases must stay in
 * step with the tooltips in configFor, which tell the user what a click will do.
 */
function actionFor(task: OfflineDownloadTask | undefined): DownloadButtonAction {
  switch (task?.status) {
    case undefined:
      return 'download';
    case 'queued':
      return 'cancel';
    case 'downloading':
      return 'pause';
    case 'paused':
    case 'failed':
      return 'resume';
    case 'completed':
      return 'none';
  }
}

function configFor(task: OfflineDownloadTask | undefined): { icon: Icon; tooltip: string } {
  switch (task?.status) {
    case undefined:
      return { icon: DownloadIcon, tooltip: '下载到本地' };
    case 'queued':
      return { icon: HourglassIcon, tooltip: '等待下载，点击取消' };
    case 'downloading':
      return { icon: PauseIcon, tooltip: '下载中，点击暂停' };
    case 'paused':
      return { icon: PlayCircleIcon, tooltip: '已暂停，点击继续' };
    case 'failed':
      return { icon: RefreshIcon, tooltip: '下载失败，点击重试' };
    case 'completed':
      return { icon: DownloadDoneIcon, tooltip: 'Downloaded' };
  }
}

/** The share of a download done, 0-1; null while the total is not known. */
export function downloadFraction(task: OfflineDownloadTask): number | null {
  const total = task.totalBytes;
  // A total of zero is treated as unknown too, which also avoids 0 / 0 giving NaN.
  if (total === undefined || total === 0) return null;
  // Clamped because the byte count may pass the announced total: 130 of 120 bytes gives 1, and 30
  // of 120 gives 0.25.
  return Math.min(1, Math.max(0, task.downloadedBytes / total));
}

/**
 * The icon button that downloads one track, shows its progress, and pauses, resumes or cancels
 * it. A finished download is deleted on the downloads page, not here. A file of this device has
 * nothing to download: its button stays disabled and says so.
 */
export function OfflineDownloadButton({
  track,
  className,
  testId,
}: {
  track: Track;
  className?: string;
  testId?: string;
}) {
  const container = useContainer();
  const snackBar = useSnackBar();
  const l10n = useL10n();
  const task = useWatch(offlineDownloadTaskProvider(track.id));
  const loading = useWatch(offlineDownloadsProvider.select((value) => value.isLoading));
  // Tells the async click handler whether the button is still mounted when its work ends. A ref is
  // used because changing it causes no render and an older closure still reads the present value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development; without this the flag would stay false there.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onDevice = isLocalTrackId(track.id);
  // Being on the device outranks any task, so a local track has neither a download action nor a
  // download tooltip.
  const action = onDevice ? 'none' : actionFor(task);
  const { icon: IconView, tooltip } = onDevice
    ? { icon: DownloadDoneIcon, tooltip: l10n.pick('这首歌就在本机上', 'This track is on this device') }
    : configFor(task);
  // While the list loads, a missing task may only mean "not read yet", and a click would start a
  // download that might already exist. Once a task is known, loading no longer blocks the button.
  const disabled = (loading && task === undefined) || action === 'none';

  const run = async () => {
    const downloads = container.read(offlineDownloadsProvider.notifier);
    try {
      switch (action) {
        case 'download':
          // The await matters: returning the bare promise would let a rejection leave the try
          // block, and the message below would not be shown.
          return await downloads.downloadTrack(track);
        case 'cancel':
          // Cancelling a queued download removes it, so the button goes back to offering a
          // download once the task is gone.
          return await downloads.delete(track.id);
        case 'pause':
          return await downloads.pause(track.id);
        case 'resume':
          return await downloads.resume(track.id);
        case 'none':
          return;
      }
    } catch (error) {
      // A failure that arrives after the button has left the screen is dropped without a message.
      if (shown.current) snackBar.show(`离线下载操作失败：${errorMessage(error)}`);
    }
  };

  return (
    <button
      type="button"
      className={className ?? styles.iconButton}
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
      data-status={task?.status ?? 'none'}
      disabled={disabled}
      onClick={() => void run()}
    >
      {task?.status === 'downloading' ? (
        <span className={styles.ringIcon}>
          <DownloadProgressRing fraction={downloadFraction(task)} size={24} />
          <PauseIcon aria-hidden="true" className={styles.ringInner} />
        </span>
      ) : (
        <IconView aria-hidden="true" />
      )}
    </button>
  );
}
