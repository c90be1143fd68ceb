import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The administration of the server's libraries. */
export const ManagementPage = notAvailableYet('ManagementPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="ManagementPage" zh="音乐管理" en="Music management" />;
}
