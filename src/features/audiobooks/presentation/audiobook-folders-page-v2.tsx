/*
 * Lets the listener browse audiobooks as a library list, then folder by folder. The page component
 * owns the current place and passes it down with a setter, so cards, folder cells, crumbs and the
 * system back all move by replacing that one value. Book data flows from the watched provider
 * through AsyncPage into library groups, and from one group plus the path into folder and book
 * rows. View and sort choices live lower down, in the folder view, and last only while it stays
 * mounted. Back handling uses two notifiers shared with the music folders page, so each write or
 * answer is first checked against the player mode.
 */
import ChevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import FolderIcon from '@material-symbols/svg-400/outlined/folder.svg?react';
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import {
  foldersBackRequests,
  foldersCanHandleBack,
} from '../../folders/application/folders-back-notifiers.ts';
import { audiobookBooksProvider } from '../application/audiobook-data-providers.ts';
import { effectivePlayerModeProvider } from '../application/effective-player-mode-provider.ts';
import type { AudiobookSummary } from '../domain/audiobook.ts';
import {
  audiobookFolderContents,
  audiobookLibraryGroups,
  folderGridColumns,
  representativeBook,
  sortedLibraryGroups,
} from '../domain/audiobook-folder-rules.ts';
import type {
  AudiobookFolderEntry as FolderEntry,
  AudiobookLibraryGroup,
} from '../domain/audiobook-folder-rules.ts';
import type { BookSort, BookSortDirection, BookView } from '../domain/audiobook-shelf-rules.ts';
import { BookRows } from './audiobook-book-rows.tsx';
import type { BookRowEntry } from './audiobook-book-rows.tsx';
import { AsyncPage, BookCover } from './audiobook-page-parts.tsx';
import { useRenameFor } from './audiobook-shelf-page-v2.tsx';
import { BookSortControl, BookViewMenu } from './audiobook-shelf-controls.tsx';
import { useHeaderAutoHide } from './use-header-auto-hide.ts';
import styles from './audiobook-pages.module.css';
import folderStyles from './audiobook-folders-page.module.css';

/** Where the page is: the library list, or a folder (the path from the library's root). */
interface FolderPlace {
  /**
   * Null means the library list is shown; in that case the path is empty in the places this page
   * builds.
   */
  readonly libraryId: string | null;
  /**
   * Folder names from the outermost to the innermost. An empty path with a library id means that
   * library's root.
   */
  readonly path: readonly string[];
}

/**
 * Shared constant for the start place, also used as the step above a library's root and as the
 * target of the first crumb.
 */
const libraryList: FolderPlace = { libraryId: null, path: [] };

/** One level up, or none when the library list is shown. */
function placeAbove(place: FolderPlace): FolderPlace | null {
  // The path shrinks before the library is given up. From library "a" with path ["x", "y"],
  // repeated calls give ["x"], then [], then the library list, then null.
  if (place.path.length > 0) return { ...place, path: place.path.slice(0, -1) };
  if (place.libraryId !== null) return libraryList;
  return null;
}

/**
 * The books by library and by the folders of their paths on the server, all derived from the
 * book list. The system back climbs one level before it leaves the page (in audiobook mode;
 * the music folders page answers the same requests in music mode).
 */
export function AudiobookFoldersPageV2() {
  const container = useContainer();
  const books = useWatch(audiobookBooksProvider);
  const mode = useWatch(effectivePlayerModeProvider);
  // The place is held here, outside AsyncPage, so it survives when the content is swapped for the
  // spinner or the reload button.
  const [place, setPlace] = useState<FolderPlace>(libraryList);
  // The back subscription is set up once per container and would otherwise keep the place of the
  // render that created it. Refreshing the ref on each render lets the listener climb from the
  // current place.
  const placeRef = useRef(place);
  placeRef.current = place;
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // The mode is read from the container when the request arrives, not taken from the render, so
    // a request meant for music mode leaves this page's place alone.
    const stop = foldersBackRequests.subscribe(() => {
      if (!mounted.current || container.read(effectivePlayerModeProvider) !== 'audiobook') return;
      // At the library list there is nothing above, so the request changes nothing here.
      const above = placeAbove(placeRef.current);
      if (above) setPlace(above);
    });
    return () => {
      mounted.current = false;
      stop();
      // The flag outlives the component, so it has to be lowered on the way out; otherwise it
      // would still promise that a page can take the back press.
      foldersCanHandleBack.value = false;
    };
  }, [container]);

  // The shell hands the back press over while a library is open in audiobook mode.
  const wanted = mode === 'audiobook' && place.libraryId !== null;
  // No dependency list, so this runs after each render and also corrects the flag when something
  // else has changed it in between. It must stay below the effect above: effects run in
  // declaration order, and on the first commit that one sets `mounted` before it is tested here.
  useEffect(() => {
    if (foldersCanHandleBack.value === wanted) return;
    // Outside audiobook mode the flag may belong to the music folders page. There `wanted` is
    // false, and without this exit a true value set by that page would be overwritten.
    if (!mounted.current || container.read(effectivePlayerModeProvider) !== 'audiobook') return;
    foldersCanHandleBack.value = placeRef.current.libraryId !== null;
  });

  return (
    <div className={styles.page} data-testid="audiobook-folders-page">
      <AsyncPage value={books} onRetry={() => container.invalidate(audiobookBooksProvider)}>
        {(list) => <Folders books={list} place={place} onPlace={setPlace} />}
      </AsyncPage>
    </div>
  );
}

