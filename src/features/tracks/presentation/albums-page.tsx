import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The albums of the library. */
export const AlbumsPage = notAvailableYet('AlbumsPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="AlbumsPage" zh="专辑" en="Albums" />;
}
