import type { Provider } from '../../../core/state/index.ts';
import type { DesktopPlayerSidePanel } from '../domain/desktop-player-side-panel.ts';
import { preferenceProvider } from './preference-provider.ts';

/** The panel beside the artwork on wide and landscape layouts; lyrics while the preferences are not loaded. */
export const desktopPlayerSidePanelProvider: Provider<DesktopPlayerSidePanel> =
  preferenceProvider<DesktopPlayerSidePanel>(
    'desktopPlayerSidePanelProvider',
    (preferences) => preferences.desktopSidePanel,
    'lyrics',
  );
