import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { togglePlayerMode } from '../features/audiobooks/application/toggle-player-mode.ts';
import { PlayerNavigationDestination } from '../features/navigation/domain/player-navigation-destination.ts';
import { navigatePlayerUtilityRoute } from '../features/navigation/presentation/navigate-player-utility-route.ts';
import { PlayerDesktopNavigationScaffold } from '../features/navigation/presentation/player-desktop-navigation-scaffold.tsx';
import { PlayerDesktopNavigationScope } from '../features/navigation/presentation/player-desktop-navigation-scope.tsx';
import { PlayerNavigationScaffold } from '../features/navigation/presentation/player-navigation-scaffold.tsx';
import { releasePrimaryPageFocus } from '../features/navigation/presentation/release-primary-page-focus.ts';
import { compactModeEnabledProvider } from '../features/preferences/application/compact-mode-enabled-provider.ts';
import { GlassMiniPlayerDisc } from '../features/player/presentation/mini-players/glass-mini-player-disc.tsx';
import { PlayerBar } from '../features/player/presentation/mini-players/player-bar.tsx';
import { AudiobookPlayerBar } from '../features/audiobooks/presentation/audiobook-player-bar.tsx';
import type { MiniPlayerViews } from '../features/navigation/presentation/player-navigation-scaffold.tsx';
import type { PlayerMode } from '../features/audiobooks/domain/player-mode.ts';
import { useContainer, useWatch } from '../core/state/react.tsx';
import { KeepAlive } from '../core/widgets/keep-alive.tsx';
import { primaryPageFor } from './primary-page-for.tsx';
import styles from './primary-navigation-shell.module.css';
import { useWindowWidth } from './use-window-width.ts';

/** From this width on, the player and the primary pages sit in the desktop frame. */
export const desktopFrameMinWidth = 960;

const miniPlayers: MiniPlayerViews = {
  musicBar: <PlayerBar />,
  audiobookBar: <AudiobookPlayerBar />,
  glassDisc: <GlassMiniPlayerDisc />,
};

export interface PrimaryNavigationShellProps {
  /** The primary destination of the path, or null on any other page. */
  destination: PlayerNavigationDestination | null;
  /** The location's "q". */
  query: string | null;
  /** The router's page for the location; shown only where the path is no primary destination. */
  routedPage: ReactNode;
  isPlayerRoute: boolean;
  showDetailPlayerBar: boolean;
}

/**
 * The frame of every signed-in page. Primary pages come from the kept-alive set, not from the
 * router; any other page is laid over the last primary page, which stays mounted underneath
 * without input or animation.
 *
 * The tree keeps one shape whatever the width and the page: the desktop frame is always there
 * (drawn only when wide) and the navigation scaffold always sits at the same place in it.
 * React cannot move a subtree to a new parent without mounting it anew, and that would throw the
 * kept-alive pages away each time the window crosses the desktop width or a detail page opens.
 */
export function PrimaryNavigationShell({
  destination,
  query,
  routedPage,
  isPlayerRoute,
  showDetailPlayerBar,
}: PrimaryNavigationShellProps) {
  const navigate = useNavigate();
  const container = useContainer();
  const width = useWindowWidth();
  const compact = useWatch(compactModeEnabledProvider);

  const [lastDestination, setLastDestination] = useState<PlayerNavigationDestination>(
    destination ?? 'discover',
  );
  const [sideRailCollapsed, setSideRailCollapsed] = useState(false);
  const [previous, setPrevious] = useState(destination);
  if (previous !== destination) {
    setPrevious(destination);
    if (destination !== null) {
      setLastDestination(destination);
      // Coming back from the player (or another page) to a primary page brings the rail back.
      if (previous === null) setSideRailCollapsed(false);
    }
  }

  const seen = useRef(destination);
  useEffect(() => {
    if (seen.current === destination) return;
    seen.current = destination;
    releasePrimaryPageFocus();
  }, [destination]);

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Every visited page keeps its own mode (music and audiobook pages of a destination are two
  // pages); the current search text goes to every tracks page.
  const pageForDestination = useCallback(
    (target: PlayerNavigationDestination, pageMode: PlayerMode) => primaryPageFor(target, pageMode, query),
    [query],
  );

  const wide = width >= desktopFrameMinWidth && (destination !== null || isPlayerRoute);
  const shown = destination ?? lastDestination;

  const content = (
    <div className={styles.shell}>
      <KeepAlive state={destination === null ? 'frozen' : 'active'}>
        <PlayerNavigationScaffold
          destination={shown}
          pageBuilder={pageForDestination}
          // Under the player the frozen scaffold sits in the frame as well: it draws no second
          // rail of its own beneath the player page.
          insideDesktopFrame={wide}
          miniPlayers={miniPlayers}
        />
      </KeepAlive>
      {destination !== null ? null : isPlayerRoute ? (
        <div className={styles.overlay}>{routedPage}</div>
      ) : (
        <div className={styles.overlay}>
          <div className={styles.overlayBody}>{routedPage}</div>
          {showDetailPlayerBar ? <PlayerBar /> : null}
        </div>
      )}
    </div>
  );

  const collapsed = isPlayerRoute ? sideRailCollapsed : false;
  return (
    <PlayerDesktopNavigationScaffold
      frame={wide}
      destination={isPlayerRoute ? null : destination}
      compact={compact}
      sideRailCollapsed={collapsed}
      onSelectDestination={(target) =>
        void navigate(PlayerNavigationDestination.path(target), { replace: true })
      }
      onOpenUtilityRoute={(path) => navigatePlayerUtilityRoute(navigate, path)}
      {...(isPlayerRoute
        ? {
            onSwitchMode: () =>
              void togglePlayerMode(container).then(() => {
                if (mounted.current) void navigate('/tracks');
              }),
            onCollapseSideRail: () => setSideRailCollapsed(true),
            onExpandSideRail: () => setSideRailCollapsed(false),
          }
        : {})}
    >
      <PlayerDesktopNavigationScope sideRailCollapsed={wide ? collapsed : null}>
        {content}
      </PlayerDesktopNavigationScope>
    </PlayerDesktopNavigationScaffold>
  );
}
