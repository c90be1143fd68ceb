/*
 * Renders the navigation's header row from its props and keeps no state of its own. With showChips
 * set, each destination becomes a toggle button whose click goes to onSelect, and the pressed look
 * follows only from selected, so the parent has to pass the new choice back. Without it the brand
 * takes that place. The buttons after it come from utilityRoutes and bypass onSelect: they hand
 * the router's navigate function to navigatePlayerUtilityRoute, so the bar must be rendered inside
 * a router.
 */
import { useNavigate } from 'react-router';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import type { PlayerMode } from '../../audiobooks/domain/player-mode.ts';
import type { PlayerNavigationDestination } from '../domain/player-navigation-destination.ts';
import { CompactBrand } from './brand.tsx';
import { DestinationIcon } from './destination-icon.tsx';
import { destinationLabel } from './destination-label.ts';
import { navigatePlayerUtilityRoute } from './navigate-player-utility-route.ts';
import styles from './top-bar.module.css';
import { utilityRoutes } from './utility-routes.tsx';

export interface TopBarProps {
  destinations: readonly PlayerNavigationDestination[];
  selected: PlayerNavigationDestination;
  onSelect: (destination: PlayerNavigationDestination) => void;
  /** The wide layout: a chip per destination; otherwise the compact brand. */
  showChips: boolean;
  /**
   * Handed to utilityRoutes: true gives three buttons, with management between downloads and
   * settings; false gives two.
   */
  administrator: boolean;
  mode: PlayerMode;
}

/** The scaffold's top row: destination chips or the brand, then the buttons of the utility pages. */
export function TopBar({ destinations, selected, onSelect, showChips, administrator, mode }: TopBarProps) {
  const l10n = useL10n();
  const navigate = useNavigate();
  return (
    <header className={styles.bar} data-testid="player-navigation-top-bar">
      {showChips ? (
        <div className={styles.chips} role="group">
          {destinations.map((destination) => {
            // Strict equality, so selected must be the very value found in destinations; one that
            // is not listed leaves every chip unpressed.
            const isSelected = destination === selected;
            return (
              <button
                key={destination}
                type="button"
                className={styles.chip}
                data-testid={`top-bar-chip-${destination}`}
                aria-pressed={isSelected}
                onClick={() => onSelect(destination)}
              >
                <DestinationIcon destination={destination} selected={isSelected} size={18} />
                <span>{destinationLabel(destination, mode, l10n)}</span>
              </button>
            );
          })}
        </div>
      ) : (
        <div className={styles.brand}>
          <CompactBrand />
        </div>
      )}
      <div className={styles.tools}>
        {utilityRoutes(administrator).map(({ route, name, Icon, label }) => (
          <button
            key={route}
            type="button"
            className={styles.tool}
            data-testid={`top-bar-${name}`}
            title={label(l10n)}
            aria-label={label(l10n)}
            onClick={() => navigatePlayerUtilityRoute(navigate, route)}
          >
            <Icon width={24} height={24} fill="currentColor" aria-hidden="true" focusable="false" />
          </button>
        ))}
      </div>
    </header>
  );
}
