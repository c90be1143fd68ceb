import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The discovery page. */
export const DiscoverPage = notAvailableYet('DiscoverPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="DiscoverPage" zh="发现" en="Discover" />;
}
