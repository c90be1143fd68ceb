import { TrackGroupsPage } from './track-groups-page.tsx';

/** The albums of the library. */
export function AlbumsPage() {
  return <TrackGroupsPage type="album" />;
}
