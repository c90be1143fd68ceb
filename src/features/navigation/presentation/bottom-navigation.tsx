/*
 * Draws a row of buttons, one for each destination in the list it is given and in that list's
 * order, and reports a click through onSelect. It holds no state of its own: the highlight moves
 * only when the caller passes a new selected value. Hiding labels and shrinking the bar are
 * independent switches, passed to the stylesheet as data attributes that are present or absent.
 */
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import type { PlayerMode } from '../../audiobooks/domain/player-mode.ts';
import type { PlayerNavigationDestination } from '../domain/player-navigation-destination.ts';
import { DestinationIcon } from './destination-icon.tsx';
import { destinationLabel } from './destination-label.ts';
import styles from './bottom-navigation.module.css';

export interface BottomNavigationProps {
  /**
   * Each value is also the React key of its button, so the list must not repeat a destination.
   */
  destinations: readonly PlayerNavigationDestination[];
  /** Highlighted when it is in the list; nothing is highlighted otherwise. */
  selected: PlayerNavigationDestination;
  onSelect: (destination: PlayerNavigationDestination) => void;
  mode: PlayerMode;
  /** Compact mode: the labels are always hidden. */
  hideLabels: boolean;
  /** Compact UI: a 60 px bar with 20 px icons. */
  compactSize: boolean;
}

/** The standard bottom navigation bar of narrow screens without glass navigation. */
export function BottomNavigation({
  destinations,
  selected,
  onSelect,
  mode,
  hideLabels,
  compactSize,
}: BottomNavigationProps) {
  const l10n = useL10n();
  return (
    <nav
      className={styles.bar}
      data-testid="player-bottom-navigation"
      data-compact-size={compactSize ? '' : undefined}
      data-hide-labels={hideLabels ? '' : undefined}
    >
      {destinations.map((destination) => {
        // Worked out even when labels are hidden, because the button still needs it as its
        // accessible name and, in that case, as its tooltip.
        const label = destinationLabel(destination, mode, l10n);
        // Drives both aria-current and the choice of the filled icon, so the two cannot disagree.
        const isSelected = destination === selected;
        return (
          <button
            key={destination}
            type="button"
            className={styles.item}
            data-testid={`bottom-navigation-${destination}`}
            aria-label={label}
            aria-current={isSelected ? 'page' : undefined}
            title={hideLabels ? label : undefined}
            onClick={() => onSelect(destination)}
          >
            <span className={styles.indicator}>
              <DestinationIcon destination={destination} selected={isSelected} size={compactSize ? 20 : 24} />
            </span>
            {hideLabels ? null : (
              <span className={styles.label} aria-hidden="true">
                {label}
              </span>
            )}
          </button>
        );
      })}
    </nav>
  );
}
