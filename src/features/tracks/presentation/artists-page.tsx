import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The artists of the library. */
export const ArtistsPage = notAvailableYet('ArtistsPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="ArtistsPage" zh="艺人" en="Artists" />;
}
