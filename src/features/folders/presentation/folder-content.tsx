/*
 * Lays out a folder's sub-folders and tracks as one continuous sequence, folders first, and gives
 * it to the scroller as row counts, heights and a render function. The scroller reports its width
 * back, and the grid turns that into columns and tile sizes; the two row styles need no width. A
 * list position below the folder count is a folder, and any other has that count subtracted to
 * find its track. Taps, long presses and toggles go up through the props, while selection comes
 * down in the state, so the rows keep no selection of their own.
 */
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { TrackL10n } from '../../../l10n/track-l10n.ts';
import type { TrackWorkflow } from '../../tracks/application/track-workflow.ts';
import type { LibraryScrollEvent } from '../../tracks/domain/library-chrome-scroll.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { FoldersBrowserState } from '../application/folders-browser.ts';
import { folderArtworkUrl } from '../domain/folder-artwork-url.ts';
import { compactTrackArtist, compactTrackDuration, compactTrackTitle } from '../domain/folders-strings.ts';
import type { FoldersStrings } from '../domain/folders-strings.ts';
import type { LibraryBrowsePage } from '../domain/library-browse-page.ts';
import { FolderArtwork } from './folder-artwork.tsx';
import { FolderScroller } from './folder-scroller.tsx';
import type { FolderTrackViews } from './folder-track-views.ts';
import styles from './folders-page.module.css';
import { useFolderPress } from './use-press.ts';

/** Row heights and the gaps after them, in logical pixels. */
const folderRowHeight = 64;
const folderRowGap = 4;
/** Between the last sub-folder and the first track. */
const foldersToTracksGap = 8;
/**
 * These heights serve both the scroller's placement and the drawn rows, so a change here moves
 * every following row as well.
 */
const detailedRowHeight = 78;
const detailedRowGap = 10;
const compactRowHeight = 56;
const compactRowGap = 4;
/** The grid: tiles as tall as wide plus the text lines, rows 12 apart and columns 8. */
const gridTextHeight = 48;
const gridRowGap = 12;
/**
 * Counts in both the column count and the tile width; the two calculations must use the same gap
 * or the tiles would not fill the row.
 */
const gridColumnGap = 8;

/**
 * Passed whole to each row and tile, which take from it what they need.
 */
export interface FolderContentProps {
  state: FoldersBrowserState;
  page: LibraryBrowsePage;
  views: FolderTrackViews;
  workflow: TrackWorkflow;
  favoriteIds: ReadonlySet<string>;
  baseUrl: string;
  strings: FoldersStrings;
  onEnterFolder: (name: string) => void;
  onTrackTap: (track: Track, index: number) => void;
  onLongPress: (track: Track) => void;
  onToggle: (track: Track) => void;
  onRefresh: () => Promise<void>;
  onScroll: (event: LibraryScrollEvent) => void;
}

/**
 * The index is the position within the tracks alone, not the row in the list, so that a tap can
 * start playback at the right track even when folders come first.
 */
interface TrackItem {
  track: Track;
  index: number;
  props: FolderContentProps;
}

/** The row's end: the check box in selection mode, else the track's menu. */
function Trailing({ track, index: _index, props }: TrackItem) {
  // The check box is controlled: it shows what selectedIds says, and a change only asks for a
  // toggle, so the tick moves once new state arrives.
  if (props.state.selectionMode)
    return (
      <input
        type="checkbox"
        className={styles.checkbox}
        data-testid={`folder-track-select-${track.id}`}
        checked={props.state.selectedIds.has(track.id)}
        aria-label={track.title}
        onClick={(event) => event.stopPropagation()}
        onChange={() => props.onToggle(track)}
      />
    );
  const { TrackMenu } = props.views;
  return <TrackMenu track={track} isFavorite={props.favoriteIds.has(track.id)} workflow={props.workflow} />;
}

/** Presses on the trailing control are its own, not the row's. */
function TrailingSlot({ children }: { children: ReactNode }) {
  // React events bubble through the component tree, so stopping them on this one span covers both
  // the check box and the menu. Without it, ticking a box could also count as a tap on the row and
  // toggle the track a second time, leaving it as it was.
  return (
    <span
      className={styles.trailing}
      onClick={(event) => event.stopPropagation()}
      onPointerDown={(event) => event.stopPropagation()}
    >
      {children}
    </span>
  );
}

/**
 * The card takes the tap and long press handlers itself, so this row does not use the press hook.
 * The wrapper fixes the height to the one the scroller was told, which keeps neighbouring cards
 * from overlapping.
 */
function DetailedTrackRow(item: TrackItem) {
  const { track, index, props } = item;
  const { TrackListCard } = props.views;
  return (
    <div
      className={styles.detailedRow}
      style={{ height: detailedRowHeight }}
      data-testid="folder-track-row"
      data-track-id={track.id}
    >
      <TrackListCard
        track={track}
        baseUrl={props.baseUrl}
        showAlbum={false}
        selected={props.state.selectionMode && props.state.selectedIds.has(track.id)}
        onTap={() => props.onTrackTap(track, index)}
        onLongPress={() => props.onLongPress(track)}
        trailing={[
          <TrailingSlot key="trailing">
            <Trailing {...item} />
          </TrailingSlot>,
        ]}
      />
    </div>
  );
}

