import { memo } from 'react';
import type { CSSProperties, KeyboardEvent, ReactElement, ReactNode } from 'react';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { usePress } from '../../../core/widgets/use-press.ts';
import { TrackL10n } from '../../../l10n/track-l10n.ts';
import type { AllTracksViewStyle } from '../domain/all-tracks-view-style.ts';
import { formatTrackDuration } from '../domain/format-track-duration.ts';
import type { Track } from '../domain/track.ts';
import { TrackPresentationX } from '../domain/track-presentation.ts';
import { LibraryTrackArtwork } from './library-track-artwork.tsx';
import { TrackListCard } from './track-list-card.tsx';
import styles from './paged-track-list.module.css';
import sketch from './row-sketch.module.css';

/** Row pitches of the lists: the row and the gap after it. */
export const detailedRowHeight = 78;
export const detailedRowGap = 10;
export const compactRowHeight = 52;
export const compactRowGap = 4;
/** The grid: a tile is the tile size wide at most and 48 taller than wide; rows 12 apart. */
export const gridTileExtraHeight = 48;
export const gridRowGap = 12;
export const gridColumnGap = 8;

export interface TrackItemProps {
  track: Track;
  /** Its position in the whole list, from 1. */
  position: number;
  total: number;
  baseUrl: string;
  selectionMode: boolean;
  selected: boolean;
  /** Only lists that support selection start it by a long press. */
  canSelect: boolean;
  flat: boolean;
  onTap: (track: Track) => void;
  onToggle: (track: Track) => void;
  onLongPress: (track: Track) => void;
  /** The track's menu, shown outside selection mode. */
  renderMenu: (track: Track) => ReactNode;
  /** The start of the checkbox's test id, before the track id. */
  selectTestIdPrefix?: string;
}

/**
 * Tap, long press, the context menu key or a right click (which start selection, like a long
 * press) and the keyboard: Enter plays, or toggles in selection mode; Space toggles there too.
 */
function useTrackItemGestures(props: TrackItemProps) {
  const tap = () =>
    props.selectionMode && props.canSelect ? props.onToggle(props.track) : props.onTap(props.track);
  const press = usePress(
    tap,
    props.canSelect
      ? () => {
          if (!props.selectionMode) props.onLongPress(props.track);
        }
      : undefined,
  );
  return {
    ...press,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter') {
        event.preventDefault();
        tap();
      } else if (event.key === ' ' && props.selectionMode && props.canSelect) {
        event.preventDefault();
        props.onToggle(props.track);
      }
    },
  };
}

function Trailing({ props, duration }: { props: TrackItemProps; duration?: string }) {
  if (props.selectionMode && props.canSelect) {
    return (
      <input
        type="checkbox"
        className={styles.checkbox}
        data-testid={`${props.selectTestIdPrefix ?? 'track_select_'}${props.track.id}`}
        checked={props.selected}
        aria-label={props.track.title}
        onClick={(event) => event.stopPropagation()}
        onChange={() => props.onToggle(props.track)}
      />
    );
  }
  return (
    <>
      {duration ? <span className={styles.rowDuration}>{duration}</span> : null}
      {props.renderMenu(props.track)}
    </>
  );
}

function rowAccessibility(props: TrackItemProps, title: string, artist: string) {
  return {
    role: 'listitem',
    tabIndex: 0,
    'aria-posinset': props.position,
    'aria-setsize': props.total,
    'aria-label': `${title} · ${artist}`,
    ...(props.selectionMode && props.canSelect ? { 'aria-selected': props.selected } : {}),
    'data-track-id': props.track.id,
    'data-testid': 'track-row',
  } as const;
}

/** A row of the detailed style: the library's track card, with the menu or the checkbox at its end. */
export const DetailedTrackRow = memo(function DetailedTrackRow(props: TrackItemProps) {
  const l10n = useL10n();
  const { track } = props;
  const title = TrackL10n.localizedTitle(track, l10n);
  const artist = TrackL10n.localizedArtist(track, l10n);
  const { role: _role, tabIndex: _tabIndex, ...wrapper } = rowAccessibility(props, title, artist);
  const selecting = props.selectionMode && props.canSelect;
  return (
    <div {...wrapper} role="listitem" className={styles.detailedRow}>
      <TrackListCard
        track={track}
        baseUrl={props.baseUrl}
        showAlbum
        flat={props.flat}
        selected={selecting && props.selected}
        onTap={() => (selecting ? props.onToggle(track) : props.onTap(track))}
        {...(props.canSelect && !props.selectionMode ? { onLongPress: () => props.onLongPress(track) } : {})}
        trailing={[<Trailing key="trailing" props={props} />]}
      />
    </div>
  );
});

