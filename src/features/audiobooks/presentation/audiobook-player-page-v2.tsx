import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The audiobook player. */
export const AudiobookPlayerPageV2 = notAvailableYet('AudiobookPlayerPageV2', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="AudiobookPlayerPageV2" zh="有声书播放" en="Audiobook player" />;
}
