import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The now-playing page. */
export const PlayerPage = notAvailableYet('PlayerPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="PlayerPage" zh="正在播放" en="Now playing" />;
}
