/*
 * Draws the control row above a paged track list and links it to the page's view controller. The
 * header keeps no state of its own: what it shows comes in as props, and each press goes back out
 * through a callback. headerViewControls turns a state snapshot and its controller into the seven
 * view props, so a page can hand them to the header as one object. A new choice therefore shows
 * only when the page renders again with newer state.
 */
import MyLocationIcon from '@material-symbols/svg-400/outlined/my_location.svg?react';
import PlayArrowIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?react';
import ShuffleIcon from '@material-symbols/svg-400/outlined/shuffle.svg?react';
import type { ReactNode } from 'react';
import type { LibraryViewController, LibraryViewState } from '../application/library-view-controller.ts';
import type { AllTracksViewStyle } from '../domain/all-tracks-view-style.ts';
import type { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import type { TrackSortDirection, TrackSortField } from '../domain/track-sort.ts';
import { LibraryGridSizeMenu, LibraryViewStyleMenu } from './library-view-style-menu.tsx';
import { TrackSortControl } from './track-sort-control.tsx';
import styles from './tracks-page.module.css';

/**
 * The header decides only what to draw; whether a button makes sense at the moment is settled by
 * the page through the show and enabled flags.
 */
export interface AllTracksHeaderProps {
  strings: MediaLibraryStrings;
  /** The lyric matches, shown first. */
  lyricSection: ReactNode;
  /** The switcher, the selection summary or nothing. */
  heading: ReactNode;
  /** The play-all buttons are shown. */
  showPlayButtons: boolean;
  /**
   * False greys out both play buttons; it has no effect while showPlayButtons is false, because
   * neither is drawn then.
   */
  playEnabled: boolean;
  /**
   * Gets true from the shuffle button and false from the one that plays in order.
   */
  onPlayAll: (shuffle: boolean) => void;
  showJumpButton: boolean;
  onJumpToNowPlaying: () => void;
  viewStyle: AllTracksViewStyle;
  onViewStyle: (style: AllTracksViewStyle) => void;
  /**
   * Used only while viewStyle is 'grid'; the tile-size menu is left out for the other styles.
   */
  gridSize: number;
  onGridSize: (size: number) => void;
  sortField: TrackSortField;
  sortDirection: TrackSortDirection;
  /**
   * Takes field and direction together, so a handler can apply both in one setSort call.
   */
  onSort: (field: TrackSortField, direction: TrackSortDirection) => void;
  /** The header's test id: each section's list has its own. */
  testId?: string;
}

/**
 * Picked from the header's own props, so renaming one of them there is a compile error here and
 * the two cannot drift apart.
 */
type ViewControls = Pick<
  AllTracksHeaderProps,
  'viewStyle' | 'onViewStyle' | 'gridSize' | 'onGridSize' | 'sortField' | 'sortDirection' | 'onSort'
>;

/** The header's view-style, tile-size and sort controls, as the page's view shows and sets them. */
export function headerViewControls(view: LibraryViewController, state: LibraryViewState): ViewControls {
  // The values are those of the snapshot passed in, while the setters act on the live controller.
  return {
    viewStyle: state.viewStyle,
    // The arrow calls the setter on view; a bare view.setViewStyle would be handed over without
    // its receiver.
    onViewStyle: (style) => view.setViewStyle(style),
    gridSize: state.gridSize,
    onGridSize: (size) => view.setGridSize(size),
    sortField: state.sortField,
    sortDirection: state.sortDirection,
    onSort: (field, direction) => view.setSort(field, direction),
  };
}

/** The header of the paged lists: lyric matches, then the heading and the list's controls in one row. */
export function AllTracksHeader(props: AllTracksHeaderProps) {
  const { strings } = props;
  return (
    <div className={styles.header} data-testid={props.testId ?? 'all-tracks-header'}>
      {props.lyricSection}
      <div className={styles.headerRow}>
        <div className={styles.heading}>{props.heading}</div>
        <div className={styles.headerControls}>
          {props.showPlayButtons ? (
            <AllTracksPlayButtons strings={strings} enabled={props.playEnabled} onPlay={props.onPlayAll} />
          ) : null}
          {props.showJumpButton ? (
            <JumpToNowPlayingButton strings={strings} onPress={props.onJumpToNowPlaying} />
          ) : null}
          <LibraryViewStyleMenu style={props.viewStyle} onChange={props.onViewStyle} />
          {props.viewStyle === 'grid' ? (
            <LibraryGridSizeMenu size={props.gridSize} onChange={props.onGridSize} />
          ) : null}
          <TrackSortControl
            field={props.sortField}
            direction={props.sortDirection}
            strings={strings}
            onChange={props.onSort}
          />
        </div>
      </div>
    </div>
  );
}

/** Play the list in order, or shuffled. */
export function AllTracksPlayButtons({
  strings,
  enabled,
  onPlay,
}: {
  strings: MediaLibraryStrings;
  enabled: boolean;
  onPlay: (shuffle: boolean) => void;
}) {
  // Both buttons share one enabled flag and one callback. A disabled button fires no click, so
  // onPlay is not called while enabled is false.
  return (
    <span className={styles.playButtons}>
      <button
        type="button"
        className={`${styles.iconButton} ${styles.tonalButton}`}
        data-testid="all_tracks_play_sequential"
        title={strings.playAllSequential}
        aria-label={strings.playAllSequential}
        disabled={!enabled}
        onClick={() => onPlay(false)}
      >
        <PlayArrowIcon aria-hidden="true" />
      </button>
      <button
        type="button"
        className={`${styles.iconButton} ${styles.tonalButton}`}
        data-testid="all_tracks_play_shuffle"
        title={strings.playAllShuffle}
        aria-label={strings.playAllShuffle}
        disabled={!enabled}
        onClick={() => onPlay(true)}
      >
        <ShuffleIcon aria-hidden="true" />
      </button>
    </span>
  );
}

function JumpToNowPlayingButton({ strings, onPress }: { strings: MediaLibraryStrings; onPress: () => void }) {
  // One label serves as tooltip and accessible name, because the button's only content is an icon
  // hidden from assistive technology.
  const label = strings.page.nowPlaying;
  return (
    <button
      type="button"
      className={styles.iconButton}
      data-testid="tracks-jump-to-now-playing"
      title={label}
      aria-label={label}
      onClick={onPress}
    >
      <MyLocationIcon aria-hidden="true" />
    </button>
  );
}
