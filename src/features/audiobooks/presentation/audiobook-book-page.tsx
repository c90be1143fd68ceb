import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** One book. */
export const AudiobookBookPage = notAvailableYet('AudiobookBookPage', Placeholder);

function Placeholder({ bookId }: { bookId: string }) {
  return <PlaceholderPage name="AudiobookBookPage" zh="有声书" en="Audiobook" args={{ bookId: bookId }} />;
}
