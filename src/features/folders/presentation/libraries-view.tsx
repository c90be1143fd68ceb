/*
 * Draws two lists of tappable cards, one for libraries and one for the mounts of a library.
 * LibrariesView watches the library provider itself, filters what arrives and hands the tapped
 * summary to its caller, while MountsView owns no data and takes its mounts, refresh and scroll
 * handling as props. Both give FolderScroller a count, fixed row sizes and a row builder, and both
 * build their rows from Card. The size constants tie the drawn card to the layout the scroller is
 * told about.
 */
import FolderIcon from '@material-symbols/svg-400/rounded/folder.svg?react';
import LibraryMusicIcon from '@material-symbols/svg-400/rounded/library_music.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { AsyncValueView } from '../../../core/widgets/async-value-view.tsx';
import { EmptyState } from '../../../core/widgets/empty-state.tsx';
import { librariesProvider } from '../../management/application/libraries-provider.ts';
import type { LibrarySummary } from '../../management/domain/library-summary.ts';
import type { LibraryScrollEvent } from '../../tracks/domain/library-chrome-scroll.ts';
import type { FoldersStrings } from '../domain/folders-strings.ts';
import type { FolderMount } from '../domain/library-browse-page.ts';
import { FolderScroller } from './folder-scroller.tsx';
import styles from './folders-page.module.css';

/**
 * Used for the button's inline height as well as for the height given to the scroller, so one edit
 * keeps the two in step. Together with the gap it makes the row pitch 68 + 10 = 78.
 */
const cardHeight = 68;
const cardGap = 10;

/** Libraries of every kind but audiobooks, in the server's order. */
export function browsableLibraries(libraries: readonly LibrarySummary[]): readonly LibrarySummary[] {
  // The kind is compared whole after trimming and lower-casing: " AudioBook " is left out,
  // "audiobooks" stays. Filtering makes a new array, so the provider's own list is not touched.
  return libraries.filter((library) => library.kind.trim().toLowerCase() !== 'audiobook');
}

function Card(props: {
  icon: 'library' | 'folder';
  title: string;
  subtitle: string;
  testId: string;
  onTap: () => void;
}) {
  const Icon = props.icon === 'library' ? LibraryMusicIcon : FolderIcon;
  return (
    <button
      type="button"
      className={styles.card}
      style={{ height: cardHeight }}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <Icon className={styles.cardIcon} aria-hidden="true" />
      <span className={styles.cardTexts}>
        <span className={styles.cardTitle}>{props.title}</span>
        <span className={styles.cardSubtitle}>{props.subtitle}</span>
      </span>
      <ChevronRightIcon className={styles.chevron} aria-hidden="true" />
    </button>
  );
}

/**
 * Kept at module level so that the scroller gets the same function on every render; this list
 * passes its scroll events to nobody.
 */
const ignoreScroll = () => {};

/** The library list, the page's start: one card per library the folders can be browsed in. */
export function LibrariesView(props: { strings: FoldersStrings; onOpen: (library: LibrarySummary) => void }) {
  const container = useContainer();
  const value = useWatch(librariesProvider);
  const { strings } = props;
  return (
    <AsyncValueView
      value={value}
      data={(all) => {
        // Filtering comes before the empty check, so a server with nothing but audiobook libraries
        // gets the empty state and not a list of zero rows.
        const libraries = browsableLibraries(all);
        if (libraries.length === 0)
          return (
            <EmptyState
              title={strings.noLibraries}
              message={strings.noLibrariesMessage}
              icon={<LibraryMusicIcon width={56} height={56} fill="currentColor" />}
            />
          );
        return (
          <div className={styles.content}>
            <FolderScroller
              testId="libraries"
              label={strings.selectLibrary}
              count={libraries.length}
              pitch={() => cardHeight + cardGap}
              height={() => cardHeight}
              onRefresh={async () => {
                // The order matters: the future is read after the invalidation, so the refresh
                // waits for the reload and not for the result already there.
                container.invalidate(librariesProvider);
                // The refresh stays pending until the load settles. A rejection is turned into
                // undefined, so a failed load ends the refresh normally; what is drawn still comes
                // from the watched value.
                await container.read(librariesProvider.future).catch(() => undefined);
              }}
              onScroll={ignoreScroll}
              renderRow={(index) => {
                // The index counts in the filtered list, which also supplied the count. With an
                // audiobook library first and a music library second, row 0 is the music library,
                // so indexing the unfiltered list would open the wrong one.
                const library = libraries[index]!;
                return (
                  <Card
                    icon="library"
                    testId="folder-library-card"
                    title={library.name}
                    subtitle={strings.libraryCounts(library.trackCount, library.directories.length)}
                    onTap={() => props.onOpen(library)}
                  />
                );
              }}
            />
          </div>
        );
      }}
    />
  );
}

/** The mounts of a library, one card each; no message when there are none. */
export function MountsView(props: {
  mounts: readonly FolderMount[];
  label: string;
  onOpen: (mount: FolderMount) => void;
  /**
   * Handed to the scroller as it is: the caller decides what gets reloaded, and a rejection is not
   * caught here.
   */
  onRefresh: () => Promise<void>;
  onScroll: (event: LibraryScrollEvent) => void;
}) {
  return (
    <FolderScroller
      testId="mounts"
      label={props.label}
      count={props.mounts.length}
      pitch={() => cardHeight + cardGap}
      height={() => cardHeight}
      onRefresh={props.onRefresh}
      onScroll={props.onScroll}
      renderRow={(index) => {
        const mount = props.mounts[index]!;
        return (
          <Card
            icon="folder"
            testId="folder-mount-card"
            title={mount.name}
            subtitle={mount.path}
            onTap={() => props.onOpen(mount)}
          />
        );
      }}
    />
  );
}
