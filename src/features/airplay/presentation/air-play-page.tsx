import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The AirPlay bridge. */
export const AirPlayPage = notAvailableYet('AirPlayPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="AirPlayPage" zh="AirPlay" en="AirPlay" />;
}
