/*
 * Draws a single destination as an icon above or beside its text and hands the destination back
 * through onSelect when clicked. The caller owns the selection; the button only reflects it.
 */
import type { PlayerMode } from '../../audiobooks/domain/player-mode.ts';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import type { PlayerNavigationDestination } from '../domain/player-navigation-destination.ts';
import { DestinationIcon } from './destination-icon.tsx';
import { destinationLabel } from './destination-label.ts';
import styles from './navigation.module.css';

/** One destination of the bottom bar or the side rail. */
export function DestinationButton({
  destination,
  mode,
  selected,
  onSelect,
}: {
  destination: PlayerNavigationDestination;
  mode: PlayerMode;
  /**
   * Reaches the markup as aria-current alone. The icon is not told, so it stays outlined at its
   * default 24 px.
   */
  selected: boolean;
  onSelect: (destination: PlayerNavigationDestination) => void;
}) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className={styles.item}
      data-testid={`primary-destination-${destination}`}
      aria-current={selected ? 'page' : undefined}
      onClick={() => onSelect(destination)}
    >
      <DestinationIcon destination={destination} />
      <span>{destinationLabel(destination, mode, l10n)}</span>
    </button>
  );
}
