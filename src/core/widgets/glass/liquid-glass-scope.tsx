import { createContext, useContext, type ReactNode } from 'react';

const LiquidGlassContext = createContext(false);

/**
 * The app-wide liquid-glass switch. Components ask `useLiquidGlassEnabled`; React re-renders
 * them only when the flag changes.
 */
export function LiquidGlassScope({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  return <LiquidGlassContext.Provider value={enabled}>{children}</LiquidGlassContext.Provider>;
}

/** The flag of the nearest `LiquidGlassScope`; false without one. */
export function useLiquidGlassEnabled(): boolean {
  return useContext(LiquidGlassContext);
}
