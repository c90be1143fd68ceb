import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** One album. */
export const AlbumDetailPage = notAvailableYet('AlbumDetailPage', Placeholder);

function Placeholder({ albumName }: { albumName: string }) {
  return <PlaceholderPage name="AlbumDetailPage" zh="专辑" en="Album" args={{ albumName: albumName }} />;
}
