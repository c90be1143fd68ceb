import type { ReactNode } from 'react';
import type { AsyncValue } from '../../../core/state/index.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { AsyncValueView } from '../../../core/widgets/async-value-view.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { tracksLoadProgressProvider } from '../application/tracks-load-progress.ts';
import { tracksProvider } from '../application/tracks-provider.ts';
import type { TrackList } from '../domain/track-list.ts';
import { RemoteTracksError } from './remote-tracks-error.tsx';
import styles from './track-groups.module.css';

/**
 * The wait for the whole library: a large one takes a while, so the tracks loaded so far are
 * shown against its size once the server has told it.
 */
export function WholeLibraryProgress() {
  const l10n = useL10n();
  const progress = useWatch(tracksLoadProgressProvider);
  const label = l10n.pick('加载中...', 'Loading...');
  const share = progress && progress.total > 0 ? Math.min(1, progress.loaded / progress.total) : null;
  return (
    <div className={styles.progress} data-testid="whole-library-progress">
      <Spinner label={label} />
      {progress && share !== null ? (
        <>
          <div
            className={styles.progressBar}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={progress.total}
            aria-valuenow={progress.loaded}
            aria-label={label}
          >
            <div className={styles.progressFill} style={{ width: `${(share * 100).toFixed(1)}%` }} />
          </div>
          <span className={styles.progressLabel} data-testid="whole-library-progress-label">
            {l10n.pick(
              `已加载 ${progress.loaded} / ${progress.total} 首歌曲`,
              `Loaded ${progress.loaded} of ${progress.total} tracks`,
            )}
          </span>
        </>
      ) : (
        <span className={styles.progressLabel}>{label}</span>
      )}
    </div>
  );
}

/**
 * The whole library (`tracksProvider`) as a page shows it: its progress while it loads, the
 * failure with a retry, or the content.
 */
export function WholeLibraryView({
  value,
  data,
}: {
  value: AsyncValue<TrackList>;
  data: (list: TrackList) => ReactNode;
}) {
  const container = useContainer();
  if ((value.isLoading && !value.isRefreshing) || (!value.hasValue && !value.hasError))
    return <WholeLibraryProgress />;
  if (value.hasError)
    return <RemoteTracksError error={value.error} onRetry={() => container.invalidate(tracksProvider)} />;
  return <AsyncValueView value={value} data={data} />;
}
