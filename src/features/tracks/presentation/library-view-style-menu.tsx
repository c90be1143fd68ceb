import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import GridViewIcon from '@material-symbols/svg-400/outlined/grid_view.svg?react';
import PhotoSizeIcon from '@material-symbols/svg-400/outlined/photo_size_select_large.svg?react';
import ViewAgendaIcon from '@material-symbols/svg-400/outlined/view_agenda.svg?react';
import ViewListIcon from '@material-symbols/svg-400/outlined/view_list.svg?react';
import { DropdownMenu } from 'radix-ui';
import type { ReactNode } from 'react';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { allTracksViewStyles, libraryGridSizeChoices } from '../domain/all-tracks-view-style.ts';
import type { AllTracksViewStyle } from '../domain/all-tracks-view-style.ts';
import { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import styles from './tracks-page.module.css';

const styleIcons = { detailed: ViewAgendaIcon, list: ViewListIcon, grid: GridViewIcon };

function IconMenu<T extends string | number>(props: {
  testId: string;
  tooltip: string;
  icon: ReactNode;
  options: readonly T[];
  current: T;
  label: (option: T) => string;
  onChoose: (option: T) => void;
}) {
  const overlay = useOverlayHost();
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger
        className={styles.iconButton}
        data-testid={props.testId}
        title={props.tooltip}
        aria-label={props.tooltip}
      >
        {props.icon}
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal container={overlay.portalContainer}>
        <DropdownMenu.Content className={styles.menu} align="end" sideOffset={4} collisionPadding={8}>
          {props.options.map((option) => {
            const selected = option === props.current;
            return (
              <DropdownMenu.Item
                key={option}
                className={`${styles.menuItem} ${selected ? styles.menuItemSelected : ''}`}
                data-testid={`${props.testId}-${option}`}
                onSelect={() => props.onChoose(option)}
              >
                <span>{props.label(option)}</span>
                {selected ? <CheckIcon aria-hidden="true" /> : null}
              </DropdownMenu.Item>
            );
          })}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/** The view style: detailed cards, compact rows or tiles; its icon shows the current style. */
export function LibraryViewStyleMenu({
  style,
  onChange,
}: {
  style: AllTracksViewStyle;
  onChange: (style: AllTracksViewStyle) => void;
}) {
  const Icon = styleIcons[style];
  const strings = new MediaLibraryStrings(useL10n());
  return (
    <IconMenu
      testId="library-view-style"
      tooltip={strings.page.viewStyle}
      icon={<Icon aria-hidden="true" />}
      options={allTracksViewStyles}
      current={style}
      label={(option) => strings.page.viewStyleName(option)}
      onChoose={onChange}
    />
  );
}

/** The tile size: the three widths of the grid's tiles. */
export function LibraryGridSizeMenu({ size, onChange }: { size: number; onChange: (size: number) => void }) {
  const strings = new MediaLibraryStrings(useL10n());
  return (
    <IconMenu
      testId="library-grid-size"
      tooltip={strings.page.tileSize}
      icon={<PhotoSizeIcon aria-hidden="true" />}
      options={libraryGridSizeChoices}
      current={size as (typeof libraryGridSizeChoices)[number]}
      label={(option) => strings.page.tileSizeName(option)}
      onChoose={onChange}
    />
  );
}
