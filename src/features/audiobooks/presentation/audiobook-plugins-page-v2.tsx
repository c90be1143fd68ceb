import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The audiobook plugins. */
export const AudiobookPluginsPageV2 = notAvailableYet('AudiobookPluginsPageV2', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="AudiobookPluginsPageV2" zh="有声书插件" en="Audiobook plugins" />;
}
