import { DiscoverPage as Discover } from '../features/discover/presentation/discover-page.tsx';
import { libraryTrackViews } from './library-track-views.ts';

/** The discovery page with the library's track views, in the page's own chunk. */
export function DiscoverPage() {
  return <Discover trackViews={libraryTrackViews} />;
}
