import { notAvailableYet } from '../../../core/placeholders.ts';
import { PlaceholderPage } from '../../../core/routing/presentation/placeholder-page.tsx';

/** The artists of the library. */
export const ArtistsPage = notAvailableYet('ArtistsPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="ArtistsPage" zh="艺人" en="Artists" />;
}
