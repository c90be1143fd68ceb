/*
 * Draws the bar above a folder's contents: a trail of crumb chips, and a header row whose controls
 * depend on whether tracks are being selected. Nothing here holds state. The page passes in the
 * browser state and a set of callbacks, a click calls one of them, and the result comes back as
 * new props on the next render. The crumbs are computed first from the loaded page and the current
 * selection, then handed to the bar as a plain list.
 */
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import GridViewIcon from '@material-symbols/svg-400/outlined/grid_view.svg?react';
import PhotoSizeIcon from '@material-symbols/svg-400/outlined/photo_size_select_large.svg?react';
import PlaylistAddIcon from '@material-symbols/svg-400/outlined/playlist_add.svg?react';
import ViewAgendaIcon from '@material-symbols/svg-400/outlined/view_agenda.svg?react';
import ViewListIcon from '@material-symbols/svg-400/outlined/view_list.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import { Fragment } from 'react';
import { IconMenu } from '../../../core/widgets/icon-menu.tsx';
import type { IconMenuClasses } from '../../../core/widgets/icon-menu.tsx';
import type { FoldersBrowserState } from '../application/folders-browser.ts';
import type { FolderSelection } from '../domain/folder-selection.ts';
import { folderGridSizes, folderViewStyles } from '../domain/folder-view-style.ts';
import type { FolderViewStyle } from '../domain/folder-view-style.ts';
import type { FoldersStrings } from '../domain/folders-strings.ts';
import { FolderBreadcrumb } from '../domain/library-browse-page.ts';
import type { LibraryBrowsePage } from '../domain/library-browse-page.ts';
import styles from './folders-page.module.css';

/** The crumbs to show: the server's, or one made up from the library's name when it sends none. */
export function breadcrumbsOf(page: LibraryBrowsePage, at: FolderSelection): readonly FolderBreadcrumb[] {
  // The server's list is used unchanged, so its order is the order of the chips and its final
  // entry becomes the current location.
  if (page.breadcrumb.length > 0) return page.breadcrumb;
  // Returning one crumb rather than an empty list means the bar still names the library and has a
  // last chip to mark as the current place.
  return [new FolderBreadcrumb(at.libraryName, '', page.mountId)];
}

/** "选择曲库", then the way to the current folder; the last crumb is where the page stands. */
export function BreadcrumbBar(props: {
  /**
   * Ordered from the outermost level inwards, because position alone decides which crumb counts as
   * current.
   */
  crumbs: readonly FolderBreadcrumb[];
  strings: FoldersStrings;
  onLibraries: () => void;
  onCrumb: (crumb: FolderBreadcrumb) => void;
}) {
  return (
    <nav
      className={styles.breadcrumbs}
      data-testid="folder-breadcrumbs"
      aria-label={props.strings.selectLibrary}
    >
      <button
        type="button"
        className={styles.chip}
        data-testid="folder-crumb-libraries"
        onClick={props.onLibraries}
      >
        {props.strings.selectLibrary}
      </button>
      {props.crumbs.map((crumb, index) => {
        // With three crumbs, index 2 is the last: it is disabled, so it cannot reload the folder
        // already shown, and it carries aria-current for screen readers. Crumbs 0 and 1 stay
        // clickable. An only crumb is also the last, so it is disabled too.
        const last = index === props.crumbs.length - 1;
        // The index is part of the key so that two crumbs with the same path still get distinct
        // keys. The Fragment keeps each chevron with the chip it precedes.
        return (
          <Fragment key={`${index}:${crumb.path}`}>
            <ChevronRightIcon className={styles.crumbChevron} aria-hidden="true" />
            <button
              type="button"
              className={styles.chip}
              data-testid="folder-crumb"
              disabled={last}
              aria-current={last ? 'location' : undefined}
              onClick={() => props.onCrumb(crumb)}
            >
              {crumb.label}
            </button>
          </Fragment>
        );
      })}
    </nav>
  );
}

/**
 * Shared by the view style and grid size menus, so both look the same; kept outside the component
 * because it depends on no props.
 */
const menuClasses: IconMenuClasses = {
  button: styles.iconButton,
  menu: styles.menu,
  item: styles.menuItem,
  selectedItem: styles.menuItemSelected,
};

/**
 * Looked up by the current view style and rendered as a component, so a new style needs an entry
 * here as well as in the list of menu options.
 */
const styleIcons = { detailed: ViewAgendaIcon, list: ViewListIcon, grid: GridViewIcon };

/** The count, then the view menus, or in selection mode "全选", "加入歌单" and "退出多选". */
export function FolderHeaderRow(props: {
  /**
   * Only read here: the count, the disabled state of the playlist button and the choice between
   * the two sets of controls all follow from it.
   */
  state: FoldersBrowserState;
  strings: FoldersStrings;
  onViewStyle: (style: FolderViewStyle) => void;
  onGridSize: (size: number) => void;
  onSelectAll: () => void;
  onAddToPlaylist: () => void;
  onExitSelection: () => void;
}) {
  const { state, strings } = props;
  // The capital letter matters: JSX treats a lower-case name as an HTML tag, not as a component
  // held in a variable.
  const StyleIcon = styleIcons[state.viewStyle];
  return (
    <div className={styles.header} data-testid="folder-header">
      <span className={styles.headerText} data-testid="folder-header-count">
        {state.selectionMode
          ? strings.selectedCount(state.selectedIds.size)
          : strings.trackCount(state.tracks.length)}
      </span>
      {state.selectionMode ? (
        <>
          <button
            type="button"
            className={styles.textButton}
            data-testid="folder-select-all"
            onClick={props.onSelectAll}
          >
            {strings.selectAll}
          </button>
          <button
            type="button"
            className={styles.iconButton}
            data-testid="folder-add-to-playlist"
            title={strings.addToPlaylist}
            aria-label={strings.addToPlaylist}
            disabled={state.selectedIds.size === 0}
            onClick={props.onAddToPlaylist}
          >
            <PlaylistAddIcon aria-hidden="true" />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            data-testid="folder-exit-selection"
            title={strings.exitSelection}
            aria-label={strings.exitSelection}
            onClick={props.onExitSelection}
          >
            <CloseIcon aria-hidden="true" />
          </button>
        </>
      ) : (
        <>
          <IconMenu
            classes={menuClasses}
            testId="folder-view-style"
            tooltip={strings.switchView}
            icon={<StyleIcon aria-hidden="true" />}
            options={folderViewStyles}
            current={state.viewStyle}
            label={(option) => strings.styleLabels[option]}
            onChoose={props.onViewStyle}
          />
          {state.viewStyle === 'grid' ? (
            <IconMenu
              classes={menuClasses}
              testId="folder-grid-size"
              tooltip={strings.gridSize}
              icon={<PhotoSizeIcon aria-hidden="true" />}
              options={folderGridSizes}
              current={state.gridSize as (typeof folderGridSizes)[number]}
              label={(option) => strings.sizeLabels[option] ?? String(option)}
              onChoose={props.onGridSize}
            />
          ) : null}
        </>
      )}
    </div>
  );
}
