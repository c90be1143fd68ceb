import { useCallback, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useWatch } from '../../../core/state/react.tsx';
import { effectivePlayerModeProvider } from '../../audiobooks/application/effective-player-mode-provider.ts';
import type { PlayerMode } from '../../audiobooks/domain/player-mode.ts';
import { compactModeEnabledProvider } from '../../preferences/application/compact-mode-enabled-provider.ts';
import { compactUiEnabledProvider } from '../../preferences/application/compact-ui-enabled-provider.ts';
import { glassNavigationEnabledProvider } from '../../preferences/application/glass-navigation-enabled-provider.ts';
import { PlayerNavigationDestination } from '../domain/player-navigation-destination.ts';
import { BottomNavigation } from './bottom-navigation.tsx';
import { GlassBottomNavigation } from './glass-bottom-navigation.tsx';
import { PlayerDesktopNavigationScaffold } from './player-desktop-navigation-scaffold.tsx';
import styles from './player-navigation-scaffold.module.css';
import { PrimaryPageTransition } from './primary-page-transition.tsx';
import { TopBar } from './top-bar.tsx';
import { useListedDestinations } from './use-listed-destinations.ts';
import { useIsAdministrator } from './utility-routes.tsx';

/** From this width on the scaffold takes its wide layout. */
export const wideLayoutMinWidth = 960;

/** The mini players the app hands in; the scaffold decides which one shows where. */
export interface MiniPlayerViews {
  readonly musicBar: ReactNode;
  readonly audiobookBar: ReactNode;
  /** The disc beside the glass capsule; it serves both modes. */
  readonly glassDisc: ReactNode;
}

export interface PlayerNavigationScaffoldProps {
  destination: PlayerNavigationDestination;
  /** The page of a destination in a mode. */
  pageBuilder: (destination: PlayerNavigationDestination, mode: PlayerMode) => ReactNode;
  /** The shell has put it inside the desktop frame already, which draws the rail. */
  insideDesktopFrame: boolean;
  miniPlayers: MiniPlayerViews;
}

export type PlayerNavigationLayout = 'wide' | 'glass' | 'bottom';

/** The pages where no mini player is shown. */
const withoutMiniPlayer = ['/settings', '/about', '/support'];

export function showsMiniPlayer(path: string): boolean {
  return !withoutMiniPlayer.some((prefix) => path.startsWith(prefix));
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const windowWidth = () => window.innerWidth;

/**
 * The frame of the primary pages: which destinations exist, how they are reached for the width
 * at hand (desktop rail and chips, glass capsule, or bottom bar) and which mini player sits at
 * the bottom.
 *
 * Every layout keeps the pages at one place in the tree, so a window that crosses the wide
 * width keeps every visited page with its scroll position and data.
 */
export function PlayerNavigationScaffold({
  destination,
  pageBuilder,
  insideDesktopFrame,
  miniPlayers,
}: PlayerNavigationScaffoldProps) {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const mode = useWatch(effectivePlayerModeProvider);
  const destinations = useListedDestinations();
  const compactMode = useWatch(compactModeEnabledProvider);
  const compactUi = useWatch(compactUiEnabledProvider);
  const glassNavigation = useWatch(glassNavigationEnabledProvider);
  const administrator = useIsAdministrator();
  // Outside the desktop frame the scaffold fills the window, so the window's width is its own.
  const width = useSyncExternalStore(subscribeToResize, windowWidth, windowWidth);

  const current = useRef(destination);
  current.current = destination;
  const select = useCallback(
    (chosen: PlayerNavigationDestination) => {
      if (chosen === current.current) return;
      // A replacing step: the bars switch between equals, they do not stack pages.
      const path = PlayerNavigationDestination.path(chosen);
      // Whether the app went there: the router writes the browser's location before it draws.
      return Promise.resolve(navigate(path, { replace: true })).then(() => window.location.pathname === path);
    },
    [navigate],
  );

  const layout: PlayerNavigationLayout =
    insideDesktopFrame || width >= wideLayoutMinWidth ? 'wide' : glassNavigation ? 'glass' : 'bottom';
  const miniPlayer = showsMiniPlayer(pathname);
  const playerBar = miniPlayer
    ? mode === 'audiobook'
      ? miniPlayers.audiobookBar
      : miniPlayers.musicBar
    : null;

  return (
    <PlayerDesktopNavigationScaffold
      frame={layout === 'wide' && !insideDesktopFrame}
      destination={destination}
      compact={compactMode}
      sideRailCollapsed={false}
      onSelectDestination={(chosen) => void select(chosen)}
    >
      <div className={styles.scaffold} data-layout={layout} data-testid="player-navigation-scaffold">
        <TopBar
          destinations={destinations}
          selected={destination}
          onSelect={(chosen) => void select(chosen)}
          showChips={layout === 'wide'}
          administrator={administrator}
          mode={mode}
        />
        <div className={styles.pages}>
          <PrimaryPageTransition
            destination={destination}
            destinations={destinations}
            onSelect={select}
            pageBuilder={pageBuilder}
            mode={mode}
            interactive={layout !== 'wide'}
          />
        </div>
        {layout !== 'glass' && playerBar !== null ? (
          <div className={styles.playerBar} data-testid="mini-player-slot">
            {playerBar}
          </div>
        ) : null}
        {layout === 'bottom' ? (
          <BottomNavigation
            destinations={destinations}
            selected={destination}
            onSelect={(chosen) => void select(chosen)}
            mode={mode}
            hideLabels={compactMode}
            compactSize={compactUi}
          />
        ) : null}
        {layout === 'glass' ? (
          <GlassBottomNavigation
            destinations={destinations}
            selected={destination}
            onSelect={(chosen) => void select(chosen)}
            mode={mode}
            disc={miniPlayer ? miniPlayers.glassDisc : null}
          />
        ) : null}
      </div>
    </PlayerDesktopNavigationScaffold>
  );
}