function Folders({
  books,
  place,
  onPlace,
}: {
  books: readonly AudiobookSummary[];
  place: FolderPlace;
  onPlace: (place: FolderPlace) => void;
}) {
  // Grouping is repeated only when the book list itself changes, not on each move between folders.
  const groups = useMemo(() => audiobookLibraryGroups(books), [books]);
  if (place.libraryId === null) {
    return <LibraryList groups={groups} onOpen={(id) => onPlace({ libraryId: id, path: [] })} />;
  }
  // The open library can disappear when the list is refreshed. The place is then kept and the view
  // gets a null group, which leaves the crumbs usable for going back to the library list.
  const group = groups.find((candidate) => candidate.id === place.libraryId) ?? null;
  return <FolderView group={group} place={place} onPlace={onPlace} />;
}

/**
 * Shows the representative book's cover, or a folder icon when there is none. Leaving `box` out
 * makes the picture fill its cell and asks for a 256 pixel cover; a fixed box, such as the 54 used
 * in rows, asks for 128.
 */
function FolderPicture({
  book,
  box,
  radius,
}: {
  book: AudiobookSummary | null;
  box?: number;
  radius: number;
}) {
  if (book)
    return (
      <BookCover
        book={book.book}
        {...(box !== undefined ? { box } : {})}
        size={box === undefined ? 256 : 128}
        radius={radius}
      />
    );
  // Without a box the size is left to the placeholderFill class, so no inline style is set.
  const style = box === undefined ? undefined : { width: box, height: box };
  return (
    <span
      className={box === undefined ? folderStyles.placeholderFill : folderStyles.placeholder}
      style={style}
    >
      <FolderIcon aria-hidden="true" />
    </span>
  );
}

