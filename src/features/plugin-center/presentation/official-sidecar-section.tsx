/*
 * Shows the server's official sidecars as cards and sends each card's commands back. The section
 * watches the shared snapshot and chooses between cards, a retry row and a spinner; a card derives
 * its buttons from the status in that snapshot. Changes go through the snapshot's notifier, while
 * log export and the panel address use the API object directly. Each card keeps its own busy,
 * error and progress state, so a failure on one leaves the others usable. Work that outlives a
 * card checks `mounted` before touching that state.
 */
import { useEffect, useRef, useState } from 'react';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { makerConfigProvider } from '../../../core/config/maker-config-provider.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { useContainer, useRead, useWatch } from '../../../core/state/react.tsx';
import { AppDialog, DialogButton } from '../../../core/widgets/app-dialog.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { storedSessionReaderProvider } from '../../auth/application/stored-session-reader-provider.ts';
import { sidecarApiProvider, sidecarSnapshotProvider } from '../application/sidecar-providers.ts';
import { SidecarPreconditionError } from '../data/sidecar-api.ts';
import { SidecarAction, SidecarStatus } from '../domain/sidecar-state.ts';
import type { SidecarState } from '../domain/sidecar-state.ts';
import { DownloadProgress, LogTail, PortRow, StatusPill, VersionRow } from './sidecar-card-parts.tsx';
import styles from './plugin-center.module.css';

/** What a card's error line says of a failure. */
export function sidecarFailureText(error: unknown): string {
  // A status code is added only when the server gave one: a message "Not found" with code 404
  // reads "Not found (404)", and a failure without a code shows the message alone.
  if (error instanceof ApiError)
    return error.statusCode === null ? error.message : `${error.message} (${error.statusCode})`;
  if (error instanceof SidecarPreconditionError) return `Bad state: ${error.message}`;
  return String(error);
}

/**
 * Splits on both separators, so `C:\tmp\a.tgz` and `/tmp/a.tgz` both give `a.tgz`. Splitting by a
 * pattern yields at least one element, so the fallback is there for the type checker.
 */
const fileNameOf = (path: string): string => path.split(/[\\/]/).pop() ?? path;

/** The official sidecars: one card each, with what the server lets an administrator do. */
export function OfficialSidecarSection() {
  const value = useWatch(sidecarSnapshotProvider);
  const controller = useRead(sidecarSnapshotProvider.notifier);
  const maker = useWatch(makerConfigProvider);
  // Without a configured site the host is empty, and the intro below then uses the sentence that
  // names no host.
  const host = maker.siteUrl?.hostname ?? '';
  const snapshot = value.hasValue ? value.value : undefined;
  // True only when there is nothing to show. An error that arrives alongside an earlier list does
  // not replace the cards.
  const failedFirst = value.hasError && snapshot === undefined;

  // Coming back to the page tries a list that never loaded once more.
  const retryOnOpen = useRef(failedFirst);
  // The ref keeps the value of the first render, so a load that fails while the page is already
  // open does not trigger this retry. Testing the live value here instead could turn repeated
  // failures into a loop of requests.
  useEffect(() => {
    if (retryOnOpen.current) void controller.refresh();
  }, [controller]);

  // The order of the tests matters: a list wins over an error, and the error row gives way to the
  // spinner while a retry is loading.
  return (
    <section className={styles.section} data-testid="official-sidecar-section" aria-label="官方拓展">
      <h2 className={styles.sectionHeading}>官方拓展</h2>
      <p className={styles.muted}>
        {host === ''
          ? '官网直供 · 免 Compose 一键运行。二进制下载并校验 SHA256，由塔芦托管进程并自动接入插件中心。'
          : `官网直供 · 免 Compose 一键运行。二进制从 ${host} 下载并校验 SHA256，由塔芦托管进程并自动接入插件中心。`}
      </p>
      {snapshot !== undefined ? (
        snapshot.sidecars.map((sidecar) => <SidecarCard key={sidecar.id} sidecar={sidecar} />)
      ) : failedFirst && !value.isLoading ? (
        <div className={styles.row} data-testid="sidecar-list-error">
          <p className={`${styles.errorLine} ${styles.rowText}`}>{sidecarFailureText(value.error)}</p>
          <button
            type="button"
            className={styles.button}
            data-testid="sidecar-list-retry"
            onClick={() => void controller.refresh()}
          >
            重试
          </button>
        </div>
      ) : (
        <Spinner label="正在读取官方拓展" size={20} />
      )}
    </section>
  );
}

/**
 * One sidecar with its commands. The server's view comes in through `sidecar`, while the local
 * state covers only requests sent from this card and what went wrong with them.
 */
