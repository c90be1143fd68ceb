import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The metadata scraping of one track; `track` is what the navigation handed along, if anything. */
export const ScrapePage = notAvailableYet('ScrapePage', Placeholder);

function Placeholder({ trackId, track }: { trackId: string; track: unknown }) {
  return (
    <PlaceholderPage
      name="ScrapePage"
      zh="刮削"
      en="Scrape"
      args={{ trackId: trackId, track: track == null ? null : typeof track }}
    />
  );
}
