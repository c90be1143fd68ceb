import type { ReactNode } from 'react';
import { useWatch } from '../../../core/state/react.tsx';
import { systemMediaControllerProvider } from '../application/system-media-controller-provider.ts';

/** While mounted, keeps the system media session in step with the player; shows its child unchanged. */
export function SystemMediaHost({ children }: { children?: ReactNode }) {
  useWatch(systemMediaControllerProvider);
  return <>{children}</>;
}
