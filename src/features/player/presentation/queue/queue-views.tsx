/*
 * Draws the rows and small parts of the queue list and its add sheet. The components keep no state
 * of their own: data comes in as props, and rows report taps, removals and moves by their index.
 * An entry with a track record is drawn by `QueueTrackTile`, while `QueueLoadingRow` holds the
 * place of a bare id and asks for its record from an effect. In both rows the tap handler sits on
 * the outer element, so an inner control with another purpose has to stop its click from bubbling.
 */
import RemoveIcon from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg?react';
import PauseCircleIcon from '@material-symbols/svg-400/outlined/pause_circle.svg?react';
import QueueMusicOutlinedIcon from '@material-symbols/svg-400/outlined/queue_music.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import DragHandleIcon from '@material-symbols/svg-400/rounded/drag_handle.svg?react';
import GraphicEqIcon from '@material-symbols/svg-400/rounded/graphic_eq.svg?react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import {
  memo,
  useEffect,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';
import { useL10n } from '../../../../core/widgets/localization-provider.tsx';
import { MediaLibraryStrings } from '../../../tracks/domain/media-library-strings.ts';
import type { Track } from '../../../tracks/domain/track.ts';
import { TrackArtwork } from '../artwork/track-artwork.tsx';
import styles from './queue-panel.module.css';

/**
 * A press and release on the drag handle also produces a click, which would otherwise bubble to
 * the row and count as a tap.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

/** The artist, or "unknown" when it is missing or blank. */
export function queueArtistLine(track: Track, strings: MediaLibraryStrings): string {
  // The trimmed text only decides whether the artist is blank.
  const artist = track.artist?.trim() ?? '';
  // The artist is returned untrimmed, so ' Ann ' keeps its spaces while '   ' gives the unknown
  // text. The cast holds because a missing artist has already become '' above.
  return artist === '' ? strings.unknownArtist : (track.artist as string);
}

/**
 * The tile is memoized with a shallow comparison of these props. The callbacks take the index so
 * that one function can serve all rows; a new closure per row on each render would make every tile
 * render again.
 */
export interface QueueTrackTileProps {
  track: Track;
  /**
   * Zero-based; the tile shows it plus one.
   */
  index: number;
  current: boolean;
  /**
   * Read only when `current` is true, to choose between the playing and the paused glyph.
   */
  playing: boolean;
  artworkUrl: string;
  onTap: (index: number) => void;
  onRemove: (index: number) => void;
  /** The handle was pressed: the row follows the pointer from now on. */
  onDragStart: (index: number, event: ReactPointerEvent<HTMLElement>) => void;
  /** The handle's keyboard move: one place up or down. */
  onMoveStep: (index: number, step: -1 | 1) => void;
}

/** One queue entry: position (or the playing glyph), artwork, title and artist, remove and handle. */
export const QueueTrackTile = memo(function QueueTrackTile({
  track,
  index,
  current,
  playing,
  artworkUrl,
  onTap,
  onRemove,
  onDragStart,
  onMoveStep,
}: QueueTrackTileProps) {
  const l10n = useL10n();
  const strings = new MediaLibraryStrings(l10n);
  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys pass through untouched, so Tab still leaves the handle.
    if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      // Without this the arrow key would also scroll the list.
      event.preventDefault();
      // The ends of the list are not checked here: ArrowUp on row 0 still reports a step of -1,
      // and the receiver decides what that means.
      onMoveStep(index, event.key === 'ArrowUp' ? -1 : 1);
    }
  };
  // The main button has no handler of its own. Its click, including one made with Enter or Space,
  // bubbles to the outer element and becomes the tap. Remove and handle are siblings of that
  // button because buttons cannot be nested. The test id includes the index, which keeps rows
  // apart when the same track is queued twice.
  return (
    <div
      className={styles.tile}
      data-testid={`queue-${track.id}-${index}`}
      data-current={current}
      role="listitem"
      onClick={() => onTap(index)}
    >
      <button type="button" className={styles.tileMain} aria-current={current || undefined}>
        <span className={styles.slotNumber}>
          {current ? (
            playing ? (
              <GraphicEqIcon className={styles.currentGlyph} data-glyph="playing" aria-hidden="true" />
            ) : (
              <PauseCircleIcon className={styles.currentGlyph} data-glyph="paused" aria-hidden="true" />
            )
          ) : (
            index + 1
          )}
        </span>
        <span className={styles.tileArt}>
          <TrackArtwork
            artworkUrl={artworkUrl}
            trackId={track.id}
            title={track.title}
            borderRadius={12}
            imageSize={128}
          />
        </span>
        <span className={styles.tileText}>
          <span className={styles.tileTitle} data-testid="queue-track-title">
            {track.title}
          </span>
          <span className={styles.tileArtist}>{queueArtistLine(track, strings)}</span>
        </span>
      </button>
      <button
        type="button"
        className={styles.removeButton}
        title={strings.removeFromQueue}
        aria-label={strings.removeFromQueue}
        data-testid="queue-remove"
        onClick={(event) => {
          // Otherwise the same click would also reach the row and tap the index being removed.
          event.stopPropagation();
          onRemove(index);
        }}
      >
        <RemoveIcon aria-hidden="true" />
      </button>
      <button
        type="button"
        className={styles.dragHandle}
        aria-label={l10n.pick('拖动排序（上下方向键移动）', 'Reorder (arrow keys move)')}
        data-testid="queue-drag-handle"
        onClick={stop}
        onPointerDown={(event) => onDragStart(index, event)}
        onKeyDown={onKeyDown}
      >
        <DragHandleIcon aria-hidden="true" />
      </button>
    </div>
  );
});

