import { useEffect, useRef } from 'react';
import { Outlet, useLocation } from 'react-router';
import { rootNavigatorKey } from '../core/routing/root-navigator-key.ts';
import { useOverlayHost } from '../core/widgets/overlay-host.tsx';

/** The root navigator: every page of the app, attached to `rootNavigatorKey` while mounted. */
export function RootLayout() {
  const location = useLocation();
  const overlay = useOverlayHost();
  const current = useRef('');
  current.current = location.pathname + location.search;
  useEffect(
    () =>
      rootNavigatorKey.attach({
        get location() {
          return current.current;
        },
        overlay,
      }),
    [overlay],
  );
  return <Outlet />;
}
