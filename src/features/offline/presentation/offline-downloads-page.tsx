import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The downloads. */
export const OfflineDownloadsPage = notAvailableYet('OfflineDownloadsPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="OfflineDownloadsPage" zh="下载管理" en="Downloads" />;
}
