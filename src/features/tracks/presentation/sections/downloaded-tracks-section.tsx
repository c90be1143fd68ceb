import DownloadDoneIcon from '@material-symbols/svg-400/outlined/download_done.svg?react';
import { useCallback, useMemo } from 'react';
import { useContainer, useWatch } from '../../../../core/state/react.tsx';
import { EmptyState } from '../../../../core/widgets/empty-state.tsx';
import { LoadingState } from '../../../../core/widgets/loading-state.tsx';
import { librariesProvider } from '../../../management/application/libraries-provider.ts';
import { offlineCompletedDownloadTasksProvider } from '../../../offline/application/offline-downloads-provider.ts';
import { downloadedTracks } from '../../application/downloaded-tracks.ts';
import { tracksProvider } from '../../application/tracks-provider.ts';
import { HeldTrackList } from './held-track-list.tsx';
import { useLibraryPage } from './library-page-scope.tsx';

/**
 * The downloaded section: the finished downloads, each as the library knows it (or as it was
 * kept, when the library no longer has it). They play without the server; a long press selects
 * them, and the selection's downloads can be deleted together.
 */
export function DownloadedTracksSection() {
  const { strings } = useLibraryPage();
  const container = useContainer();
  const library = useWatch(tracksProvider);
  const completed = useWatch(offlineCompletedDownloadTasksProvider);
  const tracks = useMemo(
    () => downloadedTracks(library.value?.tracks ?? [], completed),
    [library.value, completed],
  );

  // The list is built from the library: pulling it reloads the libraries and the whole library.
  const refresh = useCallback(async () => {
    container.invalidate(librariesProvider);
    container.invalidate(tracksProvider);
    await container.read(tracksProvider.future).catch(() => undefined);
  }, [container]);

  if (!library.hasValue && !library.hasError) return <LoadingState />;
  return (
    <HeldTrackList
      kind="downloaded"
      tracks={tracks}
      empty={
        <EmptyState
          title={strings.noDownloadedTracks}
          message={strings.noDownloadedTracksMessage}
          icon={<DownloadDoneIcon width={56} height={56} fill="currentColor" />}
        />
      }
      onRefresh={refresh}
      label={strings.downloadedTracks}
    />
  );
}
