import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The audiobook shelf. */
export const AudiobookShelfPageV2 = notAvailableYet('AudiobookShelfPageV2', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="AudiobookShelfPageV2" zh="书架" en="Bookshelf" />;
}
