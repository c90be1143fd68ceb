import type { ReactNode } from 'react';
import { BorderRadius } from '../../../core/theme/border-radius.ts';
import { PlayerCardStyle } from '../../../core/theme/player-card-style.ts';
import { LiquidGlassCard } from '../../../core/widgets/liquid-glass-card.tsx';
import { usePlayerCardStyle } from '../../../core/widgets/use-player-card-style.ts';
import type { PlayerNavigationDestination } from '../domain/player-navigation-destination.ts';
import { Brand } from './brand.tsx';
import styles from './player-desktop-navigation-scaffold.module.css';
import { PlayerSideNavigation } from './player-side-navigation.tsx';

export interface PlayerDesktopNavigationScaffoldProps {
  /** Whether the frame is drawn; without it the content fills the space alone. */
  frame: boolean;
  /** The destination to highlight; none on the player. */
  destination: PlayerNavigationDestination | null;
  compact: boolean;
  sideRailCollapsed: boolean;
  onSelectDestination: (destination: PlayerNavigationDestination) => void;
  /** Opens a utility page; without it the rail pushes the page itself. */
  onOpenUtilityRoute?: ((route: string) => void) | undefined;
  onSwitchMode?: (() => void) | undefined;
  onCollapseSideRail?: (() => void) | undefined;
  onExpandSideRail?: (() => void) | undefined;
  children?: ReactNode;
}

/**
 * The desktop frame: the floating side rail beside the content, or, collapsed, the content alone
 * with the logo floating over its corner to bring the rail back.
 *
 * The content keeps one place in the tree whether the frame is drawn, expanded or collapsed:
 * React mounts a subtree anew when it moves to another parent, and the content holds the
 * kept-alive pages.
 */
export function PlayerDesktopNavigationScaffold({
  frame,
  destination,
  compact,
  sideRailCollapsed,
  onSelectDestination,
  onOpenUtilityRoute,
  onSwitchMode,
  onCollapseSideRail,
  onExpandSideRail,
  children,
}: PlayerDesktopNavigationScaffoldProps) {
  const cardStyle = usePlayerCardStyle(true);
  const rail = frame && !sideRailCollapsed;
  const overlay = frame && sideRailCollapsed;
  const clip = BorderRadius.toCss(PlayerCardStyle.leadingCorners(cardStyle));
  return (
    <div
      className={frame ? `${styles.frame} ${styles.drawn}` : styles.frame}
      data-testid={frame ? 'player-desktop-navigation-scaffold' : undefined}
    >
      {rail ? (
        <div className={styles.floating} data-testid="player-navigation-floating">
          {/* The card lies under the rail rather than around it, so the rail has the full height. */}
          <LiquidGlassCard borderRadius={cardStyle.borderRadius} dense className={styles.card} />
          <div className={styles.railLayer}>
            <PlayerSideNavigation
              destination={destination}
              compact={compact}
              onSelectDestination={onSelectDestination}
              onSelectRoute={onOpenUtilityRoute}
              onModeSwitch={onSwitchMode}
              onCollapse={onCollapseSideRail}
              onExpand={onExpandSideRail}
            />
          </div>
        </div>
      ) : null}
      {overlay ? (
        <div className={styles.overlay} data-testid="player-navigation-brand-overlay">
          <Brand compact onToggle={onExpandSideRail} label="展开导航栏" />
        </div>
      ) : null}
      <div
        className={rail ? `${styles.content} ${styles.clipped}` : styles.content}
        style={rail ? { borderRadius: clip } : undefined}
        data-testid={rail ? 'player-navigation-content-clip' : undefined}
      >
        {children}
      </div>
    </div>
  );
}
