import type { ReactNode } from 'react';
import { notAvailableYet } from '../../../base/placeholders.ts';

/** While mounted, keeps the home-screen widget sync alive; shows its child unchanged. */
export const WidgetSyncHost = notAvailableYet('WidgetSyncHost', Placeholder);

function Placeholder({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
