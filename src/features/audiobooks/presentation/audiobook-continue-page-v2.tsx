import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The books to continue. */
export const AudiobookContinuePageV2 = notAvailableYet('AudiobookContinuePageV2', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="AudiobookContinuePageV2" zh="继续收听" en="Continue listening" />;
}
