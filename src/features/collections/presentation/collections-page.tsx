/*
 * Stands in for the collections page with a placeholder that passes its name and two titles to the
 * widget.
 */
import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** Favourites and playlists. */
export const CollectionsPage = notAvailableYet('CollectionsPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="CollectionsPage" zh="收藏" en="Collections" />;
}
