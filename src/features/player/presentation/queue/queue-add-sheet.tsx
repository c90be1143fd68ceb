/*
 * Lets the user pick a library track and add it to the play queue from a modal sheet. Library and
 * favourites are merged and sorted, tracks already queued are taken out, and the normalized search
 * text narrows the rest. The result goes to a virtualized list, whose rows hand the tapped track
 * back to the sheet. There the queue rules decide which controller call adds it, and the sheet
 * closes once that call succeeds. The sheet keeps no copy of the queue: it watches the player
 * state, so a track queued elsewhere drops out of the list.
 */
import AddCircleIcon from '@material-symbols/svg-400/rounded/add_circle.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import MusicNoteIcon from '@material-symbols/svg-400/rounded/music_note.svg?react';
import { Dialog } from 'radix-ui';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DiagLog } from '../../../../core/diagnostics/diag-log.ts';
import { useRead, useWatch } from '../../../../core/state/react.tsx';
import { useL10n } from '../../../../core/widgets/localization-provider.tsx';
import { favoriteTrackIdsProvider } from '../../../collections/application/favorite-track-ids-provider.ts';
import { tracksProvider } from '../../../tracks/application/tracks-provider.ts';
import { MediaLibraryStrings } from '../../../tracks/domain/media-library-strings.ts';
import type { Track } from '../../../tracks/domain/track.ts';
import { playerControllerProvider } from '../../application/player-controller-provider.ts';
import type { PlaybackState } from '../../domain/playback-state.ts';
import {
  candidateMatches,
  normalizeQueueQuery,
  planQueueAppend,
  sortAddCandidates,
  type QueueAddCandidate,
} from './queue-rules.ts';
import { EmptyQueue, QueueNoMatches, QueueSearchField, queueArtistLine } from './queue-views.tsx';
import styles from './queue-panel.module.css';

/**
 * One shared array stands in while the library has no value. A fresh empty array on each render
 * would have a new identity and make the memoized sort below run again every time.
 */
const noTracks: readonly Track[] = Object.freeze([]);

/**
 * The add-tracks sheet: the library's tracks not yet queued, favourites first, filtered by a
 * search over title, artist, album and genres; a tap appends the track and closes the sheet.
 */
export function QueueAddSheet({ onClose }: { onClose: () => void }) {
  const l10n = useL10n();
  const strings = new MediaLibraryStrings(l10n);
  const state = useWatch(playerControllerProvider);
  const player = useRead(playerControllerProvider.notifier);
  const library = useWatch(tracksProvider).value?.tracks ?? noTracks;
  const favorites = useWatch(favoriteTrackIdsProvider);
  const [text, setText] = useState('');
  const search = useRef<HTMLInputElement | null>(null);
  // Tells a finished append whether the sheet is still on screen. The effect sets it to true again
  // on setup because React's StrictMode runs cleanup and setup a second time in development while
  // the ref keeps its value.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Sorted apart from the filters below, so typing or a queue change does not sort the whole
  // library again. Filtering keeps the order, so matches stay in this order too.
  const sorted = useMemo(() => sortAddCandidates(library, favorites), [library, favorites]);
  const ids = state.effectiveQueueTrackIds;
  // The set makes each lookup constant time; searching the id array for every library track would
  // cost library size times queue length.
  const candidates = useMemo(() => {
    const queued = new Set(ids);
    return sorted.filter((candidate) => !queued.has(candidate.track.id));
  }, [sorted, ids]);
  // Normalized once per render rather than once per candidate. When nothing is left of the text,
  // the candidates array itself is passed on, so its identity stays the same for the list.
  const query = normalizeQueueQuery(text);
  const matches = useMemo(
    () => (query === '' ? candidates : candidates.filter((candidate) => candidateMatches(candidate, query))),
    [candidates, query],
  );

  // Plans against the state of the render in which the row was tapped. A plan of kind append adds
  // the one track; the other case replaces the whole queue with the ids, start track and autoplay
  // choice from the plan. Both branches end as one promise, so closing and error logging are
  // written once.
  const append = (built: PlaybackState, track: Track) => {
    const plan = planQueueAppend(built, track);
    const done =
      plan.kind === 'append'
        ? player.addToQueue(track).then(() => undefined)
        : player.setQueueTrackIds(plan.ids, plan.initialId, plan.tracks, { autoplay: plan.autoplay });
    // The second argument handles a rejected queue call only, not an error thrown by onClose. On
    // failure the sheet stays open, so the user can tap again.
    done.then(
      () => {
        // The user may have closed the sheet while the call was running; onClose must not be
        // called a second time then.
        if (mounted.current) onClose();
      },
      (error: unknown) => DiagLog.warn('player', 'queue_append_failed', { error }),
    );
  };

  // The order matters: with no candidates the search cannot help, so the empty view wins even when
  // text is typed. The no-matches view therefore means that tracks exist but the query excludes
  // them.
  let body;
  if (candidates.length === 0) body = <EmptyQueue strings={strings} />;
  else if (matches.length === 0)
    body = <QueueNoMatches text={l10n.pick('没有匹配的曲目', 'No matching tracks')} />;
  else body = <AddList matches={matches} strings={strings} onTap={(track) => append(state, track)} />;

  // The dialog is open for as long as this component is mounted, and its owner closes it by
  // unmounting. Escape, a press outside and the close button all arrive as onOpenChange(false) and
  // end in onClose.
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : onClose())}>
      <Dialog.Overlay className={`${styles.sheetBarrier} ${styles.addBarrier}`} />
      <Dialog.Content
        className={styles.addSheet}
        data-testid="queue-add-sheet"
        aria-describedby={undefined}
        onOpenAutoFocus={(event) => {
          // A phone's keyboard would cover half the list at once: the field is focused on a tap.
          event.preventDefault();
        }}
      >
        <div className={styles.grabHandle} aria-hidden="true" />
        <div className={styles.addHeader}>
          <div className={styles.addHeading}>
            <Dialog.Title className={styles.addTitle}>{l10n.pick('加入队列', 'Add to queue')}</Dialog.Title>
            <p className={styles.addSubtitle}>
              {favorites.size > 0 ? strings.favoritesFirst : strings.yourLibrary}
            </p>
          </div>
          <Dialog.Close asChild>
            <button
              type="button"
              className={styles.iconButton}
              title={l10n.pick('关闭', 'Close')}
              aria-label={l10n.pick('关闭', 'Close')}
              data-testid="queue-add-close"
            >
              <CloseIcon aria-hidden="true" />
            </button>
          </Dialog.Close>
        </div>
        <QueueSearchField
          inputRef={search}
          value={text}
          hint={l10n.pick('搜索曲目、歌手或专辑', 'Search tracks, artists, or albums')}
          onChange={setText}
          onClear={
            text !== ''
              ? () => {
                  setText('');
                  // Focus returns to the field so that typing can go on; once the text is empty,
                  // onClear becomes null.
                  search.current?.focus();
                }
              : null
          }
        />
        <div className={styles.addBody}>{body}</div>
      </Dialog.Content>
    </Dialog.Root>
  );
}

