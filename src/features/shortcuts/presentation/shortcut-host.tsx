import type { ReactNode } from 'react';
import { notAvailableYet } from '../../../base/placeholders.ts';

/** The app-wide keyboard shortcuts; shows its child unchanged. */
export const ShortcutHost = notAvailableYet('ShortcutHost', Placeholder);

function Placeholder({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
