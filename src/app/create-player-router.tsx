import { createBrowserRouter, replace } from 'react-router';
import type { RouteObject } from 'react-router';
import { authControllerProvider } from '../features/auth/application/auth-controller-provider.ts';
import { audiobookModeAvailableProvider } from '../features/audiobooks/application/audiobook-mode-available-provider.ts';
import { audiobookModeEnabledProvider } from '../features/preferences/application/audiobook-mode-enabled-provider.ts';
import { foldersBrowseEnabledProvider } from '../features/preferences/application/folders-browse-enabled-provider.ts';
import { musicDownloadSearchEnabledProvider } from '../features/preferences/application/music-download-search-enabled-provider.ts';
import type { Ref } from '../core/state/index.ts';
import { authRouteStateOf } from './auth-route-state.ts';
import { resolveRoute } from '../core/routing/resolve-route.ts';
import { isRedirectRow, routeTable } from '../core/routing/route-table.ts';
import type { RouteRow } from '../core/routing/route-table.ts';
import type { RouterRedirectInputs } from '../core/routing/router-redirect.ts';
import { RootLayout } from './root-layout.tsx';
import { RouteNotFoundFallback } from './route-not-found-fallback.tsx';
import { RoutePage } from './route-page.tsx';
import { preloadPrimaryPages, preloadRoutePage } from './lazy-pages.ts';
import { ShellRoute } from './shell-route-page.ts';

/** The router draws nothing until its first redirect has run. */
function NothingYet() {
  return null;
}

export type PlayerRouter = ReturnType<typeof createBrowserRouter>;

function routeObject(row: RouteRow): RouteObject {
  // A redirect row never shows: the root loader has led away from it before anything renders.
  if (isRedirectRow(row)) return { path: row.path, caseSensitive: true, element: null };
  return {
    path: row.path,
    caseSensitive: true,
    element: <RoutePage row={row} />,
    // The router goes to the page once its code has come, so it is drawn without a loading
    // state in between.
    lazy: () => preloadRoutePage(row).then(() => ({})),
  };
}

/**
 * The app's router over the browser's history. One loader at the root runs the redirect for
 * every navigation and every revalidation (the sign-in state changed), reading the sign-in state
 * and the feature flags as they are at that moment; the shell routes sit under one layout, the
 * exit guard around the navigation shell.
 */
export function createPlayerRouter(ref: Ref): PlayerRouter {
  const inputs = (): RouterRedirectInputs => ({
    auth: authRouteStateOf(ref.read(authControllerProvider)),
    foldersBrowseEnabled: ref.read(foldersBrowseEnabledProvider),
    musicDownloadSearchEnabled: ref.read(musicDownloadSearchEnabledProvider),
    audiobookModeEnabled: ref.read(audiobookModeEnabledProvider),
    audiobookModeAvailable: ref.read(audiobookModeAvailableProvider),
  });

  const routes: RouteObject[] = [
    {
      id: 'root',
      element: <RootLayout />,
      errorElement: <RouteNotFoundFallback />,
      HydrateFallback: NothingYet,
      shouldRevalidate: () => true,
      loader: ({ request }) => {
        const url = new URL(request.url);
        const location = url.pathname + url.search;
        const resolution = resolveRoute(location, inputs());
        if (resolution.kind === 'redirectLimit') {
          // The root's error page is the not-found page, which leaves on its own.
          throw new Error(`Too many redirects from ${location}`);
        }
        return resolution.location === location ? null : replace(resolution.location);
      },
      children: [
        ...routeTable.filter((row) => row.place === 'outside').map(routeObject),
        {
          id: 'shell',
          element: <ShellRoute preloadPrimaryPages={preloadPrimaryPages} />,
          lazy: () => ShellRoute.preload().then(() => ({})),
          children: routeTable.filter((row) => row.place === 'shell').map(routeObject),
        },
        { path: '*', element: <RouteNotFoundFallback /> },
      ],
    },
  ];
  return createBrowserRouter(routes);
}
