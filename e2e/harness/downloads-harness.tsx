// The downloads page on its own, over downloads the page script sets: `tasks=<n>` gives n tasks
// (every fourth one downloading), and `window.downloadsHarness.progress(trackId, bytes)` moves
// one download on, as a running download reports its progress.
import type { Root } from 'react-dom/client';
import { createContainer, override } from '../../src/core/state/index.ts';
import { OfflineDownloadsController } from '../../src/features/offline/application/offline-downloads-controller.ts';
import { offlineDownloadsProvider } from '../../src/features/offline/application/offline-downloads-provider.ts';
import { OfflineDownloadTask } from '../../src/features/offline/domain/offline-download-task.ts';
import { OfflineDownloadsState } from '../../src/features/offline/domain/offline-downloads-state.ts';
import { OfflineTrackSnapshot } from '../../src/features/offline/domain/offline-track-snapshot.ts';
import type { OfflineDownloadArtworkProps } from '../../src/features/offline/presentation/offline-downloads-page.tsx';
import { OfflineDownloadsPage } from '../../src/features/offline/presentation/offline-downloads-page.tsx';
import { PlayerPreferences } from '../../src/features/preferences/domain/player-preferences.ts';
import { preferencesOverrides } from '../../src/testing/preloaded-preferences.ts';
import { renderInHarnessFrame } from './harness-frame.tsx';

/**
 * The page script's handle: it picks an id from `downloading` and passes it to `progress`.
 */
export interface DownloadsHarness {
  /** The ids of the tasks that are downloading. */
  readonly downloading: readonly string[];
  /**
   * `bytes` is the total received so far, not an addition to it.
   */
  progress(trackId: string, bytes: number): void;
}

/**
 * Size of every task's file in bytes, 8 MiB. Progress of 4_194_304 therefore stands for a
 * half-finished download.
 */
const total = 8_388_608;

/**
 * Serves a prepared state in place of real downloads. `build` hands that state out, and `progress`
 * then replaces single tasks in it, as the page script asks.
 */
class HarnessDownloads extends OfflineDownloadsController {
  constructor(private readonly initial: OfflineDownloadsState) {
    super();
  }

  protected override build(): OfflineDownloadsState {
    return this.initial;
  }

  progress(trackId: string, bytes: number): void {
    // Needs `build` to have delivered its state already, so the script may report progress only
    // once the page is up.
    const state = this.state.value!;
    const task = state.tasks.get(trackId);
    // An unknown id is ignored. Only the byte count changes: a task that reaches its total still
    // counts as downloading.
    if (task) this.setData(state.withTask(task.copyWith({ downloadedBytes: bytes })));
  }
}

/**
 * A plain coloured square in place of the cover, so the `artworkUrl` of the tasks is not loaded by
 * it.
 */
function Cover({ title }: OfflineDownloadArtworkProps) {
  return (
    <span
      style={{ display: 'block', width: 42, height: 42, borderRadius: 10, background: '#6750a4' }}
      title={title}
    />
  );
}

export function renderDownloadsHarness(root: Root, config: URLSearchParams): void {
  const count = Number(config.get('tasks') ?? '20');
  const tasks = new Map<string, OfflineDownloadTask>();
  for (let index = 0; index < count; index++) {
    const trackId = `t${String(index).padStart(5, '0')}`;
    // Tasks 0, 4, 8 and so on start at 0 bytes as downloading, and the rest are complete at full
    // size. The default of 20 gives five running ones: t00000, t00004, t00008, t00012 and t00016.
    tasks.set(
      trackId,
      new OfflineDownloadTask(trackId, index % 4 === 0 ? 'downloading' : 'completed', {
        downloadedBytes: index % 4 === 0 ? 0 : total,
        totalBytes: total,
        trackSnapshot: new OfflineTrackSnapshot({
          title: `Track ${index}`,
          artist: 'Artist',
          album: 'Album',
          durationSeconds: 200,
          artworkUrl: 'http://127.0.0.1:9/cover.jpg',
        }),
      }),
    );
  }
  // The quota is 5 GiB, room for 640 tasks of 8 MiB.
  const downloads = new HarnessDownloads(
    new OfflineDownloadsState(tasks, { quotaBytes: 5 * 1_073_741_824, isSignedIn: true }),
  );
  // The id list is taken once from the initial tasks. It stays right because `progress` never
  // changes a status.
  const api: DownloadsHarness = {
    downloading: [...tasks.values()]
      .filter((task) => task.status === 'downloading')
      .map((task) => task.trackId),
    progress: (trackId, bytes) => downloads.progress(trackId, bytes),
  };
  (window as unknown as { downloadsHarness: DownloadsHarness }).downloadsHarness = api;
  const container = createContainer({
    overrides: [
      override(offlineDownloadsProvider, downloads),
      ...preferencesOverrides(new PlayerPreferences({ themeMode: 'dark' })),
    ],
  });
  renderInHarnessFrame(
    root,
    container,
    <div style={{ height: '100vh' }}>
      <OfflineDownloadsPage artwork={Cover} />
    </div>,
  );
}
