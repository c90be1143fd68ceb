import { useLibraryMusicVideoViews } from '../music-video-views.tsx';
import { useLibraryPage } from './library-page-scope.tsx';

/** The music videos of the library, narrowed by the page's search text; offered in music mode only. */
export function MusicVideosSection() {
  const { state } = useLibraryPage();
  const { LibraryView } = useLibraryMusicVideoViews();
  return <LibraryView searchText={state.searchText} />;
}
