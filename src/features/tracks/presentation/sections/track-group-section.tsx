import { useContainer, useWatch } from '../../../../core/state/react.tsx';
import { tracksProvider } from '../../application/tracks-provider.ts';
import type { TrackGroupType } from '../../domain/track-groups.ts';
import { RemoteTracksError } from '../remote-tracks-error.tsx';
import { AlbumLibraryView, ArtistLibraryView } from '../track-group-library-view.tsx';
import { WholeLibraryProgress } from '../whole-library-view.tsx';
import { useLibraryPage } from './library-page-scope.tsx';

const sectionPadding = { left: 16, top: 16, right: 16, bottom: 24 } as const;

/**
 * The albums or artists section: the groups of the whole library, in the page's view style. The
 * library loads only while such a section is shown.
 */
function TrackGroupSection({ type }: { type: TrackGroupType }) {
  const { state, baseUrl, onScroll } = useLibraryPage();
  const container = useContainer();
  const library = useWatch(tracksProvider);
  // A refresh keeps what was shown (data or failure); a new library shows the progress.
  if (library.isLoading && !library.isRefreshing) return <WholeLibraryProgress />;
  if (library.hasError || !library.value)
    return library.hasError ? (
      <RemoteTracksError error={library.error} onRetry={() => container.invalidate(tracksProvider)} />
    ) : (
      <WholeLibraryProgress />
    );
  const View = type === 'album' ? AlbumLibraryView : ArtistLibraryView;
  return (
    <View
      tracks={library.value.tracks}
      baseUrl={baseUrl}
      compact={state.viewStyle === 'list'}
      grid={state.viewStyle === 'grid'}
      gridExtent={state.gridSize}
      padding={sectionPadding}
      onScrollPosition={onScroll}
    />
  );
}

export function AlbumsSection() {
  return <TrackGroupSection type="album" />;
}

export function ArtistsSection() {
  return <TrackGroupSection type="artist" />;
}
