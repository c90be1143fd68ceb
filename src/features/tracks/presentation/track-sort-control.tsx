/*
 * Draws a button that names the current track order and opens a menu to change it. The component
 * keeps no order of its own: field and direction come in as props, and a choice leaves through
 * onChange as a complete pair. The check marks and the arrow therefore move once the owner passes
 * the new values back. Button and menu take the field names from the same label function, so the
 * two cannot disagree.
 */
import ArrowDownwardIcon from '@material-symbols/svg-400/outlined/arrow_downward.svg?react';
import ArrowUpwardIcon from '@material-symbols/svg-400/outlined/arrow_upward.svg?react';
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import SortIcon from '@material-symbols/svg-400/outlined/sort.svg?react';
import { DropdownMenu } from 'radix-ui';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import type { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import { trackSortDirections, trackSortFields } from '../domain/track-sort.ts';
import type { TrackSortDirection, TrackSortField } from '../domain/track-sort.ts';
import styles from './tracks-page.module.css';

/**
 * There is no default case: under strict null checks a new member of TrackSortField stops
 * compiling here until it has a label.
 */
export function trackSortFieldLabel(field: TrackSortField, strings: MediaLibraryStrings): string {
  switch (field) {
    case 'title':
      return strings.sortByTitle;
    case 'artist':
      return strings.sortByArtist;
    case 'album':
      return strings.sortByAlbum;
    case 'created':
      return strings.sortByCreated;
  }
}

export interface TrackSortControlProps {
  field: TrackSortField;
  direction: TrackSortDirection;
  strings: MediaLibraryStrings;
  /**
   * Receives both values on each choice. With title ascending shown, picking the artist gives
   * ('artist', 'ascending'), and picking descending gives ('title', 'descending').
   */
  onChange: (field: TrackSortField, direction: TrackSortDirection) => void;
}

/** The sort menu: four fields, a divider, then the two directions; the current ones checked. */
export function TrackSortControl({ field, direction, strings, onChange }: TrackSortControlProps) {
  const overlay = useOverlayHost();
  const tooltip = strings.localizations.pick('排序', 'Sort');
  // The arrow shows the order in force, not the one a press would bring.
  const Arrow = direction === 'ascending' ? ArrowUpwardIcon : ArrowDownwardIcon;
  // Builds the entries of both groups. The key also ends the test id, as in all_tracks_sort_title,
  // so a field and a direction must not share a name.
  const entry = (key: string, label: string, selected: boolean, choose: () => void) => (
    <DropdownMenu.Item
      key={key}
      className={`${styles.menuItem} ${selected ? styles.menuItemSelected : ''}`}
      data-testid={`all_tracks_sort_${key}`}
      onSelect={choose}
    >
      <span>{label}</span>
      {selected ? <CheckIcon aria-hidden="true" /> : null}
    </DropdownMenu.Item>
  );
  return (
    <DropdownMenu.Root>
      {/* Both forms are drawn; the header's width picks one (a header under 520 px shows the icon only). */}
      <DropdownMenu.Trigger
        className={`${styles.menuButton} ${styles.sortButton}`}
        data-testid="all_tracks_sort"
        title={tooltip}
        aria-label={`${tooltip}: ${trackSortFieldLabel(field, strings)}`}
      >
        <SortIcon aria-hidden="true" className={styles.sortCompactIcon} />
        <Arrow aria-hidden="true" className={styles.sortFullPart} />
        <span
          className={styles.sortFullPart}
        >{`${strings.sortTracks}：${trackSortFieldLabel(field, strings)}`}</span>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal container={overlay.portalContainer}>
        <DropdownMenu.Content className={styles.menu} align="end" sideOffset={4} collisionPadding={8}>
          {trackSortFields.map((option) =>
            entry(option, trackSortFieldLabel(option, strings), option === field, () =>
              onChange(option, direction),
            ),
          )}
          <DropdownMenu.Separator className={styles.menuDivider} />
          {trackSortDirections.map((option) =>
            entry(
              option,
              option === 'ascending' ? strings.sortAscending : strings.sortDescending,
              option === direction,
              () => onChange(field, option),
            ),
          )}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
