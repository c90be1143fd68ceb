import { notAvailableYet } from '../../../core/placeholders.ts';
import { PlaceholderPage } from '../../../core/routing/presentation/placeholder-page.tsx';

/** The audiobook player. */
export const AudiobookPlayerPageV2 = notAvailableYet('AudiobookPlayerPageV2', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="AudiobookPlayerPageV2" zh="有声书播放" en="Audiobook player" />;
}
