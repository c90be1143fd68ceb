import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The tracks the user hid. */
export const HiddenTracksPage = notAvailableYet('HiddenTracksPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="HiddenTracksPage" zh="已隐藏的歌曲" en="Hidden tracks" />;
}
