import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The library of tracks, with the search text the location asked for. */
export const TracksPage = notAvailableYet('TracksPage', Placeholder);

function Placeholder({ searchText }: { searchText: string | null }) {
  return <PlaceholderPage name="TracksPage" zh="曲库" en="Library" args={{ searchText: searchText }} />;
}
