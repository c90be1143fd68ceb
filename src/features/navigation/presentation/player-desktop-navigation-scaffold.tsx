import type { ReactNode } from 'react';
import { notAvailableYet } from '../../../base/placeholders.ts';
import { useWatch } from '../../../core/state/react.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { effectivePlayerModeProvider } from '../../audiobooks/application/effective-player-mode-provider.ts';
import type { PlayerNavigationDestination } from '../domain/player-navigation-destination.ts';
import { DestinationButton } from './destination-button.tsx';
import styles from './navigation.module.css';
import { useListedDestinations } from './use-listed-destinations.ts';

export interface PlayerDesktopNavigationScaffoldProps {
  /** Whether the frame is drawn; without it the content fills the space alone. */
  frame: boolean;
  /** The destination to highlight; none on the player. */
  destination: PlayerNavigationDestination | null;
  compact: boolean;
  sideRailCollapsed: boolean;
  onSelectDestination: (destination: PlayerNavigationDestination) => void;
  onOpenUtilityRoute: (path: string) => void;
  onSwitchMode?: () => void;
  onCollapseSideRail?: () => void;
  onExpandSideRail?: () => void;
  children?: ReactNode;
}

/**
 * The desktop frame: a side rail of destinations beside the content, which the player can
 * collapse. The content keeps its place in the tree whether the frame is drawn or not.
 */
export const PlayerDesktopNavigationScaffold = notAvailableYet('PlayerDesktopNavigationScaffold', Frame);

function Frame(props: PlayerDesktopNavigationScaffoldProps) {
  const { frame, destination, compact, sideRailCollapsed, onSelectDestination, children } = props;
  const l10n = useL10n();
  const mode = useWatch(effectivePlayerModeProvider);
  const listed = useListedDestinations();
  const rail = frame && !sideRailCollapsed;
  return (
    <div className={styles.frame} data-testid={frame ? 'desktop-navigation-frame' : undefined}>
      {rail ? (
        <nav
          className={compact ? `${styles.rail} ${styles.compact}` : styles.rail}
          data-testid="desktop-side-rail"
        >
          {listed.map((entry) => (
            <DestinationButton
              key={entry}
              destination={entry}
              mode={mode}
              selected={entry === destination}
              onSelect={onSelectDestination}
            />
          ))}
          <div className={styles.railTools}>
            {props.onCollapseSideRail ? (
              <button
                type="button"
                className={styles.tool}
                data-testid="desktop-side-rail-collapse"
                onClick={props.onCollapseSideRail}
              >
                {l10n.pick('收起导航', 'Hide navigation')}
              </button>
            ) : null}
          </div>
        </nav>
      ) : null}
      <div className={styles.content}>
        {frame && sideRailCollapsed && props.onExpandSideRail ? (
          <button
            type="button"
            className={`${styles.tool} ${styles.expand}`}
            data-testid="desktop-side-rail-expand"
            onClick={props.onExpandSideRail}
          >
            {l10n.pick('展开导航', 'Show navigation')}
          </button>
        ) : null}
        {children}
      </div>
    </div>
  );
}
