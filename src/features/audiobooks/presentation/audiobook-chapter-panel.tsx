/*
 * Draws a book's chapters as a searchable list whose rows share one fixed height, so a row's place
 * follows from its position and nothing is measured. The scrolling element is kept in state and
 * handed to a scroll hook, which reports the first visible row and the visible height. The panel
 * turns these into a slice of the filtered chapters and places each row absolutely inside a spacer
 * as tall as the whole filtered list. The filter yields indexes into the full chapter list, so
 * numbering, the playing mark and playback stay right during a search.
 */
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import EqualizerIcon from '@material-symbols/svg-400/rounded/equalizer.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import { memo, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useRead, useWatch } from '../../../core/state/react.tsx';
import { audiobookPlayerProvider } from '../application/audiobook-player-provider.ts';
import type { AudiobookPlayerController } from '../application/audiobook-player-provider.ts';
import type { AudiobookChapter } from '../domain/audiobook-chapter.ts';
import { chapterLengthMs } from '../domain/audiobook-chapter-track.ts';
import type { AudiobookDetail } from '../domain/audiobook-detail.ts';
import { formatAudiobookDuration } from '../domain/format-audiobook-duration.ts';
import { quietly } from './audiobook-player-controls.tsx';
import { filterChapterIndexes } from './audiobook-player-rules.ts';
import styles from './audiobook-player.module.css';

/**
 * In CSS pixels. The scroll key, the slice, the spacer and each row's inline style all calculate
 * with it, so the rows must really be this tall.
 */
const rowHeight = 64;
/**
 * Extra rows built above and below the view, so a short scroll meets rows that already exist.
 */
const overscan = 8;

/**
 * The memo holds because the panel passes the same objects again and plain values otherwise, and
 * the click handler is made in here instead of arriving as a new function prop. Scrolling by a row
 * therefore builds only the rows that enter the slice.
 */
const ChapterRow = memo(function ChapterRow({
  detail,
  chapter,
  index,
  current,
  top,
  player,
}: {
  detail: AudiobookDetail;
  chapter: AudiobookChapter;
  index: number;
  current: boolean;
  top: number;
  player: AudiobookPlayerController;
}) {
  const Icon = current ? EqualizerIcon : PlayIcon;
  return (
    <button
      type="button"
      className={styles.chapterRow}
      style={{ top, height: rowHeight }}
      aria-current={current ? 'true' : undefined}
      data-testid={`audiobook-chapter-${index}`}
      onClick={() => {
        // Nothing awaits a click handler, so a rejected open has to be caught here.
        player.open(detail, index, { autoplay: true }).catch(quietly('audiobook_open_chapter_failed'));
      }}
    >
      <span className={styles.chapterNumber}>{index + 1}</span>
      <span className={styles.chapterTexts}>
        <span className={styles.chapterTitle}>{chapter.title}</span>
        <span className={styles.secondary}>
          {chapter.chapterKind === 'extra' ? '花絮' : '正文'} ·{' '}
          {formatAudiobookDuration(chapterLengthMs(chapter))}
        </span>
      </span>
      <Icon aria-hidden="true" className={styles.chapterIcon} />
    </button>
  );
});

function useScrollWindow(element: HTMLDivElement | null): { top: number; height: number } {
  // The snapshot is a string because React compares snapshots by identity: a new object on each
  // read would count as a change each time. Rounding down to whole rows also spares renders: at a
  // height of 600, scroll offsets 130 and 190 both give "2:600".
  const key = useSyncExternalStore(
    (onChange) => {
      // Before the list element exists there is nothing to observe, and the snapshot below reads
      // "0:0".
      if (element === null) return () => {};
      // A resize changes the visible height without a scroll event, so both sources are needed.
      const observer = new ResizeObserver(onChange);
      observer.observe(element);
      element.addEventListener('scroll', onChange, { passive: true });
      return () => {
        observer.disconnect();
        element.removeEventListener('scroll', onChange);
      };
    },
    () => (element === null ? '0:0' : `${Math.floor(element.scrollTop / rowHeight)}:${element.clientHeight}`),
  );
  const [first, height] = key.split(':').map(Number);
  // The offset comes back rounded to a row: 200 px gives row 3, so 192.
  return { top: (first ?? 0) * rowHeight, height: height ?? 0 };
}

/**
 * A book's chapters, searchable, with the one playing marked; a tap plays that chapter. Only the
 * rows in view are built, and a position report re-renders none of them: the panel watches the
 * chapter index alone.
 */
export function AudiobookChapterPanel({ detail, onClose }: { detail: AudiobookDetail; onClose: () => void }) {
  const player = useRead(audiobookPlayerProvider.notifier);
  const currentIndex = useWatch(audiobookPlayerProvider.select((state) => state.chapterIndex));
  const [search, setSearch] = useState('');
  const titles = useMemo(() => detail.chapters.map((chapter) => chapter.title), [detail]);
  // Holds positions in the full chapter list, not the titles or places in the filtered one.
  const kept = useMemo(() => filterChapterIndexes(titles, search), [titles, search]);
  // State and not only a ref, because setting it must render again for the scroll hook to
  // subscribe to the element.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const view = useScrollWindow(list);
  // With the view at 640 px, row 10 is first and the slice starts at row 2; near the top it is
  // held at 0.
  const from = Math.max(0, Math.floor(view.top / rowHeight) - overscan);
  // The height counts as at least twelve rows, so the first render, which knows no height yet,
  // already builds up to 20 rows. At 640 px with a height of 600, 768 is used instead: (640 + 768)
  // / 64 is 22, plus 8 ends the slice before row 30.
  const to = Math.min(
    kept.length,
    Math.ceil((view.top + Math.max(view.height, rowHeight * 12)) / rowHeight) + overscan,
  );
  return (
    <section className={styles.chapterPanel} data-testid="audiobook-chapter-panel">
      <div className={styles.panelHeader}>
        <h2 className={styles.panelTitle}>章节列表</h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="关闭"
          onClick={onClose}
          data-testid="audiobook-chapter-panel-close"
        >
          <CloseIcon aria-hidden="true" />
        </button>
      </div>
      <label className={styles.searchBox}>
        <SearchIcon aria-hidden="true" />
        <input
          placeholder="搜索章节"
          value={search}
          data-testid="audiobook-chapter-search"
          onChange={(event) => setSearch(event.currentTarget.value)}
        />
      </label>
      <div
        className={styles.chapterList}
        ref={(element) => {
          listRef.current = element;
          setList(element);
        }}
      >
        <div style={{ height: kept.length * rowHeight, position: 'relative' }}>
          {kept.slice(from, to).map((index, offset) => (
            <ChapterRow
              key={index}
              detail={detail}
              chapter={detail.chapters[index] as AudiobookChapter}
              index={index}
              current={index === currentIndex}
              top={(from + offset) * rowHeight}
              player={player}
            />
          ))}
        </div>
      </div>
    </section>
  );
}
