/*
 * Turns the library status, the watcher status and the list of libraries into the cards of the
 * management page. The components keep no state and make no requests: values come in as props and
 * user actions go out through callbacks. The status and watcher cards first reduce their
 * asynchronous value to loading, error or data and then show one of these, whereas the setup guide
 * stays hidden until it has something to say. Failures to read a value are kept apart from errors
 * that the server reports inside a value it delivered.
 */
import CheckCircleIcon from '@material-symbols/svg-400/outlined/check_circle-fill.svg?react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import OpenStepIcon from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?react';
import type { AsyncValue } from '../../../core/state/index.ts';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { SwitchRow } from '../../../core/widgets/switch-row.tsx';
import type { LibraryStatus, LibraryWatchStatus } from '../domain/library-records.ts';
import type { LibrarySummary } from '../domain/library-summary.ts';
import { librarySetupGuide } from '../domain/library-setup-guide.ts';
import { formatManagementDateTime } from '../domain/management-date-time.ts';
import { managementFailureText } from '../domain/management-failure-text.ts';
import {
  DirectoryLine,
  ErrorPanel,
  ExpandableTile,
  LinearProgress,
  ManagementCard,
  noDirectoryText,
  ValueRow,
} from './management-parts.tsx';
import styles from './management-page.module.css';

/**
 * What a card shows of an asynchronous value: a bar while it loads for the first time or for new
 * inputs; after a refresh the last answer stays until the new one is in.
 */
function shownState<T>(value: AsyncValue<T>): 'loading' | 'error' | 'data' {
  // The order decides mixed cases. A load that is no refresh counts as loading even if an older
  // value or error is still held. During a refresh the earlier outcome stays, be it data or an
  // error, so the card does not flicker.
  if (value.isLoading && !value.isRefreshing) return 'loading';
  // Tested before hasValue, so after a failed refresh the error shows even if an older value is
  // still there.
  if (value.hasError) return 'error';
  // With neither an error nor a value there is nothing to draw yet, so this falls back to the bar.
  // A result of 'data' therefore implies hasValue, which the cards below build on.
  return value.hasValue ? 'data' : 'loading';
}

/** The first-time setup, in four steps, until the server has tracks or a library has a directory. */
export function LibrarySetupGuideCard({
  libraries,
  status,
}: {
  libraries: AsyncValue<readonly LibrarySummary[]>;
  status: AsyncValue<LibraryStatus>;
}) {
  // Takes the bare values, which may be undefined while either provider has none, and leaves it to
  // the guide function to judge. No guide and a guide not to be shown end alike: the card takes no
  // space and shows neither a bar nor an error.
  const guide = librarySetupGuide(status.value, libraries.value);
  if (guide === null || !guide.shown) return null;
  // Steps count from 1 both on screen and in the test ids: index 0 gives "library-setup-step-1"
  // and a title starting with "1. ". The title is also the React key, so titles must differ from
  // each other.
  return (
    <ManagementCard testId="library-setup-guide" title="完成曲库设置">
      <p className={styles.cardText}>按顺序完成一次设置，音乐就会出现在曲目页和按目录浏览中。</p>
      <ol className={styles.steps}>
        {guide.steps.map((step, index) => (
          <li
            key={step.title}
            className={styles.step}
            data-testid={`library-setup-step-${index + 1}`}
            data-done={step.done}
          >
            {step.done ? (
              <CheckCircleIcon className={styles.stepDone} aria-label="已完成" />
            ) : (
              <OpenStepIcon className={styles.stepOpen} aria-label="未完成" />
            )}
            <div className={styles.stepTexts}>
              <span className={styles.stepTitle}>{`${index + 1}. ${step.title}`}</span>
              <span className={styles.cardText}>{step.description}</span>
            </div>
          </li>
        ))}
      </ol>
    </ManagementCard>
  );
}

/** The server's library status, with a button that reads it again. */
export function StatusCard({
  status,
  onRefresh,
}: {
  status: AsyncValue<LibraryStatus>;
  onRefresh: () => void;
}) {
  // The refresh button has only an icon, so its label is given both as accessible name and as
  // tooltip.
  const l10n = useL10n();
  const refresh = l10n.pick('刷新', 'Refresh');
  // Kept separate from status.isLoading, which disables the button: during a refresh the state can
  // still be 'data' while isLoading is true, so the old details stay visible and the button cannot
  // be pressed again. The cast at the details is needed because this string does not narrow the
  // type of status.value; it holds since 'data' requires a value.
  const state = shownState(status);
  return (
    <ManagementCard
      testId="library-status-card"
      title={l10n.pick('曲库状态', 'Library status')}
      trailing={
        <button
          type="button"
          className={styles.iconButton}
          data-testid="library-status-refresh"
          aria-label={refresh}
          title={refresh}
          disabled={status.isLoading}
          onClick={onRefresh}
        >
          <RefreshIcon aria-hidden="true" />
        </button>
      }
    >
      {state === 'loading' ? <LinearProgress label={l10n.pick('正在读取', 'Loading')} /> : null}
      {state === 'error' ? (
        <ErrorPanel
          testId="library-status-error"
          title={l10n.pick('无法读取曲库状态', 'Could not read library status')}
          message={managementFailureText('status', status.error, l10n)}
        />
      ) : null}
      {state === 'data' ? <LibraryStatusDetails status={status.value as LibraryStatus} /> : null}
    </ManagementCard>
  );
}

