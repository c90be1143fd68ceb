import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** About the app. */
export const AboutPage = notAvailableYet('AboutPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="AboutPage" zh="关于" en="About" />;
}
