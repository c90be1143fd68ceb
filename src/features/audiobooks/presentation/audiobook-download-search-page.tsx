import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The audiobook download search. */
export const AudiobookDownloadSearchPage = notAvailableYet('AudiobookDownloadSearchPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="AudiobookDownloadSearchPage" zh="有声书下载" en="Audiobook download" />;
}
