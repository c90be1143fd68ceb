import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The playlist import. */
export const PlaylistImportPage = notAvailableYet('PlaylistImportPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="PlaylistImportPage" zh="导入歌单" en="Import playlist" />;
}
