import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** One artist. */
export const ArtistDetailPage = notAvailableYet('ArtistDetailPage', Placeholder);

function Placeholder({ artistName }: { artistName: string }) {
  return <PlaceholderPage name="ArtistDetailPage" zh="艺人" en="Artist" args={{ artistName: artistName }} />;
}
