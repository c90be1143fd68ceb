import type { ReactNode } from 'react';
import { notAvailableYet } from '../../../base/placeholders.ts';

/** While mounted, keeps the system media session alive; shows its child unchanged. */
export const SystemMediaHost = notAvailableYet('SystemMediaHost', Placeholder);

function Placeholder({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
