import { createBrowserRouter, replace } from 'react-router';
import type { RouteObject } from 'react-router';
import { authControllerProvider } from '../features/auth/application/auth-controller-provider.ts';
import { audiobookAvailabilityProvider } from '../features/audiobooks/application/audiobook-availability-provider.ts';
import { audiobookModeAvailableProvider } from '../features/audiobooks/application/audiobook-mode-available-provider.ts';
import { audiobookModeEnabledProvider } from '../features/preferences/application/audiobook-mode-enabled-provider.ts';
import { foldersBrowseEnabledProvider } from '../features/preferences/application/folders-browse-enabled-provider.ts';
import { musicDownloadSearchEnabledProvider } from '../features/preferences/application/music-download-search-enabled-provider.ts';
import { playerPreferencesProvider } from '../features/preferences/application/player-preferences-provider.ts';
import type { Ref } from '../core/state/index.ts';
import { authRouteStateOf } from './auth-route-state.ts';
import { resolveRoute } from '../core/routing/resolve-route.ts';
import { isRedirectRow, routeTable } from '../core/routing/route-table.ts';
import type { RouteRow } from '../core/routing/route-table.ts';
import { redirectReads } from '../core/routing/router-redirect.ts';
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
 * and the feature flags as they are at that moment, once the flags that location's rule reads
 * are known; the shell routes sit under one layout, the exit guard around the navigation shell.
 */
export function createPlayerRouter(ref: Ref): PlayerRouter {
  const inputs = (): RouterRedirectInputs => ({
    auth: authRouteStateOf(ref.read(authControllerProvider)),
    foldersBrowseEnabled: ref.read(foldersBrowseEnabledProvider),
    musicDownloadSearchEnabled: ref.read(musicDownloadSearchEnabledProvider),
    audiobookModeEnabled: ref.read(audiobookModeEnabledProvider),
    audiobookModeAvailable: ref.read(audiobookModeAvailableProvider),
  });

  // The flags read false until they are known, and a rule judged on that stand-in would send an
  // address opened directly (typed, or a reload) away from a page the user may see: a signed-in
  // location waits for the preferences, and an audiobook one for the server's answer, that its
  // rule reads. The server's answer counts as not known while it is being asked and the last one
  // (given before the sign-in was known, say) would send the user away.
  const knownFor = async (path: string): Promise<void> => {
    if (authRouteStateOf(ref.read(authControllerProvider)) !== 'signedIn') return;
    const reads = redirectReads(path);
    if (reads.preferences && !ref.read(playerPreferencesProvider).hasValue) {
      // Preferences that cannot be read leave the defaults, as everywhere else.
      await ref.read(playerPreferencesProvider.future).catch(() => undefined);
    }
    if (
      reads.audiobookAvailability &&
      ref.read(audiobookModeEnabledProvider) &&
      ref.read(audiobookAvailabilityProvider).isLoading &&
      !ref.read(audiobookModeAvailableProvider)
    ) {
      // Never fails: a refusal or a failure is "unavailable".
      await ref.read(audiobookAvailabilityProvider.future);
    }
  };

  const routes: RouteObject[] = [
    {
      id: 'root',
      element: <RootLayout />,
      errorElement: <RouteNotFoundFallback />,
      HydrateFallback: NothingYet,
      shouldRevalidate: () => true,
      loader: async ({ request }) => {
        const url = new URL(request.url);
        await knownFor(url.pathname);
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