/**
 * A component of its own because it calls a hook: rows come and go while scrolling, and each needs
 * its own press handling.
 */
function CompactTrackRow(item: TrackItem) {
  const { track, index, props } = item;
  const press = useFolderPress(
    () => props.onTrackTap(track, index),
    () => props.onLongPress(track),
  );
  // Ids count only in selection mode, so a leftover id could not highlight a row outside it.
  const selected = props.state.selectionMode && props.state.selectedIds.has(track.id);
  // Null leaves the duration element out altogether; in selection mode the row ends with just the
  // check box.
  const duration = props.state.selectionMode ? null : compactTrackDuration(track.durationSeconds);
  return (
    <div
      role="listitem"
      tabIndex={0}
      data-testid="folder-track-row"
      data-track-id={track.id}
      aria-selected={props.state.selectionMode ? selected : undefined}
      className={`${styles.row} ${styles.compactRow} ${selected ? styles.rowSelected : ''}`}
      {...press}
    >
      <div className={styles.rowTexts}>
        <span className={styles.rowTitle}>{compactTrackTitle(track.title, props.strings)}</span>
        <span className={styles.rowSubtitle}>{compactTrackArtist(track.artist, props.strings)}</span>
      </div>
      {duration === null ? null : <span className={styles.rowDuration}>{duration}</span>}
      <TrailingSlot>
        <Trailing {...item} />
      </TrailingSlot>
    </div>
  );
}

/**
 * The grid works out the art size once and passes it in, so folder and track tiles are sized from
 * the same number.
 */
function TrackTile(item: TrackItem & { artSize: number }) {
  const { track, index, props } = item;
  const l10n = useL10n();
  const press = useFolderPress(
    () => props.onTrackTap(track, index),
    () => props.onLongPress(track),
  );
  const selected = props.state.selectionMode && props.state.selectedIds.has(track.id);
  const { TrackArtwork } = props.views;
  return (
    <div
      role="listitem"
      tabIndex={0}
      data-testid="folder-track-row"
      data-track-id={track.id}
      aria-selected={props.state.selectionMode ? selected : undefined}
      className={`${styles.tile} ${selected ? styles.rowSelected : ''}`}
      {...press}
    >
      <div className={styles.tileArt}>
        <TrackArtwork track={track} baseUrl={props.baseUrl} size={item.artSize} borderRadius={14} />
        <span className={styles.tileCorner}>
          <TrailingSlot>
            <Trailing {...item} />
          </TrailingSlot>
        </span>
      </div>
      <div className={styles.tileTexts}>
        <span className={styles.rowTitle}>{TrackL10n.localizedTitle(track, l10n)}</span>
        <span className={styles.rowSubtitle}>{TrackL10n.localizedArtist(track, l10n)}</span>
      </div>
    </div>
  );
}

/**
 * A name missing from the artwork map passes undefined on to the URL helper, so the lookup needs
 * no check here.
 */
function FolderRow({ name, props }: { name: string; props: FolderContentProps }) {
  const url = folderArtworkUrl(props.baseUrl, props.page.directoryArtworkUrls.get(name), 128);
  return (
    <div
      role="listitem"
      tabIndex={0}
      data-testid="folder-row"
      data-folder={name}
      className={styles.row}
      style={{ height: folderRowHeight }}
      onClick={() => props.onEnterFolder(name)}
      onKeyDown={(event) => {
        // A div has no keyboard activation of its own, so without this the row could be focused
        // but not opened with Enter.
        if (event.key === 'Enter') props.onEnterFolder(name);
      }}
    >
      <FolderArtwork url={url} size={52} />
      <span className={`${styles.rowTitle} ${styles.rowTexts}`}>{name}</span>
      <ChevronRightIcon className={styles.chevron} aria-hidden="true" />
    </div>
  );
}

/**
 * Unlike track art, folder art stops growing at 116: an art size of 148 gives 116, while 82 stays
 * 82.
 */
function FolderTile({ name, props, artSize }: { name: string; props: FolderContentProps; artSize: number }) {
  const url = folderArtworkUrl(props.baseUrl, props.page.directoryArtworkUrls.get(name), 256);
  return (
    <div
      role="listitem"
      tabIndex={0}
      data-testid="folder-row"
      data-folder={name}
      className={`${styles.tile} ${styles.folderTile}`}
      onClick={() => props.onEnterFolder(name)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') props.onEnterFolder(name);
      }}
    >
      <div className={styles.tileArt}>
        <FolderArtwork url={url} size={Math.min(116, artSize)} />
      </div>
      <div className={styles.tileBottom}>
        <span className={styles.tileName}>{name}</span>
        <ChevronRightIcon className={styles.chevron} aria-hidden="true" />
      </div>
    </div>
  );
}