/** A row of the compact style: title, then artist and album in small type, length and menu. */
export const CompactTrackRow = memo(function CompactTrackRow(props: TrackItemProps) {
  const l10n = useL10n();
  const gestures = useTrackItemGestures(props);
  const { track } = props;
  const title = TrackL10n.localizedTitle(track, l10n);
  const artist = TrackL10n.localizedArtist(track, l10n);
  const album = TrackPresentationX.hasAlbumName(track) ? ` · ${track.album!.trim()}` : '';
  const selected = props.selectionMode && props.selected;
  return (
    <div
      {...rowAccessibility(props, title, artist)}
      {...gestures}
      className={`${styles.row} ${styles.compactRow} ${selected ? styles.rowSelected : ''}`}
    >
      <div className={styles.rowTexts}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowSubtitle}>{`${artist}${album}`}</span>
      </div>
      <Trailing props={props} duration={formatTrackDuration(track.durationSeconds)} />
    </div>
  );
});

/** A tile of the grid: the artwork with the menu (or the checkbox) in its corner, title and artist below. */
export const TrackGridTile = memo(function TrackGridTile(props: TrackItemProps & { artworkSize: number }) {
  const l10n = useL10n();
  const gestures = useTrackItemGestures(props);
  const { track } = props;
  const title = TrackL10n.localizedTitle(track, l10n);
  const artist = TrackL10n.localizedArtist(track, l10n);
  const selected = props.selectionMode && props.selected;
  return (
    <div
      {...rowAccessibility(props, title, artist)}
      {...gestures}
      className={`${styles.tile} ${selected ? styles.rowSelected : ''}`}
    >
      <div className={styles.tileArtwork}>
        <LibraryTrackArtwork
          track={track}
          baseUrl={props.baseUrl}
          size={props.artworkSize}
          borderRadius={18}
        />
        <span className={styles.tileCorner}>
          <Trailing props={props} />
        </span>
      </div>
      <div className={styles.tileTexts}>
        <span className={styles.rowTitle}>{title}</span>
        {TrackPresentationX.hasArtistName(track) ? (
          <span className={styles.rowSubtitle}>{artist}</span>
        ) : null}
      </div>
    </div>
  );
});

export interface TrackRowSketchProps {
  track: Track;
  /** Its position in the whole list, from 1. */
  position: number;
  total: number;
  /** The title as the row shows it. */
  title: string;
  viewStyle: AllTracksViewStyle;
  /** A detailed row's card surface (none for flat cards): one object for every row of the list. */
  surface?: CSSProperties;
  /** A grid tile's cover edge, in pixels. */
  artworkSize: number;
}

/**
 * A track's row while a fast scroll carries it past, in the list's style: one element with the
 * title, the cover's square drawn by the style sheet, and the row's place in the list. It has no
 * state and no handlers, so the list hands it from track to track as rows leave and come; the
 * whole row comes back once the list slows.
 */
export function trackRowSketch(props: TrackRowSketchProps): ReactElement {
  const { viewStyle } = props;
  const className =
    viewStyle === 'grid'
      ? `${sketch.sketch} ${sketch.tile} ${sketch.trackTile}`
      : viewStyle === 'list'
        ? `${sketch.sketch} ${sketch.line}`
        : `${sketch.sketch} ${sketch.card} ${sketch.trackCard}`;
  const style =
    viewStyle === 'grid'
      ? { ['--sketch-cover' as string]: `${props.artworkSize}px` }
      : viewStyle === 'list'
        ? undefined
        : props.surface;
  return (
    <div
      role="listitem"
      aria-posinset={props.position}
      aria-setsize={props.total}
      data-track-id={props.track.id}
      data-testid="track-row"
      className={className}
      style={style}
    >
      {props.title}
    </div>
  );
}
