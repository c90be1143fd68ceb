import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The audiobook folders. */
export const AudiobookFoldersPageV2 = notAvailableYet('AudiobookFoldersPageV2', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="AudiobookFoldersPageV2" zh="有声书文件夹" en="Audiobook folders" />;
}
