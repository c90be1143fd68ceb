/*
 * Shows the list of audiobooks with a header for choosing the library, searching, sorting and
 * switching the view style. The page waits for the book list and hands it to Shelf, which first
 * builds an index from books and sort order, then asks that index for the books that match the
 * search and library. Those become the entries of BookRows, whose scrolling in turn decides
 * whether the header is drawn. Memoised values along this path keep a keystroke from repeating the
 * sort step or rebuilding the menus. The hook that hands out rename actions is exported, so it can
 * serve other lists of books too.
 */
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { DropDown } from '../../../core/widgets/drop-down.tsx';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { audiobookLibraryViewStyleProvider } from '../../preferences/application/audiobook-library-view-style-provider.ts';
import { audiobookBooksProvider } from '../application/audiobook-data-providers.ts';
import type { AudiobookSummary } from '../domain/audiobook.ts';
import {
  audiobookLibraryChoices,
  canRenameAudiobook,
  shelfBookIndex,
  shelfGridColumns,
} from '../domain/audiobook-shelf-rules.ts';
import type { BookSort, BookSortDirection } from '../domain/audiobook-shelf-rules.ts';
import { BookRows } from './audiobook-book-rows.tsx';
import type { BookRowEntry } from './audiobook-book-rows.tsx';
import { AsyncPage } from './audiobook-page-parts.tsx';
import { useRenameAudiobook } from './audiobook-rename-dialog.tsx';
import { BookSortControl, BookViewMenu } from './audiobook-shelf-controls.tsx';
import { useHeaderAutoHide } from './use-header-auto-hide.ts';
import styles from './audiobook-pages.module.css';

/** The picker's value for "every library"; library ids from the server are never this. */
const allLibraries = '\u0000all';

/**
 * The shelf: every book of the server, narrowed to a library and by a search, sorted by one key,
 * in one of three styles. A tap opens the book; a user who may manage its library can rename it.
 */
export function AudiobookShelfPageV2() {
  const container = useContainer();
  const books = useWatch(audiobookBooksProvider);
  return (
    <div className={styles.page} data-testid="audiobook-shelf-page">
      <AsyncPage value={books} onRetry={() => container.invalidate(audiobookBooksProvider)}>
        {(list) => <Shelf books={list} />}
      </AsyncPage>
    </div>
  );
}

/**
 * The rename action of each book the signed-in user may rename. A book keeps its one action for
 * as long as the session stays, so the cards of books that stay in the list are not drawn again.
 */
export function useRenameFor(): (summary: AudiobookSummary) => (() => void) | undefined {
  const auth = useWatch(authControllerProvider);
  // A session that is not loaded and one that is absent both become null, so moving between those
  // two does not renew the memo below.
  const session = auth.value?.session ?? null;
  const rename = useRenameAudiobook();
  // The memo below leaves the rename function out of its dependencies, so the actions reach it
  // through this ref. Capturing it directly would tie them to the function of the render that made
  // them.
  const latestRename = useRef(rename);
  // Runs after each commit because it has no dependency list, and before the browser paints, so a
  // tap finds the function of the render on screen.
  useLayoutEffect(() => {
    latestRename.current = rename;
  });
  // A new session gives a new lookup function with an empty cache, which makes the rows ask again
  // what this user may rename.
  return useMemo(() => {
    // Keyed by the summary object, not by the book's id: the same object gets the same function
    // back, while a new object for the same book gets a new one. Being weak, the map does not keep
    // summaries of a replaced list alive.
    const actions = new WeakMap<AudiobookSummary, () => void>();
    return (summary) => {
      // Checked before the cache on each call, so a book without permission gets undefined rather
      // than an action that would fail later.
      if (!canRenameAudiobook(session, summary)) return undefined;
      let action = actions.get(summary);
      if (action === undefined) {
        action = () => void latestRename.current(summary);
        actions.set(summary, action);
      }
      return action;
    };
  }, [session]);
}

/**
 * Search text, library and sort order are local and start at empty, all libraries and title
 * ascending on each mount. The view style alone is read from a provider, so it outlives this
 * component.
 */