/**
 * The whole row is a single button. Its icons are hidden from assistive technology, so its name
 * comes from the title and the artist line; the favourite state shows only in the icon and the
 * data attribute.
 */
function AddRow({
  candidate,
  strings,
  onTap,
}: {
  candidate: QueueAddCandidate;
  strings: MediaLibraryStrings;
  onTap: () => void;
}) {
  const { track, favorite } = candidate;
  return (
    <button
      type="button"
      className={styles.addRow}
      data-testid={`queue-add-${track.id}`}
      data-favorite={favorite}
      onClick={onTap}
    >
      {favorite ? (
        <FavoriteIcon className={styles.addLeading} style={{ fill: '#ff91b6' }} aria-hidden="true" />
      ) : (
        <MusicNoteIcon className={styles.addLeading} style={{ fill: '#c8baff' }} aria-hidden="true" />
      )}
      <span className={styles.tileText}>
        <span className={styles.addRowTitle}>{track.title}</span>
        <span className={styles.tileArtist}>{queueArtistLine(track, strings)}</span>
      </span>
      <AddCircleIcon className={styles.addTrailing} aria-hidden="true" />
    </button>
  );
}

/** A row's height and the space under it. */
const addRowHeight = 60;
const addRowGap = 4;
/**
 * Every row takes 60 + 4 = 64 px, so the list can place rows without measuring them. With the 4 px
 * start padding, row 10 starts at 4 + 10 * 64 = 644. A change of the row height must go through
 * these constants.
 */
const addRowSize = () => addRowHeight + addRowGap;

/** The offered tracks; a library of thousands renders only the rows in view. */
function AddList({
  matches,
  strings,
  onTap,
}: {
  matches: readonly QueueAddCandidate[];
  strings: MediaLibraryStrings;
  onTap: (track: Track) => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Keyed by track id, so a row's element follows its track when the search changes its index. The
  // index is a fallback for a position past the end. Memoized because a new key function makes the
  // virtualizer compute its row layout again.
  const itemKey = useCallback((index: number) => matches[index]?.track.id ?? index, [matches]);
  const virtualizer = useVirtualizer({
    count: matches.length,
    // Read through the ref when asked, since the element does not exist yet during the first
    // render.
    getScrollElement: () => scroller.current,
    estimateSize: addRowSize,
    getItemKey: itemKey,
    overscan: 6,
    paddingStart: 4,
    paddingEnd: 18,
  });
  // The outer element scrolls and the inner one has the full height of the list, so the scrollbar
  // fits rows that are not mounted: 100 matches give 4 + 100 * 64 + 18 = 6422 px.
  return (
    <div ref={scroller} className={styles.addList} data-testid="queue-add-list">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const candidate = matches[item.index] as QueueAddCandidate;
          return (
            <div
              key={item.key}
              className={styles.addSlot}
              style={{ transform: `translateY(${item.start}px)`, height: addRowHeight }}
            >
              <AddRow candidate={candidate} strings={strings} onTap={() => onTap(candidate.track)} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
