import { createContext, useContext, useMemo, type ReactNode } from 'react';

interface DesktopFrame {
  readonly sideRailCollapsed: boolean;
}

const Scope = createContext<DesktopFrame | null>(null);

/**
 * Marks content that sits inside the desktop navigation frame, with the frame's side-rail
 * state; null says the content is not inside one (the marker stays in the tree either way, so
 * that the content below it is never mounted anew when the frame comes or goes).
 */
export function PlayerDesktopNavigationScope({
  sideRailCollapsed,
  children,
}: {
  sideRailCollapsed: boolean | null;
  children?: ReactNode;
}) {
  // A new value only when the collapsed flag changes, so the content under the frame is not
  // drawn again for every render of the shell.
  const value = useMemo(
    () => (sideRailCollapsed === null ? null : { sideRailCollapsed }),
    [sideRailCollapsed],
  );
  return <Scope.Provider value={value}>{children}</Scope.Provider>;
}

/** The desktop frame around this content, or null outside one. */
export function usePlayerDesktopNavigationScope(): DesktopFrame | null {
  return useContext(Scope);
}