function Shelf({ books }: { books: readonly AudiobookSummary[] }) {
  const [query, setQuery] = useState('');
  // Null stands for all libraries. The drop-down needs a string, so null is shown as allLibraries
  // and turned back into null when that option is picked.
  const [libraryId, setLibraryId] = useState<string | null>(null);
  const [sort, setSort] = useState<BookSort>('title');
  const [direction, setDirection] = useState<BookSortDirection>('ascending');
  const view = useWatch(audiobookLibraryViewStyleProvider);
  const container = useContainer();
  // The book list feeds its scroll events into this hook, and the hook's hidden flag removes the
  // header.
  const header = useHeaderAutoHide();
  const renameFor = useRenameFor();

  const libraries = useMemo(() => audiobookLibraryChoices(books), [books]);
  // Split from the next step on purpose: only a change of books, key or direction rebuilds the
  // index, while typing in the search merely queries the existing one.
  const index = useMemo(() => shelfBookIndex(books, sort, direction), [books, sort, direction]);
  // The count in the header is the length of this result, so it follows the search and the library
  // although its heading reads "全部书籍".
  const shown = useMemo(() => index(query, libraryId), [index, query, libraryId]);
  // Keeps the array's identity while the result stays the same, so a redraw for another reason,
  // such as the header hiding, hands BookRows the entries it already has.
  const entries = useMemo(
    () => shown.map((summary): BookRowEntry<never> => ({ kind: 'book', summary })),
    [shown],
  );

  // The header's menus are made again only when what they show changes: a keystroke in the
  // search redraws the page, and the menus have nothing new to show for it.
  const picker = useMemo(
    () => (
      <DropDown
        testId="audiobook-library-picker"
        label="当前书库"
        value={libraryId ?? allLibraries}
        options={[
          { value: allLibraries, label: '全部有声书库' },
          ...libraries.map((library) => ({ value: library.id, label: library.name })),
        ]}
        onValueChange={(value) => setLibraryId(value === allLibraries ? null : value)}
      />
    ),
    [libraries, libraryId],
  );
  // The pick is written to the provider's notifier and comes back through the watch on that
  // provider; no local state is set here.
  const viewMenu = useMemo(
    () => (
      <BookViewMenu
        view={view}
        tooltip="视图风格"
        onChanged={(next) => container.read(audiobookLibraryViewStyleProvider.notifier).setViewStyle(next)}
      />
    ),
    [container, view],
  );
  const sortControl = useMemo(
    () => (
      <BookSortControl
        sort={sort}
        direction={direction}
        onChanged={(nextSort, nextDirection) => {
          // Both halves are set in one handler and React batches them, so the index is rebuilt
          // once for the pair.
          setSort(nextSort);
          setDirection(nextDirection);
        }}
      />
    ),
    [sort, direction],
  );

  // Hiding the header unmounts its inputs. The search text, library and sort order survive because
  // Shelf holds them. With no match, the empty message takes the place of the list.
  return (
    <>
      {header.hidden ? null : (
        <div className={styles.header} data-testid="audiobook-shelf-header">
          <div className={styles.picker}>
            <span className={styles.pickerLabel} aria-hidden="true">
              当前书库
            </span>
            {picker}
          </div>
          <div className={styles.search}>
            <SearchIcon aria-hidden="true" />
            <input
              data-testid="audiobook-search"
              placeholder="搜索书名、作者、演播者或系列"
              aria-label="搜索书名、作者、演播者或系列"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
            />
            {query !== '' ? (
              <button
                type="button"
                className={styles.iconButton}
                title="清除搜索"
                aria-label="清除搜索"
                data-testid="audiobook-search-clear"
                onClick={() => setQuery('')}
              >
                <CloseIcon aria-hidden="true" />
              </button>
            ) : null}
          </div>
          <div className={styles.countRow}>
            <span className={styles.countTexts}>
              <span className={styles.countTitle}>全部书籍</span>
              <span
                className={styles.countValue}
                data-testid="audiobook-shelf-count"
              >{`${shown.length} 本有声书`}</span>
            </span>
            {viewMenu}
            {sortControl}
          </div>
        </div>
      )}
      {shown.length === 0 ? (
        <div className={styles.centre} data-testid="audiobook-shelf-empty">
          没有匹配的有声书
        </div>
      ) : (
        <BookRows
          entries={entries}
          view={view}
          columnsFor={shelfGridColumns}
          renameFor={renameFor}
          onScroll={header.onScroll}
          testId="audiobook-shelf-list"
        />
      )}
    </>
  );
}