/** The columns of the grid: as many as fit with every tile at most the grid size wide. */
function gridColumns(width: number, gridSize: number): number {
  // The width is 0 until the scroller has reported one, and one column keeps the later divisions
  // valid.
  if (width <= 0) return 1;
  // Adding one gap to the width makes every column count as a tile plus a gap. With a width of 400
  // and a grid size of 120, 408 / 128 is about 3.19, so 4 columns. Rounding down would give 3
  // tiles, which could not fill the width without exceeding 120.
  return Math.max(1, Math.ceil((width + gridColumnGap) / (gridSize + gridColumnGap)));
}

/**
 * A folder's sub-folders and tracks in the chosen style: rows of the library's track cards, dense
 * rows, or a grid of tiles. Rows are built as they come near the view.
 */
export function FolderContent(props: FolderContentProps) {
  const { state, page } = props;
  const [width, setWidth] = useState(0);
  // Keeps one identity across renders, because the scroller builds its own width callback from
  // this one and would otherwise rebuild it each time.
  const onWidth = useCallback((next: number) => setWidth(next), []);
  const folders = page.directories;
  const tracks = state.tracks;
  const style = state.viewStyle;

  if (style === 'grid') {
    const columns = gridColumns(width, state.gridSize);
    // Four columns have three gaps between them: (400 - 24) / 4 gives tiles 94 wide. Before the
    // first measurement the full grid size stands in.
    const tileWidth = width > 0 ? (width - (columns - 1) * gridColumnGap) / columns : state.gridSize;
    // Based on the grid size and not on the actual tile width, so rows keep their height as the
    // window is resized. At 120 a tile is 168 tall; when it is 94 wide its art is min(94, 120) -
    // 12, which is 82.
    const tileHeight = state.gridSize + gridTextHeight;
    // Square art in the room above the texts, inside the tile's padding.
    const artSize = Math.max(24, Math.min(tileWidth, tileHeight - gridTextHeight) - 12);
    const total = folders.length + tracks.length;
    // Rounded up so that a partly filled last row counts: 7 items in 4 columns take 2 rows.
    const rows = Math.ceil(total / columns);
    return (
      <FolderScroller
        testId="folder-grid"
        label={page.path}
        count={rows}
        pitch={() => tileHeight + gridRowGap}
        height={() => tileHeight}
        onWidth={onWidth}
        onRefresh={props.onRefresh}
        onScroll={props.onScroll}
        renderRow={(row) => (
          <div
            className={styles.gridRow}
            style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, ${state.gridSize}px))` }}
          >
            {Array.from({ length: columns }, (_, column) => {
              // Turns a cell into a place in the joint sequence. With 4 columns, row 1 and column
              // 1 give 5; after 3 folders that is track 2.
              const at = row * columns + column;
              // The last row may run out of items, and its remaining cells stay empty.
              if (at >= total) return null;
              if (at < folders.length) {
                const name = folders[at]!;
                return <FolderTile key={`f:${name}`} name={name} props={props} artSize={artSize} />;
              }
              const index = at - folders.length;
              const track = tracks[index]!;
              // The prefixes keep a folder named "0" apart from track 0, and keying by position
              // lets the same track appear twice without a clash.
              return (
                <TrackTile key={`t:${index}`} track={track} index={index} props={props} artSize={artSize} />
              );
            })}
          </div>
        )}
      />
    );
  }

  const rowHeight = style === 'detailed' ? detailedRowHeight : compactRowHeight;
  const rowGap = style === 'detailed' ? detailedRowGap : compactRowGap;
  // The height drawn, without the gap; it must agree with the pitch below, which adds the gap to
  // the same figure.
  const heightOf = (index: number) => (index < folders.length ? folderRowHeight : rowHeight);
  return (
    <FolderScroller
      testId={style === 'detailed' ? 'folder-detailed' : 'folder-list'}
      label={page.path}
      count={folders.length + tracks.length}
      height={heightOf}
      pitch={(index) => {
        // With 3 folders, rows 0 and 1 advance by 68 and row 2 by 72, then detailed tracks by 88
        // each. With no folders neither test matches, since no index is below 0, and every row
        // takes the track pitch.
        if (index < folders.length - 1) return folderRowHeight + folderRowGap;
        if (index === folders.length - 1) return folderRowHeight + foldersToTracksGap;
        return rowHeight + rowGap;
      }}
      onWidth={onWidth}
      onRefresh={props.onRefresh}
      onScroll={props.onScroll}
      renderRow={(index) => {
        if (index < folders.length) return <FolderRow name={folders[index]!} props={props} />;
        const at = index - folders.length;
        // Carries the index among the tracks, which the tap handler expects, rather than the list
        // row.
        const item = { track: tracks[at]!, index: at, props };
        return style === 'detailed' ? <DetailedTrackRow {...item} /> : <CompactTrackRow {...item} />;
      }}
    />
  );
}
