import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The folder browser. */
export const FoldersPage = notAvailableYet('FoldersPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="FoldersPage" zh="文件夹" en="Folders" />;
}
