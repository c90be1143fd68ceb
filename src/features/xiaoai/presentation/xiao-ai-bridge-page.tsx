import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The smart-speaker bridge. */
export const XiaoAiBridgePage = notAvailableYet('XiaoAiBridgePage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="XiaoAiBridgePage" zh="小爱音箱" en="XiaoAI speaker" />;
}
