import { useContext, useRef, type ContextType, type ReactNode } from 'react';
import { UNSAFE_RouteContext as RouteContext } from 'react-router';

type RouteContextValue = ContextType<typeof RouteContext>;

/** What of a route context its pages read: which routes matched, where, and with which values. */
function identityOf(value: RouteContextValue): string {
  return JSON.stringify([
    value.isDataRoute,
    value.matches.map((match) => [match.route.id, match.pathnameBase, match.params]),
  ]);
}

/**
 * Hands `children` the route context of the route around them, renewed only when what they can
 * read of it changes. The router gives a layout route a new context at every navigation (its
 * outlet, the element of the child route, is new), and every component below that navigates
 * or reads the route would draw again: a page kept mounted beside the route, which shows no
 * outlet, would be drawn whole at each switch to another page. Navigation from inside stays
 * the router's own: it resolves against the router's state of the moment, by the route's id.
 */
export function SteadyRouteContext({ children }: { children?: ReactNode }) {
  const value = useContext(RouteContext);
  const held = useRef<{ identity: string; value: RouteContextValue } | null>(null);
  const identity = identityOf(value);
  if (held.current?.identity !== identity) held.current = { identity, value: { ...value, outlet: null } };
  return <RouteContext value={held.current.value}>{children}</RouteContext>;
}
