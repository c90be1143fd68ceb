/*
 * Shows which music library is selected and lets the user pick another. It watches the list of
 * libraries and the stored library id, resolves the id against that list, and derives both the
 * pill's label and the ticked entry from the result. Choosing an entry only calls onSelect; the
 * component never writes the stored id, so the pill changes when the watched provider does.
 */
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import ExpandIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import FolderIcon from '@material-symbols/svg-400/outlined/folder.svg?react';
import { DropdownMenu } from 'radix-ui';
import { useWatch } from '../../../core/state/react.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { librariesProvider } from '../../management/application/libraries-provider.ts';
import { musicLibraries, resolveMusicLibrarySelection } from '../../management/domain/library-summary.ts';
import { currentLibraryIdProvider } from '../application/current-library-id-provider.ts';
import { allLibrariesId } from '../domain/library-id.ts';
import { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import styles from './tracks-page.module.css';

/**
 * The pill that names the library shown and opens the menu of music libraries. While the list
 * of libraries loads or failed it offers every library only.
 */
export function LibrarySwitcher({ onSelect }: { onSelect: (libraryId: string) => void }) {
  const overlay = useOverlayHost();
  const strings = new MediaLibraryStrings(useL10n());
  const allLibrariesLabel = strings.page.allLibraries;
  // With no value yet, the empty list stands in, which leaves the menu with its fixed first entry.
  const libraries = musicLibraries(useWatch(librariesProvider).value ?? []);
  // Resolved against the filtered list, so this has to follow the line above; label and tick then
  // rest on the same selection.
  const selection = resolveMusicLibrarySelection(useWatch(currentLibraryIdProvider), libraries);
  // A selection that matches no library in the list, such as the id for all libraries, falls back
  // to the general label.
  const label = libraries.find((library) => library.id === selection)?.name ?? allLibrariesLabel;
  // All libraries come first. A library named "Jazz" with 12 tracks reads "Jazz (12)" in the menu,
  // while the pill shows the name alone.
  const entries = [
    { value: allLibrariesId, label: allLibrariesLabel },
    ...libraries.map((library) => ({ value: library.id, label: `${library.name} (${library.trackCount})` })),
  ];
  // The menu is rendered into the overlay host's container instead of beside the pill in the page.
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger
        className={`${styles.menuButton} ${styles.switcher}`}
        data-testid="library-switcher"
        title={strings.page.switchLibrary}
      >
        <FolderIcon aria-hidden="true" />
        <span>{label}</span>
        <ExpandIcon aria-hidden="true" />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal container={overlay.portalContainer}>
        <DropdownMenu.Content className={styles.menu} align="start" sideOffset={4} collisionPadding={8}>
          {entries.map((entry) => {
            // Compared with the resolved selection, not the raw stored id, so the tick agrees with
            // the pill.
            const selected = entry.value === selection;
            return (
              <DropdownMenu.Item
                key={entry.value}
                className={`${styles.menuItem} ${selected ? styles.menuItemSelected : ''}`}
                data-testid={`library-switcher-${entry.value}`}
                onSelect={() => onSelect(entry.value)}
              >
                <span>{entry.label}</span>
                {selected ? <CheckIcon aria-hidden="true" /> : null}
              </DropdownMenu.Item>
            );
          })}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
