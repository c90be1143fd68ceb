/*
 * Provides the two menus that set how the library is laid out: the view style and the grid's tile
 * size. Both are thin wrappers that supply options, labels and classes to the shared IconMenu and
 * pass the choice straight to onChange. The current value belongs to the caller.
 */
import GridViewIcon from '@material-symbols/svg-400/outlined/grid_view.svg?react';
import PhotoSizeIcon from '@material-symbols/svg-400/outlined/photo_size_select_large.svg?react';
import ViewAgendaIcon from '@material-symbols/svg-400/outlined/view_agenda.svg?react';
import ViewListIcon from '@material-symbols/svg-400/outlined/view_list.svg?react';
import { IconMenu } from '../../../core/widgets/icon-menu.tsx';
import type { IconMenuClasses } from '../../../core/widgets/icon-menu.tsx';
import { allTracksViewStyles, libraryGridSizeChoices } from '../domain/all-tracks-view-style.ts';
import type { AllTracksViewStyle } from '../domain/all-tracks-view-style.ts';
import { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import styles from './tracks-page.module.css';

/**
 * The keys are the view styles themselves, so a new style needs an entry here for the lookup below
 * to find an icon.
 */
const styleIcons = { detailed: ViewAgendaIcon, list: ViewListIcon, grid: GridViewIcon };

/**
 * Shared by both menus, so that they match the other buttons and menus styled by the same module.
 */
const menuClasses: IconMenuClasses = {
  button: styles.iconButton,
  menu: styles.menu,
  item: styles.menuItem,
  selectedItem: styles.menuItemSelected,
};

/** The view style: detailed cards, compact rows or tiles; its icon shows the current style. */
export function LibraryViewStyleMenu({
  style,
  onChange,
}: {
  style: AllTracksViewStyle;
  onChange: (style: AllTracksViewStyle) => void;
}) {
  // Picked on each render, so the button's icon follows the style prop.
  const Icon = styleIcons[style];
  const strings = new MediaLibraryStrings(useL10n());
  return (
    <IconMenu
      classes={menuClasses}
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
  // The size arrives as a plain number, and the cast only satisfies the option type. Nothing is
  // checked at run time, so a size outside the choices reaches IconMenu unchanged.
  return (
    <IconMenu
      classes={menuClasses}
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
