/*
 * Draws the two dropdown menus of a book shelf's header, one for the sort key and direction and
 * one for the view style. Neither menu stores a choice: each draws its button and check marks from
 * its props and reports a pick through onChanged, so a mark moves only once the caller passes the
 * new value back. The rows come from the lists in the shelf rules, each drawn through MenuEntry,
 * and both menus are mounted in the overlay host's container.
 */
import ArrowDownwardIcon from '@material-symbols/svg-400/outlined/arrow_downward.svg?react';
import ArrowUpwardIcon from '@material-symbols/svg-400/outlined/arrow_upward.svg?react';
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import GridViewIcon from '@material-symbols/svg-400/outlined/grid_view.svg?react';
import ListIcon from '@material-symbols/svg-400/outlined/list.svg?react';
import ViewAgendaIcon from '@material-symbols/svg-400/outlined/view_agenda.svg?react';
import { DropdownMenu } from 'radix-ui';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { bookSortDirections, bookSorts, bookViews } from '../domain/audiobook-shelf-rules.ts';
import type { BookSort, BookSortDirection, BookView } from '../domain/audiobook-shelf-rules.ts';
import styles from './audiobook-pages.module.css';

/**
 * Typed over the whole union, so a new sort key does not compile until it has a name here. The
 * same name serves the button, as in "排序：书名", and the menu row, as in "按书名".
 */
const sortNames: Record<BookSort, string> = { title: '书名', author: '作者', chapters: '章节数' };
const viewNames: Record<BookView, string> = { detailed: '详细', list: '列表', grid: '图标' };
/**
 * Holds components rather than drawn elements, so BookViewMenu can look one up by view and render
 * it as a tag.
 */
const viewIcons = { detailed: ViewAgendaIcon, list: ListIcon, grid: GridViewIcon } as const;

/**
 * Selecting a row also closes the menu, which is Radix's default as long as the select event is
 * not prevented; changing both key and direction therefore takes two openings. The span for the
 * check stays in the row when nothing is checked, and only the icon inside comes and goes.
 */
function MenuEntry({
  testId,
  label,
  checked,
  onSelect,
}: {
  testId: string;
  label: string;
  checked: boolean;
  onSelect: () => void;
}) {
  return (
    <DropdownMenu.Item
      className={`${styles.menuItem} ${checked ? styles.menuItemSelected : ''}`}
      data-testid={testId}
      data-checked={checked}
      onSelect={onSelect}
    >
      <span className={styles.menuCheck}>{checked ? <CheckIcon aria-hidden="true" /> : null}</span>
      <span>{label}</span>
    </DropdownMenu.Item>
  );
}

/** The sort button: the whole control is its menu of keys, then directions, current ones checked. */
export function BookSortControl({
  sort,
  direction,
  onChanged,
}: {
  /**
   * Keys and directions share the "audiobook-sort-" test id prefix, so a key must not be spelled
   * like a direction.
   */
  sort: BookSort;
  direction: BookSortDirection;
  /**
   * Receives the full pair on each pick, with the untouched half passed back as it was: from title
   * and ascending, picking the author key reports author and ascending.
   */
  onChanged: (sort: BookSort, direction: BookSortDirection) => void;
}) {
  const overlay = useOverlayHost();
  // The capital letter matters: JSX reads a lowercase tag as an HTML element name, not as a
  // variable that holds a component.
  const Arrow = direction === 'ascending' ? ArrowUpwardIcon : ArrowDownwardIcon;
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger className={styles.outlinedButton} title="排序书籍" data-testid="audiobook-sort">
        <Arrow aria-hidden="true" />
        <span>{`排序：${sortNames[sort]}`}</span>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal container={overlay.portalContainer}>
        <DropdownMenu.Content className={styles.menu} align="end" sideOffset={4} collisionPadding={8}>
          {bookSorts.map((key) => (
            <MenuEntry
              key={key}
              testId={`audiobook-sort-${key}`}
              label={`按${sortNames[key]}`}
              checked={key === sort}
              onSelect={() => onChanged(key, direction)}
            />
          ))}
          <DropdownMenu.Separator className={styles.menuDivider} />
          {bookSortDirections.map((key) => (
            <MenuEntry
              key={key}
              testId={`audiobook-sort-${key}`}
              label={key === 'ascending' ? '升序' : '降序'}
              checked={key === direction}
              onSelect={() => onChanged(sort, key)}
            />
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/** The view-style button; its icon shows the style in use. */
export function BookViewMenu({
  view,
  tooltip,
  onChanged,
}: {
  view: BookView;
  tooltip: string;
  onChanged: (view: BookView) => void;
}) {
  const overlay = useOverlayHost();
  const Icon = viewIcons[view];
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger
        className={styles.iconButton}
        title={tooltip}
        aria-label={tooltip}
        data-testid="audiobook-view-style"
        data-view={view}
      >
        <Icon aria-hidden="true" />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal container={overlay.portalContainer}>
        <DropdownMenu.Content className={styles.menu} align="end" sideOffset={4} collisionPadding={8}>
          {bookViews.map((key) => (
            <MenuEntry
              key={key}
              testId={`audiobook-view-style-${key}`}
              label={viewNames[key]}
              checked={key === view}
              onSelect={() => onChanged(key)}
            />
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
