import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The settings. */
export const ServerSettingsPage = notAvailableYet('ServerSettingsPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="ServerSettingsPage" zh="设置" en="Settings" />;
}
