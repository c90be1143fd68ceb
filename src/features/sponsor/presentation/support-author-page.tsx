import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The support page. */
export const SupportAuthorPage = notAvailableYet('SupportAuthorPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="SupportAuthorPage" zh="支持作者" en="Support" />;
}