function SidecarCard({ sidecar }: { sidecar: SidecarState }) {
  const container = useContainer();
  const overlay = useOverlayHost();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [checkingUpdates, setCheckingUpdates] = useState(false);
  const [exportingLogs, setExportingLogs] = useState(false);
  // State changes become visible only on the next render, so two quick taps could both see
  // `false`. A ref changes at once and lets the second tap be dropped; the matching state exists
  // for the display.
  const flags = useRef({ checking: false, exporting: false });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup because React's Strict Mode runs the cleanup and then the effect
    // once more on the same ref. Without this line the card would count as unmounted from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const id = sidecar.id;
  const status = sidecar.status;
  // Looks the notifier up at the moment of use, so a handler that waited for a dialog or a picker
  // does not act on one captured earlier.
  const controller = () => container.read(sidecarSnapshotProvider.notifier);
  // Two sources hold the buttons: a request from this card, and work the server reports as under
  // way. The second keeps them held after the request itself has returned.
  const blocked = busy || status === SidecarStatus.downloading || status === SidecarStatus.starting;
  // Shared by the handlers below. A failure that arrives after the card is gone is dropped.
  const failed = (failure: unknown) => {
    if (mounted.current) setError(sidecarFailureText(failure));
  };

  /** Runs one change from this card, holding its buttons until it ends. */
  const busyWhile = async (work: () => Promise<void>) => {
    // The old error is cleared before the work starts, so a message on screen belongs to the
    // latest attempt. Failures are caught here, which is why callers can discard the returned
    // promise.
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (failure) {
      failed(failure);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  // The id and action are fixed at the tap, and the outcome shows through the busy flag or the
  // error line, not through a return value.
  const run = (action: SidecarAction) => void busyWhile(() => controller().perform(id, action));
  // An upgrade holds the buttons as any action does, so a second tap sends nothing more.
  const upgrade = () => void busyWhile(() => controller().upgrade(id));

  const confirmUninstall = async () => {
    // The promise settles when the dialog closes. Cancel and the dialog's own closing both answer
    // false, and only the confirm button answers true.
    const yes = await overlay.show<boolean>((close) => (
      <AppDialog
        testId="sidecar-uninstall-dialog"
        title="卸载本地二进制？"
        onClose={() => close(false)}
        actions={
          <>
            <DialogButton testId="sidecar-uninstall-cancel" onClick={() => close(false)}>
              取消
            </DialogButton>
            <DialogButton testId="sidecar-uninstall-confirm" filled onClick={() => close(true)}>
              卸载
            </DialogButton>
          </>
        }
      >
        {`将停止 ${sidecar.displayName} 并删除已下载的文件。`}
      </AppDialog>
    ));
    // The strict comparison treats an answer other than true as a refusal, and the card may have
    // vanished while the dialog was open. Busy starts only now, so the open dialog does not hold
    // the buttons.
    if (yes === true && mounted.current) run(SidecarAction.uninstall);
  };

  const uploadArchive = async () => {
    const platform = container.read(platformProvider);
    const picked = await platform.device.pickFiles({ extensions: ['gz', 'tgz'], typeLabel: '插件包' });
    const file = picked[0];
    // An empty selection ends quietly without an error, and only the first picked file is sent.
    // Busy has not been set yet, so there is nothing to undo.
    if (!file || !mounted.current) return;
    // The host streams the file from where it lies; its bytes never pass through the page.
    await busyWhile(() => controller().upload(id, fileNameOf(file.path), file));
  };

  // Has its own guard instead of `busyWhile`, so looking for a newer version leaves the action
  // buttons usable.
  const checkUpdates = async () => {
    if (flags.current.checking) return;
    flags.current.checking = true;
    setCheckingUpdates(true);
    setError(null);
    try {
      await controller().checkUpdates();
    } catch (failure) {
      failed(failure);
    } finally {
      // The ref is released even after unmounting, while the state is touched only if the card is
      // still there.
      flags.current.checking = false;
      if (mounted.current) setCheckingUpdates(false);
    }
  };

  const exportLogs = async () => {
    if (flags.current.exporting) return;
    flags.current.exporting = true;
    setExportingLogs(true);
    setError(null);
    try {
      // The log is fetched before a folder is asked for, so a failed request shows its error
      // without first sending the user through a picker.
      const text = await container.read(sidecarApiProvider).fetchLogs(id);
      const platform = container.read(platformProvider);
      const folder = await platform.device.pickFolder();
      // A null folder means none was chosen: nothing is written and no error is shown. Otherwise
      // the file takes the sidecar's id, for example `local_output.log`.
      if (folder !== null) {
        await platform.files.writeText({ root: folder.name, path: `${id}.log` }, text, { atomic: true });
      }
    } catch (failure) {
      failed(failure);
    } finally {
      flags.current.exporting = false;
      if (mounted.current) setExportingLogs(false);
    }
  };

  // Does not set `busy`; the port row is disabled through `blocked` instead. A rejected port shows
  // in the same error line as the other failures.
  const savePort = async (port: number) => {
    setError(null);
    try {
      await controller().setPort(id, port);
    } catch (failure) {
      failed(failure);
    }
  };

  const openPanel = async () => {
    // Session and server address are read at the tap, not at render, so the link carries the token
    // that is stored now.
    const session = await container.read(storedSessionReaderProvider)();
    const config = container.read(serverConfigControllerProvider);
    const server = config.hasValue ? config.value : undefined;
    // Both parts are needed: without a server there is no address, and without a session no token
    // to put in it.
    if (!session || !server) {
      if (mounted.current) setError('登录状态已失效，请重新登录后再打开面板');
      return;
    }
    // `panelUrl` returns a path with a leading slash, so the two are joined directly. The id and
    // token are already encoded there and must not be encoded again.
    const address = `${server.baseUrl}${container.read(sidecarApiProvider).panelUrl(id, session.token)}`;
    try {
      await container.read(platformProvider).device.openUrl(address);
    } catch {
      // The address carries the session's token: it is neither shown nor logged.
      if (mounted.current) setError('无法打开浏览器');
    }
  };

  // Builds one action button. The sidecar id is appended to the test id because the same button
  // appears on several cards. `free` exempts a button from `blocked`, for actions that change
  // nothing on the server.
  const button = (label: string, testId: string, onClick: () => void, options: { filled?: boolean; free?: boolean } = {}) => (
    <button
      type="button"
      key={testId}
      className={options.filled ? `${styles.button} ${styles.filled}` : styles.button}
      data-testid={`${testId}-${id}`}
      disabled={!options.free && blocked}
      onClick={onClick}
    >
      {label}
    </button>
  );
  // The server may report an update without naming its version; the label then speaks of the
  // latest version in general.
  const upgradeLabel = `更新到 ${sidecar.latestVersion ?? '最新版本'}`;
  // The status picks the set. Starting shares the installed set but is shown disabled through
  // `blocked`. Uninstalled, downloading and failed fall to the last set, so a failed sidecar is
  // offered a download or upload again. Restart sends the same start action as a first start. Null
  // entries render nothing.
  const buttons =
    status === SidecarStatus.running
      ? [
          sidecar.updateAvailable ? button(upgradeLabel, 'sidecar-upgrade', upgrade) : null,
          sidecar.hasPanel ? button('打开面板', 'sidecar-panel', () => void openPanel(), { free: true }) : null,
          button('停止', 'sidecar-stop', () => run(SidecarAction.stop)),
          button('重启', 'sidecar-restart', () => run(SidecarAction.start)),
          button('卸载', 'sidecar-uninstall', () => void confirmUninstall()),
        ]
      : status === SidecarStatus.installed || status === SidecarStatus.starting
        ? [
            sidecar.updateAvailable ? button(upgradeLabel, 'sidecar-upgrade', upgrade) : null,
            button('启动', 'sidecar-start', () => run(SidecarAction.start), { filled: true }),
            button('重新下载', 'sidecar-redownload', () => run(SidecarAction.download)),
            button('卸载', 'sidecar-uninstall', () => void confirmUninstall()),
          ]
        : [
            button(
              status === SidecarStatus.downloading ? '下载中…' : '一键下载并启动',
              'sidecar-download',
              () => run(SidecarAction.download),
              { filled: true },
            ),
            button(busy ? '上传中…' : '上传本地包', 'sidecar-upload', () => void uploadArchive()),
          ];

  // Two error lines can appear together: the one the server stores with the sidecar, and the one
  // from this card's last request. Only the second is an alert, as it answers something the user
  // just did. Version details need an installed binary, so they are left out for the other
  // statuses. Log export stays available while the card is blocked and is held only by its own
  // run.
  return (
    <article className={styles.sidecar} data-testid={`sidecar-card-${id}`} aria-label={sidecar.displayName}>
      <div className={styles.sidecarHead}>
        <span className={styles.sidecarName}>{sidecar.displayName}</span>
        <StatusPill sidecar={sidecar} />
      </div>
      <p className={styles.muted}>{sidecar.summary}</p>
      {sidecar.baseUrl ? <p className={styles.mono}>{sidecar.baseUrl}</p> : null}
      {status === SidecarStatus.installed || status === SidecarStatus.starting || status === SidecarStatus.running ? (
        <VersionRow sidecar={sidecar} checking={checkingUpdates} onCheck={() => void checkUpdates()} />
      ) : null}
      <PortRow sidecar={sidecar} enabled={!blocked} onSave={(port) => void savePort(port)} />
      {status === SidecarStatus.downloading || status === SidecarStatus.starting ? (
        <DownloadProgress sidecar={sidecar} />
      ) : null}
      {sidecar.error ? (
        <p className={styles.errorLine} data-testid={`sidecar-server-error-${id}`}>
          {sidecar.error}
        </p>
      ) : null}
      {error !== null ? (
        <p className={styles.errorLine} role="alert" data-testid={`sidecar-error-${id}`}>
          {error}
        </p>
      ) : null}
      <div className={styles.buttons}>{buttons}</div>
      {sidecar.logTail.length > 0 ? <LogTail id={id} lines={sidecar.logTail} /> : null}
      <div className={styles.exportRow}>
        <button
          type="button"
          className={styles.textButton}
          data-testid={`sidecar-export-${id}`}
          disabled={exportingLogs}
          onClick={() => void exportLogs()}
        >
          {exportingLogs ? '导出中…' : '导出日志'}
        </button>
      </div>
    </article>
  );
}
