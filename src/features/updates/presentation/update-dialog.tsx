/*
 * Renders an update offer and carries it from the check through the download to the installer,
 * with one phase deciding which texts and buttons are shown. A prefetched result sets the first
 * phase; without one, an effect starts the check. `check` fills the result, `startDownload` takes
 * the package from it and fills the download, and `install` takes the path from that, so each step
 * needs the state the one before it left. A failed check and a failed download both end in the
 * failed phase, whose retry checks again, while a refused installer leaves the phase at ready.
 */
import CheckCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?react';
import InfoIcon from '@material-symbols/svg-400/outlined/info.svg?react';
import UpdateIcon from '@material-symbols/svg-400/outlined/update.svg?react';
import VerifiedIcon from '@material-symbols/svg-400/outlined/verified.svg?react';
import { Dialog } from 'radix-ui';
import { useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../../base/error-message.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import dialogStyles from '../../../core/widgets/dialog.module.css';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { makerConfigProvider } from '../../../core/config/maker-config-provider.ts';
import { makerDownloadPageUrl } from '../../../core/config/maker-config.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import { checkForUpdatesProvider } from '../application/check-for-updates-provider.ts';
import { AndroidUpdateInstaller } from '../data/android-update-installer.ts';
import { cleanUpPartialDownloads } from '../data/clean-up-partial-downloads.ts';
import { UpdateDownloader } from '../data/update-downloader.ts';
import type { UpdateDownloadProgress, UpdateDownloadResult } from '../data/update-downloader.ts';
import { appVersion } from '../domain/app-version.ts';
import { hasChecksum } from '../domain/update-check-result.ts';
import type { UpdateCheckResult } from '../domain/update-check-result.ts';
import { thisBuildUpdatePlatform } from '../domain/update-platform.ts';
import type { UpdatePlatform } from '../domain/update-platform.ts';
import type { OverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { formatPackageSize } from './format-package-size.ts';
import styles from './update-dialog.module.css';

/**
 * A check goes from checking to upToDate, available or failed. A download goes from available
 * through downloading to ready or failed. The only way out of failed, other than closing, is the
 * retry, which returns to checking; ready stays until the dialog closes.
 */
type Phase = 'checking' | 'upToDate' | 'available' | 'downloading' | 'ready' | 'failed';

/** How long after a hand-off the unfinished downloads beside the package are removed. */
export const installerCleanupDelayMs = 20_000;

/**
 * Without a fraction the bar is indeterminate and `aria-valuenow` is left out, so assistive
 * technology is not told a made-up value. With 50 of 200 bytes the fraction is 0.25 and the text
 * reads 25%. The width is not rounded but the text is, so 0.996 fills 99.6% of the bar while the
 * text already says 100%.
 */
function DownloadProgressBar({ progress }: { progress: UpdateDownloadProgress | null }) {
  const fraction = progress?.fraction ?? null;
  return (
    <div className={styles.progress} data-testid="update-progress">
      <div
        className={styles.bar}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        {...(fraction === null ? {} : { 'aria-valuenow': Math.round(fraction * 100) })}
      >
        {fraction === null ? (
          <div className={styles.barIndeterminate} />
        ) : (
          <div className={styles.barFill} style={{ width: `${fraction * 100}%` }} />
        )}
      </div>
      <span>{fraction === null ? '正在下载…' : `正在下载 ${Math.round(fraction * 100)}%`}</span>
    </div>
  );
}

/**
 * The update dialog: whether a newer build exists, its download with the checksum verdict, and
 * the hand-off of the package to the system. Its texts are Chinese in every language. A tap
 * outside does not close it; each step checks the dialog is still open before it changes it,
 * and a download left running when it closes still lands in the update directory.
 */
export function UpdateDialog({
  platform,
  prefetched,
  close,
}: {
  /**
   * Used for the check alone; the download and the hand-off work from the package that the check
   * or the caller supplied.
   */
  platform: UpdatePlatform;
  /**
   * Null and undefined both mean that the dialog checks for itself. The value seeds the state on
   * the first render, so passing another one later changes neither the result nor the phase.
   */
  prefetched?: UpdateCheckResult | null;
  close: () => void;
}) {
  const container = useContainer();
  const host = useWatch(platformProvider);
  const maker = useWatch(makerConfigProvider);
  const snackBar = useSnackBar();
  // A ref and not state, because the async steps below keep the values of the render they started
  // in. Reading `shown.current` after an await tells them whether the dialog is still there now.
  const shown = useRef(true);
  // Taking the phase from the prefetched result here means the first render already shows the
  // answer, with no passing view of the checking spinner.
  const [phase, setPhase] = useState<Phase>(
    prefetched ? (prefetched.isNewer ? 'available' : 'upToDate') : 'checking',
  );
  const [result, setResult] = useState<UpdateCheckResult | null>(prefetched ?? null);
  // Holds the saved path and the checksum verdict. The install button is shown only when
  // `verified` is true, and `install` does nothing while this is null.
  const [download, setDownload] = useState<UpdateDownloadResult | null>(null);
  // Null until the downloader first reports, which shows as the indeterminate bar.
  const [progress, setProgress] = useState<UpdateDownloadProgress | null>(null);
  // Shared by two views: the reason in the failed phase, and the installer's refusal under the
  // package in the ready phase. `check` and `startDownload` clear it first, so an old text does
  // not carry over into their phases.
  const [message, setMessage] = useState<string | null>(null);
  const [installing, setInstalling] = useState(false);
  // Guards `install` against a second click. The `installing` state changes only with the next
  // render, so two quick clicks could both still see false there, while the ref changes at once.
  // The state is kept beside it for the label and the disabled button.
  const installingRef = useRef(false);

  useEffect(() => {
    // Set again here and not just as the ref's first value: in development, React's strict mode
    // runs an effect, its cleanup and the effect once more. Without this line the ref would stay
    // false after that, and each finished step would be ignored.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Runs on opening and again from the retry button. The earlier result is not cleared, so if a
  // download failed and the new check fails too, the link to the download page can still use the
  // address from that result.
  const check = async () => {
    setPhase('checking');
    setMessage(null);
    try {
      const checked = await container.read(checkForUpdatesProvider)(platform);
      if (!shown.current) return;
      setResult(checked);
      setPhase(checked.isNewer ? 'available' : 'upToDate');
    } catch (error) {
      // The failure path needs the same test as the success path, since a check can also fail
      // after the dialog has closed.
      if (!shown.current) return;
      setMessage(errorMessage(error));
      setPhase('failed');
    }
  };

  // Keeps the check to one run even when strict mode repeats the effect. A ref survives that
  // repeat, where a local variable of the effect would start afresh.
  const startedCheck = useRef(false);
  useEffect(() => {
    if (prefetched || startedCheck.current) return;
    startedCheck.current = true;
    void check();
    // Once, when the dialog opens without a result.
  }, []);

  // Does nothing without a package. After a failure there is no direct second download: the retry
  // runs the check, and the user starts again from the available phase.
  const startDownload = async () => {
    const pkg = result?.package;
    if (!pkg) return;
    setPhase('downloading');
    // Drops the progress of an earlier attempt, so a second download does not open with the first
    // one's percentage.
    setProgress(null);
    setMessage(null);
    try {
      const downloaded = await new UpdateDownloader(host).download(pkg, (next) => {
        // Closing the dialog does not cancel the download, so reports can still arrive afterwards;
        // they are dropped here.
        if (shown.current) setProgress(next);
      });
      if (!shown.current) return;
      // Stored together with the phase, because the ready view and the install button read the
      // path and the verdict from it.
      setDownload(downloaded);
      setPhase('ready');
    } catch (error) {
      if (!shown.current) return;
      setMessage(errorMessage(error));
      setPhase('failed');
    }
  };

  // Hands the saved file to the host and treats its answer as "started" or "not started". If it
  // did not start, the phase stays at ready and the button is enabled again, so the user can try
  // once more or open the file by the path shown.
  const install = async () => {
    if (!download || installingRef.current) return;
    installingRef.current = true;
    setInstalling(true);
    try {
      const started = await new AndroidUpdateInstaller(host.channels).install(download.path);
      // An answer that arrives after closing ends here, so neither the cleanup nor the message
      // follows it.
      if (!shown.current) return;
      if (started) {
        // The cleanup is not awaited: the button is released at once, and the wait goes on even if
        // the dialog closes meanwhile. The finished file is passed along so that it is kept: with
        // `old.deb.part` beside it, only that one is removed after the 20 seconds. A failing
        // cleanup is dropped and does not reach the user.
        const files = host.files;
        void container.clock
          .sleep(installerCleanupDelayMs)
          .then(() => cleanUpPartialDownloads(files, download.file))
          .catch(() => undefined);
      } else {
        setMessage(
          `无法自动拉起安装器。安装包已保存到：\n${download.path}\n可以用文件管理器打开它完成安装。`,
        );
      }
    } finally {
      // Being in `finally`, this also runs after the early return and after an error, so the guard
      // cannot stay set and block later clicks. The state is touched only while the dialog is
      // shown.
      installingRef.current = false;
      if (shown.current) setInstalling(false);
    }
  };

  // Without a version there is nothing to remember and the dialog just closes. Otherwise the write
  // is awaited first, so the choice is stored by the time the dialog goes away.
  const ignoreVersion = async () => {
    const version = result?.package?.version ?? '';
    if (version !== '') await container.read(playerPreferencesProvider.notifier).skipUpdateVersion(version);
    if (shown.current) close();
  };

  // Turns off the automatic check for later versions too, unlike `ignoreVersion`, which stores a
  // single one. If the dialog was closed during the write, the setting is still stored but no
  // message appears.
  const ignoreAll = async () => {
    const messenger = snackBar;
    await container.read(playerPreferencesProvider.notifier).setAutoCheckUpdates(false);
    if (!shown.current) return;
    // Closing comes before the message, which belongs to the snack bar outside this dialog and
    // stays readable for four seconds after it is gone.
    close();
    messenger.show('已关闭自动检查更新，可在「关于」页重新检查', { durationMs: 4_000 });
  };

  // A null address does nothing; the buttons that call this are disabled in that case as well. A
  // failure to open the page is swallowed and leaves the dialog as it was.
  const open = (url: URL | null) => {
    if (url) void host.device.openUrl(url.href).catch(() => undefined);
  };

  const pkg = result?.package ?? null;
  // The failed phase is left out on purpose of the layout: after a failed download `pkg` is still
  // set, but the error view takes its place.
  const showsPackage = phase === 'available' || phase === 'downloading' || phase === 'ready';
  // Only a verified package is offered for installation: one without a checksum is kept and
  // its place shown, but never opened unchecked.
  const installable = download?.verified === true;

  return (
    <Dialog.Root open onOpenChange={(next) => (next ? undefined : close())}>
      <Dialog.Overlay className={dialogStyles.overlay} />
      <Dialog.Content
        className={`${dialogStyles.content} ${dialogStyles.surface} ${styles.content}`}
        data-testid="update-dialog"
        data-phase={phase}
        aria-describedby={undefined}
        onPointerDownOutside={(event) => event.preventDefault()}
        onInteractOutside={(event) => event.preventDefault()}
      >
        <div className={styles.header}>
          <UpdateIcon className={styles.headerIcon} aria-hidden="true" />
          <div className={styles.headerTexts}>
            <Dialog.Title className={styles.title}>检查更新</Dialog.Title>
            <span className={styles.version}>{`当前版本 ${appVersion}`}</span>
          </div>
        </div>
        <hr className={styles.divider} />
        <div className={styles.body} data-testid="update-dialog-body">
          {phase === 'checking' ? (
            <div className={styles.row}>
              <Spinner label="正在获取版本信息" size={20} />
              <span>正在获取版本信息…</span>
            </div>
          ) : null}
          {phase === 'upToDate' ? (
            <>
              <div className={styles.row}>
                <CheckCircleIcon className={styles.stateIcon} aria-hidden="true" />
                <span>已是最新版本</span>
              </div>
              {result !== null && result.package === null ? (
                <p className={styles.muted}>这个平台暂不提供内置更新。</p>
              ) : null}
            </>
          ) : null}
          {phase === 'failed' ? (
            <>
              <p className={styles.subheading}>检查更新失败</p>
              <p className={styles.error} data-testid="update-error">
                {message ?? '未知错误'}
              </p>
              <button
                type="button"
                className={styles.link}
                onClick={() => open(result?.downloadPageUrl ?? makerDownloadPageUrl(maker))}
                disabled={(result?.downloadPageUrl ?? makerDownloadPageUrl(maker)) === null}
              >
                前往官网下载页
              </button>
            </>
          ) : null}
          {showsPackage && pkg !== null ? (
            <>
              <p className={styles.newVersion}>
                发现新版本 <strong>{pkg.version}</strong>
              </p>
              <p className={styles.muted}>
                {pkg.size > 0 ? `${pkg.name}  ·  ${formatPackageSize(pkg.size)}` : pkg.name}
              </p>
              {result && result.highlights.length > 0 ? (
                <>
                  <p className={styles.subheading}>这一版有什么变化</p>
                  <ul className={styles.highlights}>
                    {result.highlights.map((line, i) => (
                      <li key={i}>{line}</li>
                    ))}
                  </ul>
                </>
              ) : null}
              {!hasChecksum(pkg) ? (
                <p className={styles.warning}>官网未提供校验和，安装包完整性无法验证。</p>
              ) : null}
              {phase === 'downloading' ? <DownloadProgressBar progress={progress} /> : null}
              {phase === 'ready' && download ? (
                <>
                  <div className={styles.row} data-testid="update-ready">
                    {download.verified ? (
                      <VerifiedIcon className={styles.stateIcon} aria-hidden="true" />
                    ) : (
                      <InfoIcon className={styles.stateIcon} aria-hidden="true" />
                    )}
                    <span>{download.verified ? '已下载并通过校验和验证' : '已下载（官网未提供校验和）'}</span>
                  </div>
                  {!download.verified ? (
                    <p className={styles.path} data-testid="update-saved-path">
                      {`安装包已保存到：\n${download.path}`}
                    </p>
                  ) : null}
                </>
              ) : null}
              {message !== null ? (
                <p className={styles.error} data-testid="update-error">
                  {message}
                </p>
              ) : null}
              <button
                type="button"
                className={styles.link}
                onClick={() => open(result?.notesUrl ?? null)}
                disabled={!result?.notesUrl}
              >
                查看完整更新日志
              </button>
            </>
          ) : null}
        </div>
        <div className={styles.actions}>
          <div className={styles.actionRow}>
            {phase === 'available' || phase === 'downloading' || phase === 'ready' ? (
              <button type="button" className={dialogStyles.textButton} onClick={close}>
                稍后
              </button>
            ) : null}
            <div className={styles.actionEnd}>
              {phase === 'checking' || phase === 'upToDate' || phase === 'failed' ? (
                <button type="button" className={dialogStyles.textButton} onClick={close}>
                  关闭
                </button>
              ) : null}
              {phase === 'failed' ? (
                <button type="button" className={dialogStyles.filledButton} onClick={() => void check()}>
                  重试
                </button>
              ) : null}
              {phase === 'available' && pkg !== null ? (
                <button
                  type="button"
                  className={dialogStyles.filledButton}
                  data-testid="update-download"
                  onClick={() => void startDownload()}
                >
                  下载更新
                </button>
              ) : null}
              {phase === 'downloading' ? (
                <button
                  type="button"
                  className={`${dialogStyles.filledButton} ${styles.filledButton}`}
                  disabled
                >
                  下载中…
                </button>
              ) : null}
              {phase === 'ready' && installable ? (
                <button
                  type="button"
                  className={`${dialogStyles.filledButton} ${styles.filledButton}`}
                  data-testid="update-install"
                  disabled={installing}
                  onClick={() => void install()}
                >
                  {installing ? '正在启动…' : '立即安装'}
                </button>
              ) : null}
            </div>
          </div>
          {phase === 'available' ? (
            <div className={styles.actionRow}>
              <button
                type="button"
                className={dialogStyles.textButton}
                data-testid="update-ignore-version"
                onClick={() => void ignoreVersion()}
              >
                忽略本次更新
              </button>
              <button
                type="button"
                className={dialogStyles.textButton}
                data-testid="update-ignore-all"
                onClick={() => void ignoreAll()}
              >
                不再提示更新
              </button>
            </div>
          ) : null}
        </div>
      </Dialog.Content>
    </Dialog.Root>
  );
}

/**
 * Shows the update dialog for this build, with a result fetched already or checking itself;
 * completes when the dialog closes.
 */
export async function showUpdateDialog(
  overlay: OverlayHost,
  options: { prefetched?: UpdateCheckResult | null } = {},
): Promise<void> {
  // The dialog has no result to give, so it closes with null and the caller learns only that it
  // has closed. A null `prefetched` is left out of the props, which makes the dialog run its own
  // check.
  await overlay.show<never>((close) => (
    <UpdateDialog
      platform={thisBuildUpdatePlatform}
      {...(options.prefetched ? { prefetched: options.prefetched } : {})}
      close={() => close(null)}
    />
  ));
}
