import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The duplicate finder. */
export const DeduplicationPage = notAvailableYet('DeduplicationPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="DeduplicationPage" zh="重复歌曲清理" en="Duplicate finder" />;
}
