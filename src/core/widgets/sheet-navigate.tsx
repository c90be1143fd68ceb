import { createContext, useContext, type ReactNode } from 'react';
import { useInRouterContext, useNavigate } from 'react-router';

type Navigate = (path: string) => void;

/** How a sheet drawn outside the router (on the overlay layer) opens a page. */
const SheetNavigateContext = createContext<Navigate | null>(null);

/** Lends `navigate` to what a sheet on the overlay layer draws, which the router does not reach. */
export function SheetNavigateProvider({ navigate, children }: { navigate: Navigate; children: ReactNode }) {
  return <SheetNavigateContext value={navigate}>{children}</SheetNavigateContext>;
}

function useRouterNavigate(): Navigate {
  const navigate = useNavigate();
  return (path) => void navigate(path);
}

/**
 * The way to another page from here: the router's own inside it, else the one lent to the sheet
 * this sits in; with neither, opening a page does nothing.
 */
export function useSheetNavigate(): Navigate {
  const lent = useContext(SheetNavigateContext);
  // Whether a component sits inside the router never changes while it is mounted, so the hooks
  // called stay the same from render to render.
  const own = useInRouterContext() ? useRouterNavigate() : null;
  return own ?? lent ?? (() => undefined);
}