function LibraryList({
  groups,
  onOpen,
}: {
  groups: readonly AudiobookLibraryGroup[];
  onOpen: (id: string) => void;
}) {
  // Sorting is memoised on the groups array, which keeps its identity until the books change.
  const sorted = useMemo(() => sortedLibraryGroups(groups), [groups]);
  return (
    <div className={styles.scroller}>
      <div className={styles.column}>
        {sorted.map((group) => (
          <div
            key={group.id}
            className={`${styles.card} ${folderStyles.libraryCard}`}
            data-testid="audiobook-library-card"
          >
            <button type="button" className={styles.cardButton} onClick={() => onOpen(group.id)}>
              <FolderPicture book={representativeBook(group.books, [])} box={54} radius={10} />
              <span className={styles.rowTexts}>
                <span className={styles.rowTitle}>{group.name}</span>
                <span className={styles.rowSubtitle}>{`${group.books.length} 本有声书`}</span>
              </span>
              <ChevronRightIcon className={styles.chevron} aria-hidden="true" />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

function FolderView({
  group,
  place,
  onPlace,
}: {
  group: AudiobookLibraryGroup | null;
  place: FolderPlace;
  onPlace: (place: FolderPlace) => void;
}) {
  // These three choices survive moves between folders, because the same FolderView stays mounted.
  // Opening the library list unmounts it, so the next library starts again with grid, title and
  // ascending.
  const [view, setView] = useState<BookView>('grid');
  const [sort, setSort] = useState<BookSort>('title');
  const [direction, setDirection] = useState<BookSortDirection>('ascending');
  // The toolbar is removed from the tree while hidden, driven by the scroll events that BookRows
  // reports. Keeping view and sort state in this component is what preserves them meanwhile.
  const header = useHeaderAutoHide();
  const renameFor = useRenameFor();
  // A missing group is treated as a library without books.
  const libraryBooks = group?.books ?? [];
  const { path } = place;

  const contents = useMemo(
    () => audiobookFolderContents(libraryBooks, path, sort, direction),
    [libraryBooks, path, sort, direction],
  );
  // Puts folders and books into one list, folders first, each tagged with a kind so BookRows can
  // tell them apart. The toolbar's count is the length of this list: 2 folders and 5 books give 7
  // items, and books deeper inside those folders are not added separately.
  const entries = useMemo(
    (): BookRowEntry<FolderEntry>[] => [
      ...contents.folders.map((folder): BookRowEntry<FolderEntry> => ({ kind: 'folder', folder })),
      ...contents.books.map((summary): BookRowEntry<FolderEntry> => ({ kind: 'book', summary })),
    ],
    [contents],
  );

  // Goes one level down by appending the name to a copy of the path. The path is readonly and
  // shared with the page's state, so it is never pushed to.
  const openFolder = (name: string) => onPlace({ ...place, path: [...path, name] });

  return (
    <>
      {header.hidden ? null : (
        <div className={styles.header} data-testid="audiobook-folder-toolbar">
          <div className={folderStyles.crumbs}>
            <Crumb label="选择书库" onPressed={() => onPlace(libraryList)} />
            <ChevronRightIcon className={folderStyles.crumbChevron} aria-hidden="true" />
            <Crumb
              label={group?.name ?? '有声书库'}
              onPressed={path.length > 0 ? () => onPlace({ ...place, path: [] }) : undefined}
            />
            {path.map((name, i) => (
              <Fragment key={`${i}:${name}`}>
                <ChevronRightIcon className={folderStyles.crumbChevron} aria-hidden="true" />
                <Crumb
                  label={name}
                  onPressed={
                    i === path.length - 1
                      ? undefined
                      : () => onPlace({ ...place, path: path.slice(0, i + 1) })
                  }
                />
              </Fragment>
            ))}
          </div>
          <div className={styles.countRow}>
            <span
              className={`${styles.countTexts} ${styles.countValue}`}
              data-testid="audiobook-folder-count"
            >
              {`共 ${entries.length} 项`}
            </span>
            <BookViewMenu view={view} tooltip="切换视图" onChanged={setView} />
            <BookSortControl
              sort={sort}
              direction={direction}
              onChanged={(nextSort, nextDirection) => {
                // Both values come from one callback and are set together, so the contents are
                // sorted with a matching pair.
                setSort(nextSort);
                setDirection(nextDirection);
              }}
            />
          </div>
        </div>
      )}
      {entries.length === 0 ? (
        <div className={styles.centre} data-testid="audiobook-folder-empty">
          当前目录没有有声书
        </div>
      ) : (
        <BookRows
          entries={entries}
          view={view}
          columnsFor={folderGridColumns}
          folderRowHeight={76}
          listGap={8}
          renderFolderCell={(folder) => (
            <button
              type="button"
              className={folderStyles.folderCell}
              data-testid="audiobook-folder"
              data-folder={folder.name}
              onClick={() => openFolder(folder.name)}
            >
              <FolderPicture book={folder.representative} radius={0} />
              <span className={folderStyles.folderName}>{folder.name}</span>
            </button>
          )}
          renderFolderRow={(folder) => (
            <div className={`${styles.card} ${folderStyles.folderRow}`}>
              <button
                type="button"
                className={styles.cardButton}
                data-testid="audiobook-folder"
                data-folder={folder.name}
                onClick={() => openFolder(folder.name)}
              >
                <FolderPicture book={folder.representative} box={54} radius={10} />
                <span className={styles.rowTexts}>
                  <span className={styles.rowTitle}>{folder.name}</span>
                </span>
                <ChevronRightIcon className={styles.chevron} aria-hidden="true" />
              </button>
            </div>
          )}
          renameFor={renameFor}
          onScroll={header.onScroll}
          testId="audiobook-folder-list"
        />
      )}
    </>
  );
}

/** A crumb of the folder path; without an action it is only a label. */
function Crumb({ label, onPressed }: { label: string; onPressed?: (() => void) | undefined }) {
  // The crumb of the place being shown gets no action, so it is rendered as a disabled button and
  // cannot be pressed to reopen the same place.
  return (
    <button
      type="button"
      className={folderStyles.crumb}
      data-testid="audiobook-folder-crumb"
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}
