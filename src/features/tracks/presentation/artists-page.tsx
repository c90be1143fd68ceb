import { TrackGroupsPage } from './track-groups-page.tsx';

/** The artists of the library. */
export function ArtistsPage() {
  return <TrackGroupsPage type="artist" />;
}
