import { notAvailableYet } from '../../../core/placeholders.ts';
import { PlaceholderPage } from '../../../core/routing/presentation/placeholder-page.tsx';

/** The music download search. */
export const MusicDownloadSearchPage = notAvailableYet('MusicDownloadSearchPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="MusicDownloadSearchPage" zh="音乐下载" en="Music download" />;
}
