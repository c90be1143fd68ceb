/*
 * Lays out the music management page and owns the library scan and the switch of the directory
 * watcher. Status, watcher status and libraries come from shared providers and are handed down to
 * the cards, while the progress and failures of the page's own requests are local state. An action
 * calls the API, invalidates the providers it affects and waits for fresh values before it gives
 * its controls free again. The catalog card takes no props and runs its own actions; the two meet
 * through the providers they both use.
 */
import CheckCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import UpdateIcon from '@material-symbols/svg-400/outlined/update.svg?react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AsyncProvider, Container } from '../../../core/state/index.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { AdaptiveAppBarLeading } from '../../../core/widgets/adaptive-app-bar-leading.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { paginatedTracksProvider } from '../../tracks/application/paginated-tracks-provider.ts';
import { tracksProvider } from '../../tracks/application/tracks-provider.ts';
import { libraryManagementApiProvider } from '../application/library-management-api-provider.ts';
import {
  adminLibrariesProvider,
  libraryStatusProvider,
  libraryWatchStatusProvider,
} from '../application/library-status-providers.ts';
import type { LibraryScanResult } from '../domain/library-records.ts';
import { formatManagementDateTime } from '../domain/management-date-time.ts';
import { managementFailureText } from '../domain/management-failure-text.ts';
import { LibraryCatalogCard } from './library-catalog-card.tsx';
import { ErrorPanel, LinearProgress, ManagementCard, ValueRow } from './management-parts.tsx';
import { AutomaticUpdatesCard, LibrarySetupGuideCard, StatusCard } from './management-status-cards.tsx';
import styles from './management-page.module.css';

/**
 * Picks the API call and also marks which of the two buttons shows the spinner.
 */
type LibraryScanMode = 'full' | 'incremental';

/**
 * Waits until a provider's fresh value has loaded, whatever its outcome. The wait holds a
 * subscription: a list nobody shows right now is not dropped half-way through its load.
 */
async function settled(container: Container, source: AsyncProvider<unknown>): Promise<void> {
  // The listener does nothing with the values; it exists only to hold the subscription, and it
  // must be opened before the future is read and closed after it ends. Since failures are
  // swallowed, a Promise.all over several of these waits for every one of them and does not reject
  // at the first failed load.
  const link = container.listen(source, () => undefined);
  try {
    await container.read(source.future);
  } catch {
    // The card that shows the value shows its failure.
  } finally {
    link.close();
  }
}

/**
 * The administration of the server's music library: the setup guide, the libraries and their
 * directories, the status, the directory watcher and the scans. The router lets administrators
 * in only; what the server refuses shows as the failure of the card that asked.
 */
