import { useLocation } from 'react-router';
import type { Location } from 'react-router';
import { isRootBackSentinel } from '../routing/route-state.ts';

/** The position of the current entry in the browser's history, as the router numbers it. */
export function historyIndex(): number | null {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null) return null;
  const index = (state as { idx?: unknown }).idx;
  return typeof index === 'number' ? index : null;
}

/**
 * Whether going back stays within the app. The browser router numbers its history entries; a
 * router without browser history (tests' memory router) marks the first entry "default". The
 * exit guard's duplicate entry does not count: what lies below it is the same page.
 */
export function routerCanPop(location: Location): boolean {
  return canPopAt(location, historyIndex());
}

/** `routerCanPop` for a location at a known history position (`null`: not the router's entry). */
export function canPopAt(location: Location, index: number | null): boolean {
  if (isRootBackSentinel(location.state)) return false;
  return index === null ? location.key !== 'default' : index > 0;
}

export function useRouterCanPop(): boolean {
  return routerCanPop(useLocation());
}