/** One loaded status: the counts, the directory or the libraries, the scanner and the last scan. */
export function LibraryStatusDetails({ status }: { status: LibraryStatus }) {
  // Expects a loaded status, so it has no loading or error case of its own. A scan in progress
  // shows twice, as a bar at the top and as text in the scanner row.
  const l10n = useL10n();
  // Libraries take precedence over the single directory: with any library the tiles show, with
  // none the directory row shows, and if that path is empty too, neither does. A library with 12
  // tracks and 2 directories gets the subtitle "12 首 · 2 个目录". The error panel at the end shows
  // the server's own scan error beside the data, without replacing it.
  return (
    <>
      {status.scanning ? <LinearProgress label={l10n.pick('扫描中', 'Scanning')} /> : null}
      <ValueRow testId="library-status-libraries" label="曲库总数" value={String(status.libraries.length)} />
      <ValueRow testId="library-status-tracks" label="曲目总数" value={String(status.trackCount)} />
      {status.libraries.length === 0 ? (
        status.directory !== '' ? (
          <ValueRow
            testId="library-status-directory"
            label={l10n.pick('音乐目录', 'Music directory')}
            value={status.directory}
            selectable
          />
        ) : null
      ) : (
        <div className={styles.tiles}>
          {status.libraries.map((library, index) => (
            <ExpandableTile
              key={index}
              testId="library-status-library"
              title={library.name}
              subtitle={`${library.trackCount} 首 · ${library.directories.length} 个目录`}
            >
              {library.directories.length === 0 ? (
                <p className={styles.noDirectory}>{noDirectoryText}</p>
              ) : (
                library.directories.map((directory) => (
                  <DirectoryLine key={directory.id} directory={directory} />
                ))
              )}
            </ExpandableTile>
          ))}
        </div>
      )}
      <ValueRow
        testId="library-status-scanner"
        label={l10n.pick('扫描状态', 'Scanner status')}
        value={status.scanning ? l10n.pick('扫描中', 'Scanning') : l10n.pick('空闲', 'Idle')}
      />
      <ValueRow
        testId="library-status-last-scan"
        label={l10n.pick('最后扫描', 'Last scan')}
        value={
          status.lastScannedAt !== undefined
            ? formatManagementDateTime(status.lastScannedAt, l10n.localeName)
            : l10n.pick('尚未完成扫描', 'No completed scan yet')
        }
      />
      {status.lastError !== undefined ? (
        <ErrorPanel
          testId="library-status-last-error"
          title={l10n.pick('最近扫描错误', 'Last scan error')}
          message={status.lastError}
        />
      ) : null}
    </>
  );
}

/** The server's directory watcher: its switch, whether it runs, and what went wrong. */
export function AutomaticUpdatesCard({
  watch,
  updating,
  error,
  onChange,
}: {
  watch: AsyncValue<LibraryWatchStatus>;
  /**
   * True from the moment a change is sent until the status has been read again; it disables the
   * switch meanwhile.
   */
  updating: boolean;
  /**
   * The failure of the last attempt to change the setting, not of reading it. Null and undefined
   * both mean none.
   */
  error: unknown;
  /**
   * Receives the wanted state. The switch draws value.enabled and so does not move until a new
   * watch value arrives.
   */
  onChange: (enabled: boolean) => void;
}) {
  const l10n = useL10n();
  const state = shownState(watch);
  // Held in a constant so that the check against undefined narrows its type for the switch and the
  // error panel. The state is checked as well, since a value may still be held while the card
  // shows an error or a bar.
  const value = watch.value;
  // Whether watching is enabled and whether the watcher runs are separate facts: enabled true with
  // active false gives a switch that is on above the text "Watcher inactive". The update error
  // stands outside the three states, so it shows whether or not the status itself could be read.
  return (
    <ManagementCard
      testId="library-watch-card"
      title={l10n.pick('自动更新曲库', 'Automatic library updates')}
    >
      <p className={styles.cardText}>
        {l10n.pick(
          '监听服务器音乐目录，在文件变化时自动更新曲库。',
          'Watch the server music directory and update the library when files change.',
        )}
      </p>
      {state === 'loading' ? <LinearProgress label={l10n.pick('正在读取', 'Loading')} /> : null}
      {state === 'error' ? (
        <ErrorPanel
          testId="library-watch-read-error"
          title={l10n.pick('无法读取自动更新状态', 'Could not read automatic update status')}
          message={managementFailureText('watch', watch.error, l10n)}
        />
      ) : null}
      {state === 'data' && value !== undefined ? (
        <>
          <SwitchRow
            testId="library-watch-switch"
            title={l10n.pick('自动更新曲库', 'Automatically update library')}
            subtitle={
              value.active
                ? l10n.pick('监听器运行中', 'Watcher active')
                : l10n.pick('监听器未运行', 'Watcher inactive')
            }
            checked={value.enabled}
            disabled={updating}
            onCheckedChange={onChange}
          />
          {value.lastError !== undefined ? (
            <ErrorPanel
              testId="library-watch-last-error"
              title={l10n.pick('自动更新错误', 'Automatic update error')}
              message={value.lastError}
            />
          ) : null}
        </>
      ) : null}
      {error !== null && error !== undefined ? (
        <ErrorPanel
          testId="library-watch-update-error"
          title={l10n.pick('无法更新自动更新设置', 'Could not update automatic updates')}
          message={managementFailureText('watch', error, l10n)}
        />
      ) : null}
    </ManagementCard>
  );
}
