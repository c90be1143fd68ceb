import { useContainer, useWatch } from '../../../../core/state/react.tsx';
import { LoadingState } from '../../../../core/widgets/loading-state.tsx';
import { playlistPreviewTracksProvider } from '../../../collections/application/playlist-preview-tracks-provider.ts';
import type { AllTracksViewStyle } from '../../domain/all-tracks-view-style.ts';
import type { ListScrollPosition } from '../paged-track-list.tsx';
import { RemoteTracksError } from '../remote-tracks-error.tsx';
import { PlaylistLibraryView } from './playlist-library-view.tsx';

/**
 * The playlists section of the tracks page: the playlists in the page's view style, with their
 * title and the new-playlist button above them. Its retry fetches the covers again, which is
 * what failed; the whole library has nothing to do with it.
 */
export function PlaylistsSection(props: {
  baseUrl: string;
  viewStyle: AllTracksViewStyle;
  gridSize: number;
  onScroll: (position: ListScrollPosition) => void;
}) {
  const container = useContainer();
  const previews = useWatch(playlistPreviewTracksProvider);
  if (previews.isLoading && !previews.isRefreshing) return <LoadingState />;
  if (previews.hasError || !previews.hasValue)
    return previews.hasError ? (
      <RemoteTracksError
        error={previews.error}
        onRetry={() => container.invalidate(playlistPreviewTracksProvider)}
      />
    ) : (
      <LoadingState />
    );
  return (
    <PlaylistLibraryView
      previewTracks={previews.value ?? []}
      baseUrl={props.baseUrl}
      showHeader
      dense={props.viewStyle === 'list'}
      grid={props.viewStyle === 'grid'}
      gridExtent={props.gridSize}
      padding={{ left: 16, top: 12, right: 16, bottom: 24 }}
      onScrollPosition={props.onScroll}
    />
  );
}
