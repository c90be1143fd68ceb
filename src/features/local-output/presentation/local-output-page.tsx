import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The server's local audio output. */
export const LocalOutputPage = notAvailableYet('LocalOutputPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="LocalOutputPage" zh="本机输出" en="Local output" />;
}
