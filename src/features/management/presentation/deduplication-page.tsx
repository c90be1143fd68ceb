import { notAvailableYet } from '../../../core/placeholders.ts';
import { PlaceholderPage } from '../../../core/routing/presentation/placeholder-page.tsx';

/** The duplicate finder. */
export const DeduplicationPage = notAvailableYet('DeduplicationPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="DeduplicationPage" zh="重复歌曲清理" en="Duplicate finder" />;
}
