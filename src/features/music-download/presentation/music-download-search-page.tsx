import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The music download search. */
export const MusicDownloadSearchPage = notAvailableYet('MusicDownloadSearchPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="MusicDownloadSearchPage" zh="音乐下载" en="Music download" />;
}
