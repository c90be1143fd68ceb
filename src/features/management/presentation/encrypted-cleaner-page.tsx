import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The unplayable-file cleaner. */
export const EncryptedCleanerPage = notAvailableYet('EncryptedCleanerPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="EncryptedCleanerPage" zh="无法播放文件清理" en="Unplayable file cleaner" />;
}
