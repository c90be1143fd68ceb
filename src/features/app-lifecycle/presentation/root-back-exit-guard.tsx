import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { NavigationType, useBlocker, useLocation, useNavigate } from 'react-router';
import type { DataRouter } from 'react-router';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { canPopAt, historyIndex, routerCanPop } from '../../../core/widgets/use-router-can-pop.ts';
import { appBackStep } from '../../../core/routing/app-back-step.ts';
import { isRootBackSentinel, withRootBackSentinel } from '../../../core/routing/route-state.ts';
import type { StateController } from '../../../core/state/index.ts';
import { useContainer } from '../../../core/state/react.tsx';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { appLifecyclePlatformProvider } from '../application/app-lifecycle-platform-provider.ts';
import { carryOutRootBackExitAction } from '../application/carry-out-root-back-exit-action.ts';
import type { RootBackExitAction } from '../domain/root-back-exit-action.ts';
import { RootBackExitDialog } from './root-back-exit-dialog.tsx';

/** What the guard follows of the app's router: its live state, ahead of what React has drawn. */
export type RootBackRouter = Pick<DataRouter, 'state' | 'subscribe'>;

export interface RootBackExitGuardProps {
  children?: ReactNode;
  /**
   * The app's router. The guard needs its state as it changes, not as last rendered: a back
   * press or a first tap can come before React has drawn the navigation that it started.
   */
  router: RootBackRouter;
  /** True while the page on screen can take a back press itself (the folders page going up). */
  backNotifier?: StateController<boolean>;
  /** Hands a back press to that page. */
  onBack?: () => void;
  /**
   * Whether a back step from the page at `pathname` would leave the app, so that the guard asks
   * first; `canPop` tells whether the app's own history lies below that page.
   */
  interceptAt: (pathname: string, canPop: boolean) => boolean;
}

/**
 * Catches the back step that would leave the app and asks what to do: keep playing in the
 * background, exit, or stay. In the browser the back button is a history step: the guard blocks
 * it where it intercepts, and where nothing of the app lies below the page it first adds a
 * duplicate entry, so that the back button has a step to take at all.
 */
export function RootBackExitGuard({
  children,
  router,
  backNotifier,
  onBack,
  interceptAt,
}: RootBackExitGuardProps) {
  const container = useContainer();
  const location = useLocation();
  const navigate = useNavigate();
  const [dialogOpen, setDialogOpen] = useState(false);
  const dialogBusy = useRef(false);
  const answer = useRef<((action: RootBackExitAction | null) => void) | null>(null);
  const mounted = useRef(false);

  const intercept = interceptAt(location.pathname, routerCanPop(location));
  // What the blocker compares against: the history position the router stands at, followed as
  // the router moves, and the rule for the page there. The router can stand ahead of the page
  // on screen: a tap pushes a page that React draws later, and a quick back press can come
  // first. That press leaves the page the router stands at, not the one last drawn.
  const latestInterceptAt = useRef(interceptAt);
  useLayoutEffect(() => {
    latestInterceptAt.current = interceptAt;
  });
  const routerIndex = useRef<number | null>(historyIndex());
  useEffect(() => {
    routerIndex.current = historyIndex();
    // A blocked back step is undone by a step forward that the router keeps to itself: without
    // this the position would stay at the entry below, and the next back press would leave the
    // app unasked. The router hears each popstate first (it listens from its creation), so its
    // blocker still compares against the position before that press.
    const follow = () => {
      routerIndex.current = historyIndex();
    };
    window.addEventListener('popstate', follow);
    const unsubscribe = router.subscribe(follow);
    return () => {
      window.removeEventListener('popstate', follow);
      unsubscribe();
    };
  }, [router]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const sentinelFor = useRef<string | null>(null);
  useEffect(() => {
    if (!intercept) return;
    // True once nothing is left to do for this entry. A navigation under way (the user's first
    // tap can come before this effect has run) decides where the app stands: the duplicate entry
    // waits for it, and is not added at all once the app has moved on.
    const settle = (): boolean => {
      const { navigation, location: current } = router.state;
      if (navigation.state !== 'idle') return false;
      if (current.key !== location.key || historyIndex() !== 0 || isRootBackSentinel(current.state))
        return true;
      // Once per entry, even when the effect runs twice before the navigation lands.
      if (sentinelFor.current === current.key) return true;
      sentinelFor.current = current.key;
      void navigate(
        { pathname: current.pathname, search: current.search, hash: current.hash },
        { state: withRootBackSentinel(current.state) },
      );
      return true;
    };
    if (settle()) return;
    const unsubscribe = router.subscribe(() => {
      if (settle()) unsubscribe();
    });
    return unsubscribe;
  }, [router, intercept, location, navigate]);

  const handleRootBack = useCallback(async () => {
    if (dialogBusy.current || !mounted.current) return;
    dialogBusy.current = true;
    try {
      setDialogOpen(true);
      const action = await new Promise<RootBackExitAction | null>((resolve) => (answer.current = resolve));
      answer.current = null;
      setDialogOpen(false);
      if (!mounted.current) return;
      await carryOutRootBackExitAction(action, {
        lifecycle: container.read(appLifecyclePlatformProvider),
        player: container.read(playerControllerProvider.notifier),
      });
    } catch (error) {
      DiagLog.warn('app_lifecycle', 'fallback_after_error', { error });
    } finally {
      dialogBusy.current = false;
    }
  }, [container]);

  const requestRootBack = useCallback(() => {
    // With the dialog up, back closes it without an answer, as for any dialog.
    if (answer.current) {
      answer.current(null);
      return;
    }
    if (backNotifier?.state ?? false) {
      onBack?.();
      return;
    }
    void handleRootBack();
  }, [backNotifier, onBack, handleRootBack]);

  const blocker = useBlocker(({ currentLocation, historyAction }) => {
    if (historyAction !== NavigationType.Pop) return false;
    // The app's own back step (closing the player page) is no way out.
    if (appBackStep.take()) return false;
    const current = routerIndex.current;
    if (!latestInterceptAt.current(currentLocation.pathname, canPopAt(currentLocation, current)))
      return false;
    // A step forward again (after going back from a page above) is no way out.
    const next = historyIndex();
    return next === null || current === null || next < current;
  });
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    requestRootBack();
  }, [blocker, requestRootBack]);

  return (
    <>
      {children}
      <RootBackExitDialog open={dialogOpen} onAnswer={(action) => answer.current?.(action)} />
    </>
  );
}
