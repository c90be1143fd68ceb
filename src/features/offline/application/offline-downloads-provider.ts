import { asyncNotifierProvider, family } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider, AsyncValue, Family, Source } from '../../../core/state/index.ts';
import type { OfflineDownloadTask } from '../domain/offline-download-task.ts';
import {
  OfflineCompletedDownloadTasks,
  OfflineDownloadsOverview,
} from '../domain/offline-downloads-state.ts';
import type { OfflineDownloadsState } from '../domain/offline-downloads-state.ts';
import { OfflineDownloadsController } from './offline-downloads-controller.ts';

/** The downloads of the signed-in server and user, kept for the container's life. */
export const offlineDownloadsProvider: AsyncNotifierProvider<OfflineDownloadsController> =
  asyncNotifierProvider((ref) => new OfflineDownloadsController(ref), { name: 'offlineDownloadsProvider' });

function loadedState(value: AsyncValue<OfflineDownloadsState>): OfflineDownloadsState | undefined {
  return value.hasValue ? value.value : undefined;
}

/**
 * The track's task; none while the downloads load or failed, or when the track has none. A task
 * is replaced only when it changes, so its watchers hear nothing of other tracks' progress.
 */
export const offlineDownloadTaskProvider: Family<OfflineDownloadTask | undefined, string> = family(
  (ref, trackId: string) =>
    ref.watch(
      offlineDownloadsProvider.select((value) =>
        value.hasError ? undefined : loadedState(value)?.tasks.get(trackId),
      ),
    ),
  { name: 'offlineDownloadTaskProvider' },
).autoDispose();

/** Keeps handing out the value it gave before while a newly made one equals it. */
function keepingEqual<T extends { equals(other: T): boolean }>(make: (state: OfflineDownloadsState) => T) {
  let last: T | undefined;
  return (state: OfflineDownloadsState): T => {
    const next = make(state);
    if (last?.equals(next) === true) return last;
    last = next;
    return next;
  };
}

const completedOf = keepingEqual((state) => OfflineCompletedDownloadTasks.fromState(state));

/** The finished downloads, in the state's order; watchers hear only when that list changes. */
export const offlineCompletedDownloadTasksProvider: Source<OfflineCompletedDownloadTasks> =
  offlineDownloadsProvider.select((value) => {
    const state = loadedState(value);
    return state ? completedOf(state) : OfflineCompletedDownloadTasks.empty;
  });

/** What the downloads page shows of the state: loading, the failure, or the overview. */
export type OfflineDownloadsOverviewValue =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'data'; readonly overview: OfflineDownloadsOverview };

const loadingOverview: OfflineDownloadsOverviewValue = Object.freeze({ status: 'loading' });
const overviewOf = keepingEqual((state) => OfflineDownloadsOverview.fromState(state));
let lastOverview: OfflineDownloadsOverviewValue = loadingOverview;
let lastError: OfflineDownloadsOverviewValue | undefined;

/** The page's view of the downloads: it changes with the overview only, not with progress. */
export const offlineDownloadsOverviewProvider: Source<OfflineDownloadsOverviewValue> =
  offlineDownloadsProvider.select((value): OfflineDownloadsOverviewValue => {
    const state = loadedState(value);
    if (value.hasError && !value.isLoading) {
      if (lastError?.status !== 'error' || lastError.error !== value.error) {
        lastError = Object.freeze({ status: 'error', error: value.error });
      }
      return lastError;
    }
    if (!state) return loadingOverview;
    const overview = overviewOf(state);
    if (lastOverview.status !== 'data' || lastOverview.overview !== overview) {
      lastOverview = Object.freeze({ status: 'data', overview });
    }
    return lastOverview;
  });
