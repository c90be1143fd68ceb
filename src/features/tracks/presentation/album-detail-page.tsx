import { TrackGroupDetailPage } from './track-group-detail-page.tsx';

/** One album of the library, by its name (decoded from the route). */
export function AlbumDetailPage({ albumName }: { albumName: string }) {
  return <TrackGroupDetailPage name={albumName} type="album" />;
}
