import type { ReactNode } from 'react';
import { useWatch } from '../../../core/state/react.tsx';
import { widgetSyncServiceProvider } from '../application/widget-sync-service-provider.ts';

/** While mounted, keeps the home-screen widget's data in step with the music player; shows its child unchanged. */
export function WidgetSyncHost({ children }: { children?: ReactNode }) {
  useWatch(widgetSyncServiceProvider);
  return <>{children}</>;
}
