import { notAvailableYet } from '../../../core/placeholders.ts';
import { PlaceholderPage } from '../../../core/routing/presentation/placeholder-page.tsx';

/** The plugin centre. */
export const PluginCenterPage = notAvailableYet('PluginCenterPage', Placeholder);

function Placeholder() {
  return <PlaceholderPage name="PluginCenterPage" zh="插件中心" en="Plugin center" />;
}
