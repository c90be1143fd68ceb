import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { routeNotFoundExit } from '../core/routing/route-not-found-exit.ts';
import { routerCanPop } from '../core/widgets/use-router-can-pop.ts';

/**
 * Shown for a location that matches no route, or whose redirects went round in circles. It
 * leaves right after it is first drawn: back where the user came from, or else to discovery.
 */
export function RouteNotFoundFallback() {
  const navigate = useNavigate();
  const location = useLocation();
  useEffect(() => {
    const exit = routeNotFoundExit(routerCanPop(location));
    if (exit.kind === 'pop') void navigate(-1);
    else void navigate(exit.location, { replace: true });
    // Once, for the location it was shown at: a later location is another page's business.
  }, []);
  return <div data-testid="route-not-found" />;
}
