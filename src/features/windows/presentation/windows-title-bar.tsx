import type { ReactNode } from 'react';
import { notAvailableYet } from '../../../base/placeholders.ts';

/** The title bar of a desktop window host; without a window platform it shows its child unchanged. */
export const WindowsTitleBar = notAvailableYet('WindowsTitleBar', Placeholder);

function Placeholder({ children }: { children?: ReactNode; windowPlatform: null }) {
  return <>{children}</>;
}
