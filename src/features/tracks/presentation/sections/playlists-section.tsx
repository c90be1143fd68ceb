import { useContainer, useWatch } from '../../../../core/state/react.tsx';
import { LoadingState } from '../../../../core/widgets/loading-state.tsx';
import { playlistPreviewTracksProvider } from '../../../collections/application/playlist-preview-tracks-provider.ts';
import { PlaylistLibraryView } from '../playlists/playlist-library-view.tsx';
import { RemoteTracksError } from '../remote-tracks-error.tsx';
import { useLibraryPage } from './library-page-scope.tsx';

const sectionPadding = { left: 16, top: 12, right: 16, bottom: 24 } as const;

/**
 * The playlists section: the playlists in the page's view style, with their title and the
 * new-playlist button above them. Its retry fetches the covers again, which is what failed;
 * the whole library has nothing to do with it.
 */
export function PlaylistsSection() {
  const { state, baseUrl, onScroll } = useLibraryPage();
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
      baseUrl={baseUrl}
      showHeader
      dense={state.viewStyle === 'list'}
      grid={state.viewStyle === 'grid'}
      gridExtent={state.gridSize}
      padding={sectionPadding}
      onScrollPosition={onScroll}
    />
  );
}
