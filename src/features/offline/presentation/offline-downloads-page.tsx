/*
 * Draws the offline downloads page from a watched overview of the account, which is loading,
 * failed or ready. A ready overview feeds the quota card, the folder card and a list of task cards
 * that get only a track id, shared actions and the artwork component. Clicks go the other way, to
 * the downloads controller read from the container, and the result comes back through the watched
 * state. Work that may outlast the page checks a shared "still mounted" flag before it touches
 * state or the snack bar.
 */
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import MoveIcon from '@material-symbols/svg-400/rounded/drive_file_move.svg?react';
import ErrorIcon from '@material-symbols/svg-400/rounded/error.svg?react';
import FolderIcon from '@material-symbols/svg-400/rounded/folder.svg?react';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import StorageIcon from '@material-symbols/svg-400/rounded/storage.svg?react';
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type SVGProps,
} from 'react';
import { errorMessage } from '../../../base/error-message.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { AdaptiveAppBarLeading } from '../../../core/widgets/adaptive-app-bar-leading.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { StepSlider } from '../../../core/widgets/step-slider.tsx';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { isAndroidSafPath } from '../data/android-saf-paths.ts';
import type { OfflineCacheTransferProgress } from '../domain/offline-cache-transfer-progress.ts';
import type { OfflineCacheTransferResult } from '../domain/offline-cache-transfer-result.ts';
import type { OfflineDownloadsOverview } from '../domain/offline-downloads-state.ts';
import {
  offlineDownloadsOverviewProvider,
  offlineDownloadsProvider,
} from '../application/offline-downloads-provider.ts';
import { OfflineDownloadTaskCard } from './offline-download-task-card.tsx';
import type {
  OfflineDownloadArtworkProps,
  OfflineDownloadTaskActions,
} from './offline-download-task-card.tsx';
import { displayDownloadPath, formatBytes } from './offline-download-texts.ts';
import styles from './offline-downloads.module.css';

export type { OfflineDownloadArtworkProps } from './offline-download-task-card.tsx';

/**
 * Fits the SVG files imported with "?react", so that a card can take its icon as a prop.
 */
type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/** The quota slider: 256 MiB to 20 GiB in steps of 256 MiB. */
export const offlineQuotaMinBytes = 268_435_456;
export const offlineQuotaMaxBytes = 21_474_836_480;
/**
 * Steps between the two ends, one fewer than the positions: (20,480 − 256) / 256 = 79. Change it
 * together with the limits, or the steps are no longer 256 MiB.
 */
const quotaDivisions = 79;

/**
 * A ref that is true while the component is mounted, for callbacks that finish later. It is a ref
 * and not state because changing it must not repaint, and because a late callback has to read the
 * present value, not that of the render it was made in.
 */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts true: React's strict mode runs the cleanup and then
    // the effect once more, which would otherwise leave it false on a mounted page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

