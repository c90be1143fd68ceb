import { TrackGroupDetailPage } from './track-group-detail-page.tsx';

/** One artist of the library, by its name (decoded from the route). */
export function ArtistDetailPage({ artistName }: { artistName: string }) {
  return <TrackGroupDetailPage name={artistName} type="artist" />;
}
