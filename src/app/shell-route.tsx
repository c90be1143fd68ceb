import { use, useEffect } from 'react';
import { Outlet, useLocation } from 'react-router';
import { RootBackExitGuard } from '../features/app-lifecycle/presentation/root-back-exit-guard.tsx';
import {
  foldersBackRequests,
  foldersCanHandleBack,
} from '../features/folders/application/folders-back-notifiers.ts';
import { foldersBrowseEnabledProvider } from '../features/preferences/application/folders-browse-enabled-provider.ts';
import { musicDownloadSearchEnabledProvider } from '../features/preferences/application/music-download-search-enabled-provider.ts';
import { useWatch } from '../core/state/react.tsx';
import { authControllerProvider } from '../features/auth/application/auth-controller-provider.ts';
import { AudiobookViewsProvider } from '../features/audiobooks/presentation/audiobook-views.tsx';
import { audiobookViews } from './audiobook-views.tsx';
import { authRouteStateOf } from './auth-route-state.ts';
import { primaryDestinationFor } from './primary-destination-for.ts';
import { shouldInterceptRootBack } from './should-intercept-root-back.ts';
import { shouldShowDetailPlayerBar } from '../core/routing/should-show-detail-player-bar.ts';
import { PlayerRouterContext } from './player-router-context.ts';
import { PrimaryNavigationShell } from './primary-navigation-shell.tsx';

const askFoldersToGoUp = () => {
  foldersBackRequests.value += 1;
};

/**
 * Every signed-in location: the exit guard around the primary navigation shell. The few pages a
 * signed-out user may open (the redirect lets only those through) stand alone: the shell's
 * destinations are of no use to them. The audiobook screens, wherever the frame draws them (a
 * kept-alive page, a routed one, the mini bar), find the other features' views they borrow
 * here; the page on screen when the user signs out keeps them until the router has left it. `preloadPrimaryPages` fetches the other destinations' code;
 * it is handed in by the router rather than imported, because the page map itself loads this
 * module lazily and an import back would tie the two chunks into one circle.
 */
export function ShellRoute({ preloadPrimaryPages }: { preloadPrimaryPages: () => void }) {
  const signedOut = authRouteStateOf(useWatch(authControllerProvider)) === 'signedOut';
  return (
    <AudiobookViewsProvider value={audiobookViews}>
      {signedOut ? <Outlet /> : <SignedInShell preloadPrimaryPages={preloadPrimaryPages} />}
    </AudiobookViewsProvider>
  );
}

function SignedInShell({ preloadPrimaryPages }: { preloadPrimaryPages: () => void }) {
  const location = useLocation();
  const path = location.pathname;
  const foldersEnabled = useWatch(foldersBrowseEnabledProvider);
  const downloadSearchEnabled = useWatch(musicDownloadSearchEnabledProvider);
  const destination = primaryDestinationFor(path, foldersEnabled, downloadSearchEnabled);
  const router = use(PlayerRouterContext);
  if (router === null) throw new Error('ShellRoute renders only under the app root');
  useEffect(() => {
    // Once the shell is up and the page has nothing else to do: the other destinations' code.
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(preloadPrimaryPages);
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(preloadPrimaryPages, 0);
    return () => clearTimeout(timer);
  }, [preloadPrimaryPages]);
  const onFolders = path === '/folders';
  return (
    <RootBackExitGuard
      router={router}
      interceptAt={(at, canPop) =>
        shouldInterceptRootBack(primaryDestinationFor(at, foldersEnabled, downloadSearchEnabled), canPop)
      }
      {...(onFolders ? { backNotifier: foldersCanHandleBack, onBack: askFoldersToGoUp } : {})}
    >
      <PrimaryNavigationShell
        destination={destination}
        query={new URLSearchParams(location.search).get('q')}
        routedPage={<Outlet />}
        isPlayerRoute={path === '/player' || path === '/audiobooks/player'}
        showDetailPlayerBar={shouldShowDetailPlayerBar(path)}
      />
    </RootBackExitGuard>
  );
}
