import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The account page. */
export const AccountSettingsPage = notAvailableYet('AccountSettingsPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="AccountSettingsPage" zh="账号" en="Account" />;
}