export function ManagementPage() {
  const l10n = useL10n();
  const container = useContainer();
  const snackBar = useSnackBar();
  const status = useWatch(libraryStatusProvider);
  const watch = useWatch(libraryWatchStatusProvider);
  const libraries = useWatch(adminLibrariesProvider);
  // Set only for a scan started from this page, and null otherwise. The scanning flag below joins
  // it with the server's status: with null here and a status that reports a scan, both buttons are
  // disabled but neither spins.
  const [scanningMode, setScanningMode] = useState<LibraryScanMode | null>(null);
  const [scanError, setScanError] = useState<unknown>(null);
  // Stays through a later scan and through its failure, so an earlier result can stand beside a
  // new error until the next success replaces it.
  const [lastScanResult, setLastScanResult] = useState<LibraryScanResult | null>(null);
  const [updatingWatch, setUpdatingWatch] = useState(false);
  const [watchError, setWatchError] = useState<unknown>(null);
  // Checked after each await before local state is touched, because the requests can outlast the
  // page.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A scan another client started counts too: a second one would only be refused.
  const scanning = scanningMode !== null || (status.hasValue && status.value?.scanning === true);

  // Serves both the pull gesture and the refresh button of the status card. Both providers are
  // invalidated first and then awaited side by side, so the pull indicator's promise ends when the
  // slower one has loaded. It resolves even if a load fails; the card concerned shows that
  // failure.
  const refreshStatus = useCallback(async () => {
    container.invalidate(libraryStatusProvider);
    container.invalidate(libraryWatchStatusProvider);
    await Promise.all([
      settled(container, libraryStatusProvider),
      settled(container, libraryWatchStatusProvider),
    ]);
  }, [container]);

  // Runs one scan from the request to the reloaded lists. The mode is set before the first await,
  // which disables both buttons for the whole run, including the reload after the server's answer.
  const scanLibrary = async (mode: LibraryScanMode) => {
    setScanningMode(mode);
    setScanError(null);
    try {
      const api = container.read(libraryManagementApiProvider);
      const result = await (mode === 'full' ? api.scanFullLibrary() : api.scanIncrementalLibrary());
      // A scan outlives a page that was left: it ends on the server, and nothing here changes.
      if (!mounted.current) return;
      // The result card appears at once, while the tracks and the status are still being reloaded
      // and the buttons are still disabled.
      setLastScanResult(result);
      container.invalidate(tracksProvider);
      container.invalidate(paginatedTracksProvider);
      container.invalidate(libraryStatusProvider);
      // Waits for the full track list and the status, so the success message comes after they are
      // in. The paginated list is only marked stale and reloads on its own.
      await Promise.all([settled(container, tracksProvider), settled(container, libraryStatusProvider)]);
      // Checked again because the reload above is another wait during which the page may be left.
      if (mounted.current) {
        snackBar.show(
          l10n.pick(
            `音乐库扫描完成，共 ${result.total} 首曲目。`,
            `Library scan completed with ${result.total} tracks.`,
          ),
        );
      }
    } catch (error) {
      // Reached when the scan request fails, since settled does not throw. The status is read
      // again as well: it may tell of a scan running elsewhere or carry the server's last scan
      // error.
      if (!mounted.current) return;
      setScanError(error);
      container.invalidate(libraryStatusProvider);
    } finally {
      // Runs on the early return too, hence the guard. From here on only the server's status
      // decides whether the buttons stay disabled.
      if (mounted.current) setScanningMode(null);
    }
  };

  // Sends the wanted state and keeps the switch disabled until the status has been read again.
  // Turning it on from off, the switch still shows off during the request and moves only when the
  // fresh status says enabled.
  const updateWatchEnabled = async (enabled: boolean) => {
    setUpdatingWatch(true);
    setWatchError(null);
    try {
      // The answer is not shown: the switch follows the watch status read afresh.
      await container.read(libraryManagementApiProvider).updateWatchEnabled(enabled);
      container.invalidate(libraryWatchStatusProvider);
      // Awaited directly and not through settled, so a failed read after a successful update also
      // lands in watchError and shows on the card.
      await container.read(libraryWatchStatusProvider.future);
    } catch (error) {
      if (mounted.current) setWatchError(error);
    } finally {
      if (mounted.current) setUpdatingWatch(false);
    }
  };

  // One text for the progress bar, the spinner and both buttons. During a full scan both buttons
  // carry it, but only the full one swaps its icon for the spinner.
  const scanLabel = l10n.pick('正在扫描音乐库...', 'Scanning library...');
  return (
    <section className={styles.page} data-page="ManagementPage" data-testid="management-page">
      <header className={styles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/tracks" />
        <h1 className={styles.barTitle}>{l10n.pick('音乐管理', 'Music management')}</h1>
      </header>
      <PullToRefresh className={styles.body} testId="management-list" onRefresh={refreshStatus}>
        <div className={styles.list}>
          <p className={styles.intro}>
            {l10n.pick(
              '查看服务器曲库状态、扫描音乐目录并配置自动更新。',
              'Review the server library status, scan its music directory, and configure automatic updates.',
            )}
          </p>
          <LibrarySetupGuideCard libraries={libraries} status={status} />
          <LibraryCatalogCard />
          <StatusCard status={status} onRefresh={() => void refreshStatus()} />
          <AutomaticUpdatesCard
            watch={watch}
            updating={updatingWatch}
            error={watchError}
            onChange={(enabled) => void updateWatchEnabled(enabled)}
          />
          <ManagementCard testId="library-scan-card" title={l10n.pick('扫描音乐库', 'Scan music library')}>
            <p className={styles.cardText}>
              {l10n.pick(
                '扫描服务器配置的音乐目录，发现新增、更新或已移除的音频文件。',
                'Scan the configured server directory for added, updated, or removed audio files.',
              )}
            </p>
            {scanning ? <LinearProgress label={scanLabel} /> : null}
            <div className={styles.buttons}>
              <button
                type="button"
                className={`${styles.button} ${styles.filled}`}
                data-testid="scan_full"
                disabled={scanning}
                onClick={() => void scanLibrary('full')}
              >
                {scanningMode === 'full' ? (
                  <Spinner label={scanLabel} size={18} />
                ) : (
                  <RefreshIcon aria-hidden="true" />
                )}
                {scanning ? scanLabel : l10n.pick('全量扫描', 'Full scan')}
              </button>
              <button
                type="button"
                className={`${styles.button} ${styles.outlined}`}
                data-testid="scan_incremental"
                disabled={scanning}
                onClick={() => void scanLibrary('incremental')}
              >
                {scanningMode === 'incremental' ? (
                  <Spinner label={scanLabel} size={18} />
                ) : (
                  <UpdateIcon aria-hidden="true" />
                )}
                {scanning ? scanLabel : l10n.pick('增量扫描', 'Scan changes')}
              </button>
            </div>
            {scanError !== null ? (
              <ErrorPanel
                testId="library-scan-error"
                title={l10n.pick('扫描请求失败', 'Scan request failed')}
                message={managementFailureText('scan', scanError, l10n)}
              />
            ) : null}
          </ManagementCard>
          {lastScanResult !== null ? (
            <ManagementCard
              testId="library-scan-result"
              title={l10n.pick('本次扫描结果', 'Latest scan result')}
              leading={<CheckCircleIcon className={styles.resultIcon} aria-hidden="true" />}
            >
              <ValueRow label={l10n.pick('曲目总数', 'Total tracks')} value={String(lastScanResult.total)} />
              <ValueRow
                label={l10n.pick('返回曲目', 'Returned tracks')}
                value={String(lastScanResult.tracks.length)}
              />
              <ValueRow
                label={l10n.pick('完成时间', 'Completed at')}
                value={formatManagementDateTime(lastScanResult.scannedAt, l10n.localeName)}
              />
            </ManagementCard>
          ) : null}
        </div>
      </PullToRefresh>
    </section>
  );
}