/** A queued id whose record has not been fetched yet; it asks for its neighbourhood when shown. */
export function QueueLoadingRow({
  id,
  index,
  onTap,
  onNeeded,
}: {
  id: string;
  index: number;
  onTap: (index: number) => void;
  /**
   * Called after the row is shown, not while it renders.
   */
  onNeeded: (index: number) => void;
}) {
  // `id` is not used in the effect but belongs in the list: when another unfetched id moves into
  // row 4, the request for 4 goes out again. `onNeeded` should keep its identity between renders,
  // since a new function also repeats the request.
  useEffect(() => onNeeded(index), [id, index, onNeeded]);
  // Uses the same test id pattern and bubbling tap as the full tile, but offers no remove button
  // or handle.
  return (
    <div
      className={`${styles.tile} ${styles.loadingTile}`}
      data-testid={`queue-${id}-${index}`}
      data-loading="true"
      role="listitem"
      onClick={() => onTap(index)}
    >
      <button type="button" className={styles.tileMain}>
        <span className={styles.slotNumber}>{index + 1}</span>
        <span className={styles.tileTitle}>Loading…</span>
      </button>
    </div>
  );
}

/** What an empty queue (and an add sheet with nothing to offer) shows. */
export function EmptyQueue({ strings }: { strings: MediaLibraryStrings }) {
  return (
    <div className={styles.empty} data-testid="queue-empty">
      <QueueMusicOutlinedIcon aria-hidden="true" />
      <p>{strings.emptyQueueMessage}</p>
    </div>
  );
}

/** The add sheet's message when nothing matches the search. */
export function QueueNoMatches({ text }: { text: string }) {
  return (
    <p className={styles.noMatches} data-testid="queue-no-matches">
      {text}
    </p>
  );
}

/** The add sheet's search field: a rounded box with a search icon and, when offered, a clear button. */
export function QueueSearchField({
  inputRef,
  value,
  hint,
  onChange,
  onClear,
}: {
  /**
   * Gives the parent the input element itself, for example to focus it.
   */
  inputRef?: RefObject<HTMLInputElement | null>;
  /**
   * The input is controlled, so typed text stays only if the parent passes it back here after
   * `onChange`.
   */
  value: string;
  hint: string;
  onChange: (text: string) => void;
  /**
   * Null leaves the clear button out. The field does not look at `value` for this; the parent
   * decides when clearing is offered.
   */
  onClear: (() => void) | null;
}) {
  const l10n = useL10n();
  // The label wraps the input, so a click on the icon or the padding focuses it. The hint is also
  // the accessible name, because a placeholder disappears once text is typed.
  return (
    <label className={styles.searchField}>
      <SearchIcon className={styles.searchIcon} aria-hidden="true" />
      <input
        ref={inputRef}
        type="search"
        enterKeyHint="search"
        className={styles.searchInput}
        data-testid="queue-add-search"
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {onClear !== null ? (
        <button
          type="button"
          className={styles.searchClear}
          title={l10n.pick('删除', 'Delete')}
          aria-label={l10n.pick('删除', 'Delete')}
          data-testid="queue-add-search-clear"
          onClick={onClear}
        >
          <CloseIcon aria-hidden="true" />
        </button>
      ) : null}
    </label>
  );
}
