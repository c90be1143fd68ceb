import { notAvailableYet } from '../../../base/placeholders.ts';
import { PlaceholderPage } from '../../../core/widgets/placeholder-page.tsx';

/** The plugin centre. */
export const PluginCenterPage = notAvailableYet('PluginCenterPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="PluginCenterPage" zh="插件中心" en="Plugin center" />;
}