function MessageCard({ icon: IconView, text, testId }: { icon: Icon; text: string; testId?: string }) {
  return (
    <div className={styles.messageCard} data-testid={testId}>
      <IconView aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * Keeps no state of its own: a move of the slider goes to the parent, and the new quota returns
 * through the overview. The slider's value is held to its range while the text shows the true
 * quota, so 100 MiB reads "100.0 MB" with the slider at 256 MiB. Signed out, the slider is
 * disabled.
 */
function QuotaCard({
  overview,
  onQuotaChanged,
}: {
  overview: OfflineDownloadsOverview;
  onQuotaChanged: (bytes: number) => void;
}) {
  const { quotaBytes, usedBytes } = overview;
  // The filled part of the bar, from 0 to 1. A quota of zero counts as full, which also avoids
  // dividing by zero, and 6 GiB used of 5 GiB gives 1.2, held to 1 so the bar cannot outgrow its
  // track.
  const fraction = quotaBytes === 0 ? 1 : Math.min(1, Math.max(0, usedBytes / quotaBytes));
  return (
    <section className={styles.card} data-testid="offline-quota-card">
      <div className={styles.cardRow}>
        <StorageIcon aria-hidden="true" className={styles.cardIcon} />
        <span className={styles.cardTitle}>下载存储</span>
        <span className={styles.usage} data-testid="offline-quota-usage">
          {formatBytes(usedBytes)} / {formatBytes(quotaBytes)}
        </span>
      </div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label="下载存储"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
      >
        <span style={{ width: `${fraction * 100}%` }} />
      </div>
      <span className={styles.sliderLabel}>下载空间配额</span>
      <StepSlider
        testId="offline-quota-slider"
        label="下载空间配额"
        min={offlineQuotaMinBytes}
        max={offlineQuotaMaxBytes}
        divisions={quotaDivisions}
        value={Math.min(offlineQuotaMaxBytes, Math.max(offlineQuotaMinBytes, quotaBytes))}
        valueLabel={(value) => formatBytes(Math.round(value))}
        disabled={!overview.isSignedIn}
        onChange={(value) => onQuotaChanged(Math.round(value))}
      />
    </section>
  );
}

/**
 * The unfinished tasks are named only when there are some: 3 and 1 give "已转移 3 首歌曲，1 个未完成任务。", 2
 * and 0 give "已转移 2 首歌曲。". With 0 and 2 the sentence still starts with 0 songs.
 */
function transferText(result: OfflineCacheTransferResult): string {
  const { entries, partials } = result;
  if (entries + partials === 0) return '旧下载位置中没有可转移的内容。';
  return `已转移 ${entries} 首歌曲${partials > 0 ? `，${partials} 个未完成任务` : ''}。`;
}

/**
 * Lets the user pick the folder and move older downloads into it. Both buttons are disabled during
 * a transfer, so this card cannot change the target while files are moving.
 */
function DownloadDirectoryCard({
  overview,
  onSelect,
  onTransfer,
}: {
  overview: OfflineDownloadsOverview;
  /**
   * Resolves to false when no usable folder came out of it.
   */
  onSelect: () => Promise<boolean>;
  onTransfer: (
    onProgress: (progress: OfflineCacheTransferProgress) => void,
  ) => Promise<OfflineCacheTransferResult>;
}) {
  const snackBar = useSnackBar();
  const shown = useShown();
  const [transferring, setTransferring] = useState(false);
  // Null until the first report of a transfer, during which the button keeps its usual label
  // beside the spinner.
  const [progress, setProgress] = useState<OfflineCacheTransferProgress | null>(null);

  // Shows a text in place of the one on screen, and does nothing once the card is gone. Without a
  // duration the option is left out, so the snack bar decides how long the text stays.
  const say = (text: string, durationMs?: number) => {
    if (!shown.current) return;
    snackBar.hide();
    snackBar.show(text, durationMs === undefined ? {} : { durationMs });
  };

  // A rejection and an answer of false end in the same message; the error itself goes only to the
  // log. A folder chosen successfully needs no message, as the new path appears in the card.
  const choose = async () => {
    let chosen = false;
    try {
      chosen = await onSelect();
    } catch (error) {
      DiagLog.warn('offline', 'fallback_after_error', { error });
    }
    if (!chosen) say('无法使用该目录，请在系统选择器中重新授权读写。', 4000);
  };

  const transfer = async () => {
    setTransferring(true);
    // Clears the count of an earlier transfer, or the button would open with that one's last
    // numbers.
    setProgress(null);
    try {
      const result = await onTransfer((next) => {
        // Reports may still arrive after the user has left the page, while the transfer itself
        // goes on.
        if (shown.current) setProgress(next);
      });
      // Leaving here still runs the finally block, which makes the same check before it sets
      // state.
      if (!shown.current) return;
      say(transferText(result));
    } catch (error) {
      // Needs no check of its own, because say makes it.
      say(`转移失败，旧文件已保留：${errorMessage(error)}`);
    } finally {
      // Runs after success and failure alike; without it a failed transfer would leave both
      // buttons disabled.
      if (shown.current) setTransferring(false);
    }
  };

  // Moving is offered only to a signed-in account whose folder was picked through Android's
  // storage access framework. App storage (an empty path) and plain paths show the choose button
  // alone.
  const picked = overview.isSignedIn && isAndroidSafPath(overview.directoryPath);
  return (
    <section className={styles.card} data-testid="offline-directory-card">
      <button
        type="button"
        className={styles.tile}
        data-testid="offline-directory-choose"
        disabled={transferring}
        onClick={() => void choose()}
      >
        <FolderIcon aria-hidden="true" className={styles.cardIcon} />
        <span className={styles.tileTexts}>
          <span className={styles.cardTitle}>下载位置</span>
          <span className={styles.tileSubtitle} data-testid="offline-directory-path">
            {displayDownloadPath(overview.directoryPath)}
          </span>
        </span>
        <ChevronRightIcon aria-hidden="true" className={styles.tileArrow} />
      </button>
      {picked ? (
        <>
          <hr className={styles.divider} />
          <p className={styles.transferNote}>将旧下载位置中的歌曲、歌词和封面转移到当前目录。</p>
          <button
            type="button"
            className={styles.outlinedButton}
            data-testid="offline-transfer-downloads"
            disabled={transferring}
            onClick={() => void transfer()}
          >
            {transferring ? <Spinner label="正在转移" size={16} /> : <MoveIcon aria-hidden="true" />}
            {transferring && progress !== null
              ? `正在转移 ${progress.done}/${progress.total}`
              : '一键转移已有下载'}
          </button>
        </>
      ) : null}
    </section>
  );
}

/**
 * The signed-in account's downloads: their storage against the quota, where they are kept (and
 * moving them to another folder), and one card per download. Progress repaints only its card.
 */
export function OfflineDownloadsPage({ artwork }: { artwork: ComponentType<OfflineDownloadArtworkProps> }) {
  const container = useContainer();
  const snackBar = useSnackBar();
  const shown = useShown();
  // Watches the overview and not the full downloads state, so the page itself need not repaint for
  // a change that leaves the overview as it was.
  const value = useWatch(offlineDownloadsOverviewProvider);

  // Memoised so the cards get the same object on each repaint of the page; a new one each time
  // would change the props of the whole list.
  const actions = useMemo<OfflineDownloadTaskActions>(() => {
    // Read at the moment of the click, so the memoised actions do not hold on to an earlier
    // controller.
    const downloads = () => container.read(offlineDownloadsProvider.notifier);
    // Nobody waits for these: a refusal shows as the download button's failure text.
    const reported = (work: Promise<void>) =>
      work.catch((error: unknown) => {
        // The call may fail after the user has left, and then nothing is shown.
        if (shown.current) snackBar.show(`离线下载操作失败：${errorMessage(error)}`);
      });
    return {
      resume: (trackId) => void reported(downloads().resume(trackId)),
      pause: (trackId) => void reported(downloads().pause(trackId)),
      delete: (trackId) => void reported(downloads().delete(trackId)),
      play: (task) => {
        const snapshot = task.trackSnapshot;
        // Without a snapshot there is no track to build, so the click does nothing.
        if (!snapshot) return;
        // A player that fails to select the track is reported with the same text as a failed
        // download call.
        void reported(
          container.read(playerControllerProvider.notifier).select(snapshot.toTrack(task.trackId)),
        );
      },
    };
  }, [container, snackBar, shown]);

  // Only the content below the app bar depends on the state, so the title and the way back are
  // there while loading and after an error too.
  let body: ReactNode;
  if (value.status === 'loading') {
    body = (
      <div className={styles.centre}>
        <Spinner label="加载中" />
      </div>
    );
  } else if (value.status === 'error') {
    body = (
      <div className={styles.centre}>
        <MessageCard
          icon={ErrorIcon}
          text={`无法读取离线下载：${errorMessage(value.error)}`}
          testId="offline-error"
        />
      </div>
    );
  } else {
    // With loading and error ruled out, the overview is present. The quota and folder cards are
    // drawn even when signed out; only the list gives way to the sign-in message, which is checked
    // before the empty one.
    const { overview } = value;
    const downloads = () => container.read(offlineDownloadsProvider.notifier);
    body = (
      <div className={styles.list}>
        <QuotaCard
          overview={overview}
          onQuotaChanged={(bytes) => {
            // Unlike the task actions, a quota that could not be stored is only logged and raises
            // no snack bar.
            downloads()
              .setQuotaBytes(bytes)
              .catch((error: unknown) => DiagLog.warn('offline', 'fallback_after_error', { error }));
          }}
        />
        <DownloadDirectoryCard
          overview={overview}
          onSelect={() => downloads().selectDownloadDirectory()}
          onTransfer={(onProgress) => downloads().transferDownloadsToCurrentDirectory(onProgress)}
        />
        <h2 className={styles.heading}>下载列表</h2>
        {!overview.isSignedIn ? (
          <MessageCard icon={LockIcon} text="登录后即可管理该账户的离线下载。" testId="offline-signed-out" />
        ) : overview.trackIds.length === 0 ? (
          <MessageCard
            icon={DownloadIcon}
            text="尚无离线内容。请在曲目操作中选择下载。"
            testId="offline-empty"
          />
        ) : (
          overview.trackIds.map((trackId) => (
            <OfflineDownloadTaskCard key={trackId} trackId={trackId} artwork={artwork} actions={actions} />
          ))
        )}
      </div>
    );
  }

  return (
    <section className={styles.page} data-page="OfflineDownloadsPage" data-testid="offline-downloads-page">
      <header className={styles.appBar}>
        <AdaptiveAppBarLeading fallbackLocation="/tracks" />
        <h1 className={styles.barTitle}>离线下载</h1>
      </header>
      <div className={styles.body}>{body}</div>
    </section>
  );
}
