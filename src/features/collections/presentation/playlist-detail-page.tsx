/*
 * Exports a placeholder for the page of one playlist, which hands the playlist id it receives on
 * to the widget as an argument.
 */
import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** One playlist. */
export const PlaylistDetailPage = notAvailableYet('PlaylistDetailPage', Placeholder);

function Placeholder({ playlistId }: { playlistId: string }) {
  return (
    <PlaceholderPage name="PlaylistDetailPage" zh="歌单" en="Playlist" args={{ playlistId: playlistId }} />
  );
}
