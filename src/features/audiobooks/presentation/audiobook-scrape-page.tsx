import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The audiobook metadata scraping. */
export const AudiobookScrapePage = notAvailableYet('AudiobookScrapePage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="AudiobookScrapePage" zh="有声书刮削" en="Audiobook scraping" />;
}
