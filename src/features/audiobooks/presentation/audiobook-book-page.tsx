/*
 * Shows one book from a watched detail and opens the player in two ways: a tap on a chapter card
 * opens that chapter, while the continue button first asks the server for the listener's progress.
 * AsyncPage hands the loaded detail to BookContent, which keeps the requested page and the page
 * size in local state and lets chapterPage turn them into the slice to draw. Both ways go through
 * useLaunchPlayer, which supplies the mounted check and the router push. Chapter indexes given to
 * the player count from the start of the book, not of the page.
 */
import ArrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?react';
import ChevronLeftIcon from '@material-symbols/svg-400/outlined/chevron_left.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import PlayArrowIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?react';
import PlayCircleIcon from '@material-symbols/svg-400/outlined/play_circle.svg?react';
import { useCallback, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { DropDown } from '../../../core/widgets/drop-down.tsx';
import { useClientWidth } from '../../../core/widgets/use-element-size.ts';
import { audiobookApiProvider } from '../application/audiobook-api-provider.ts';
import { audiobookDetailProvider } from '../application/audiobook-data-providers.ts';
import { audiobookPlayerProvider } from '../application/audiobook-player-provider.ts';
import { chapterOfTrack } from '../application/audiobook-player-controller.ts';
import { launchAudiobookPlayer } from '../application/launch-audiobook-player.ts';
import type { AudiobookDetail } from '../domain/audiobook-detail.ts';
import { chapterPage, chapterPageSizes, defaultChapterPageSize } from '../domain/audiobook-page-rules.ts';
import { bookCredits } from '../domain/audiobook-shelf-rules.ts';
import { AsyncPage, BookCover, useIsMounted } from './audiobook-page-parts.tsx';
import styles from './audiobook-book-page.module.css';

/** Wider than this, the cover and the book's texts sit side by side. */
const wideHeaderWidth = 760;

/** One book: its cover and texts, a way to continue it, and its chapters page by page. */
export function AudiobookBookPage({ bookId }: { bookId: string }) {
  const container = useContainer();
  // The retry below has to name the same bookId, or it would invalidate another book's detail and
  // leave the one watched here as it is.
  const detail = useWatch(audiobookDetailProvider(bookId));
  return (
    <div className={styles.page} data-testid="audiobook-book-page" data-book-id={bookId}>
      <AsyncPage value={detail} onRetry={() => container.invalidate(audiobookDetailProvider(bookId))}>
        {(book) => <BookContent detail={book} />}
      </AsyncPage>
    </div>
  );
}

/** Starts the player on the page's behalf, unless the page has gone in the meantime. */
export function useLaunchPlayer(): (open: () => Promise<void>) => void {
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  // isMounted is handed over as a function, not as its result, so that it can be asked after
  // awaited work, when the answer may have changed. The callback keeps its identity as long as
  // navigate and isMounted keep theirs.
  return useCallback(
    (open) => launchAudiobookPlayer({ isMounted, push: (path) => void navigate(path) }, open),
    [navigate, isMounted],
  );
}

function BookContent({ detail }: { detail: AudiobookDetail }) {
  const navigate = useNavigate();
  const container = useContainer();
  const launch = useLaunchPlayer();
  const [pageIndex, setPageIndex] = useState(0);
  const [pageSize, setPageSize] = useState(defaultChapterPageSize);
  const column = useRef<HTMLDivElement | null>(null);
  // With the 32 taken off, a column of 792 gives 760 and stays narrow; 793 is the first whole
  // width that gets the wide header and the larger cover.
  const wide = useClientWidth(column) - 32 > wideHeaderWidth;

  // Counts the loaded chapters rather than reading detail.book.chapterCount, so the heading and
  // the pager agree with the list that is sliced below.
  const count = detail.chapters.length;
  // page is zero-based, and the label, the disabled states and the pager's steps all use it
  // instead of the requested pageIndex, so they match the slice on screen. end is exclusive, as
  // slice takes it.
  const { pages, page, start, end } = chapterPage(count, pageSize, pageIndex);
  const playChapter = (index: number) => {
    // Fetched at the tap instead of watched during the render, since the page shows nothing of the
    // player's state.
    const player = container.read(audiobookPlayerProvider.notifier);
    launch(() => player.open(detail, index));
  };

  return (
    <div className={styles.scroller}>
      <div ref={column} className={styles.column}>
        <div className={styles.backRow}>
          <button
            type="button"
            className={styles.iconButton}
            title="返回"
            aria-label="返回"
            data-testid="audiobook-book-back"
            onClick={() => void navigate(-1)}
          >
            <ArrowBackIcon aria-hidden="true" />
          </button>
          <span>返回书架</span>
        </div>
        <div
          className={wide ? styles.headerWide : styles.headerNarrow}
          data-testid="audiobook-book-header"
          data-wide={wide}
        >
          <BookCover book={detail.book} box={wide ? 250 : 220} size={256} radius={18} />
          <BookMeta detail={detail} />
        </div>
        <div className={styles.chapterHeading}>
          <h2 className={styles.heading}>{`章节 · ${count}`}</h2>
          <DropDown
            testId="audiobook-page-size"
            label="每页章节数"
            value={String(pageSize)}
            options={chapterPageSizes.map((size) => ({ value: String(size), label: `${size} / 页` }))}
            onValueChange={(value) => {
              // The drop-down hands back text. Text that is no number becomes NaN, which is falsy
              // like 0, so either falls back to the default size instead of reaching chapterPage.
              setPageSize(Number(value) || defaultChapterPageSize);
              // A page index means other chapters under another size: index 3 starts after 60
              // chapters at 20 a page, but after 150 at 50. Going back to the first page avoids
              // such a jump.
              setPageIndex(0);
            }}
          />
        </div>
        {detail.chapters.slice(start, end).map((chapter, offset) => {
          // offset counts within the slice, so start has to be added before the index goes to the
          // player: with start 100, the fifth card has offset 4, opens chapter index 104 and shows
          // 105.
          const index = start + offset;
          return (
            <button
              key={index}
              type="button"
              className={styles.chapterCard}
              data-testid="audiobook-chapter-card"
              data-index={index}
              onClick={() => playChapter(index)}
            >
              <span className={styles.chapterBadge}>{index + 1}</span>
              <span className={styles.chapterTexts}>
                <span className={styles.chapterTitle}>{chapter.title}</span>
                <span className={styles.chapterKind}>
                  {chapter.chapterKind === 'extra' ? '花絮' : '正文'}
                </span>
              </span>
              <PlayCircleIcon className={styles.chapterPlay} aria-hidden="true" />
            </button>
          );
        })}
        <div className={styles.pager}>
          <button
            type="button"
            className={styles.iconButton}
            title="上一页"
            aria-label="上一页"
            data-testid="audiobook-page-previous"
            disabled={page < 1}
            onClick={() => setPageIndex(page - 1)}
          >
            <ChevronLeftIcon aria-hidden="true" />
          </button>
          <span data-testid="audiobook-page-label">{`第 ${page + 1} / ${pages} 页`}</span>
          <button
            type="button"
            className={styles.iconButton}
            title="下一页"
            aria-label="下一页"
            data-testid="audiobook-page-next"
            disabled={page + 1 >= pages}
            onClick={() => setPageIndex(page + 1)}
          >
            <ChevronRightIcon aria-hidden="true" />
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The book's texts and "继续播放". Each press asks the server where the listener is, then opens
 * the chapter that holds that place (on a book cut from one file, the chapter whose slice holds
 * the position), or the first chapter when no chapter carries it.
 */
function BookMeta({ detail }: { detail: AudiobookDetail }) {
  const container = useContainer();
  const launch = useLaunchPlayer();
  const isMounted = useIsMounted();
  const continuePlaying = async () => {
    let progress;
    try {
      progress = await container.read(audiobookApiProvider).progress(detail.book.id);
    } catch {
      // Nothing opens; the next press asks again.
      return;
    }
    // The listener may have left the page while the request ran; without this check a late answer
    // would still go on to launch the player.
    if (!isMounted()) return;
    // Missing progress gives -1, which Math.max below turns into index 0, the first chapter; a
    // found index such as 4 passes through unchanged.
    const found = progress ? chapterOfTrack(detail, progress.currentTrackId, progress.positionMs) : -1;
    const player = container.read(audiobookPlayerProvider.notifier);
    const index = Math.max(0, found);
    // The server's position goes on as it came, the same value chapterOfTrack was given, with no
    // chapter start subtracted here. Without progress the option is left out altogether, so no
    // position is imposed on the player.
    launch(() =>
      progress
        ? player.open(detail, index, { absolutePositionMs: progress.positionMs })
        : player.open(detail, index),
    );
  };
  return (
    <div className={styles.meta}>
      <h1 className={styles.title} data-testid="audiobook-book-title">
        {detail.book.title}
      </h1>
      <span className={styles.credits}>{bookCredits(detail.book.author, detail.book.narrator)}</span>
      <button
        type="button"
        className={styles.filledButton}
        data-testid="audiobook-continue"
        onClick={() => void continuePlaying()}
      >
        <PlayArrowIcon aria-hidden="true" />
        <span>继续播放</span>
      </button>
      {detail.book.description !== '' ? (
        <p className={styles.description}>{detail.book.description}</p>
      ) : null}
    </div>
  );
}
