import { useCallback, useEffect, useMemo, useState } from 'react';
import { useContainer } from '../../../../core/state/react.tsx';
import { collectionsControllerProvider } from '../../../collections/application/collections-controller-provider.ts';
import { runTrackBatchSequentially } from '../../application/run-track-batch-sequentially.ts';
import { TrackBatchActions } from '../../application/track-batch-actions.ts';
import { sortedSelectedTracks } from '../../domain/sorted-selected-tracks.ts';
import type { Track } from '../../domain/track.ts';
import { useLibraryPage } from './library-page-scope.tsx';

/** A batch over the selected tracks of `tracks`, the list the bar belongs to; it runs in the background. */
type BatchOverList = (tracks: readonly Track[]) => void;

/** The actions of the batch bar of a tracks-page list, and the deletion of one track's download. */
export interface TrackBatch {
  readonly addToFavorites: BatchOverList;
  readonly addToPlaylist: BatchOverList;
  readonly addToQueue: BatchOverList;
  readonly download: BatchOverList;
  readonly deleteDownloads: BatchOverList;
  readonly pushToXiaoAi: BatchOverList;
  readonly confirmDeleteDownload: (track: Track) => void;
}

/**
 * The page's batch actions. Each takes the selected tracks of the given list in the page's sort
 * order (selected ids the list no longer shows take no part), runs through the page's one batch
 * runner and, when it is done and the page is still shown, reports and leaves selection mode.
 */
export function useTrackBatch(): TrackBatch {
  const { view, host, workflow, batchRunner } = useLibraryPage();
  const container = useContainer();
  const actions = useMemo(
    () => new TrackBatchActions(host, container, batchRunner),
    [host, container, batchRunner],
  );
  const selectedOf = useCallback(
    (tracks: readonly Track[]) =>
      sortedSelectedTracks(tracks, view.state.selection.ids, view.state.sortField, view.state.sortDirection),
    [view],
  );
  const finished = useCallback(() => {
    if (host.isMounted()) view.exitSelection();
  }, [host, view]);

  return useMemo(
    () => ({
      addToFavorites: (tracks) =>
        void batchRunner.run(async () => {
          const selected = selectedOf(tracks);
          const collections = container.read(collectionsControllerProvider.notifier);
          const result = await runTrackBatchSequentially(selected, (track) =>
            collections.addFavoriteTrack(track.id),
          );
          if (!host.isMounted()) return;
          workflow.showBatchResult(result, selected.length);
          finished();
        }),
      // Dismissing the playlist sheet keeps the selection.
      addToPlaylist: (tracks) =>
        void batchRunner.run(async () => {
          const selected = selectedOf(tracks);
          const result = await workflow.showPlaylistPickerForTracks(selected);
          if (!host.isMounted() || result === null) return;
          workflow.showBatchResult(result, selected.length);
          finished();
        }),
      addToQueue: (tracks) =>
        void batchRunner.run(async () => {
          const selected = selectedOf(tracks);
          const result = await workflow.addTracksToQueue(selected);
          if (!host.isMounted()) return;
          workflow.showBatchResult(result, selected.length);
          finished();
        }),
      download: (tracks) => void actions.download(selectedOf(tracks), finished),
      deleteDownloads: (tracks) => void actions.deleteDownloads(selectedOf(tracks), finished),
      pushToXiaoAi: (tracks) => void actions.pushToXiaoAi(selectedOf(tracks), finished),
      confirmDeleteDownload: (track) => void actions.confirmDeleteDownload(track),
    }),
    [actions, batchRunner, container, finished, host, selectedOf, workflow],
  );
}

/** Whether one of the page's batches is running: the bar's actions wait for it. */
export function useBatchRunning(): boolean {
  const { batchRunner } = useLibraryPage();
  const [running, setRunning] = useState(batchRunner.isRunning);
  useEffect(() => batchRunner.subscribe((value) => setRunning(value)), [batchRunner]);
  return running;
}
