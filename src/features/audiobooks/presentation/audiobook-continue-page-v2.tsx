/*
 * Shows the started books as cards that resume playback, followed by a section with the listener's
 * bookmarks. A tap on either kind first has the player's notifier resolve the item to a target and
 * only then launches the player with it. A bookmark row's second press action leads through a
 * sheet and a confirmation to the deletion on the server, after which the affected bookmark
 * providers are invalidated so that what watches them loads again. The bookmark section watches
 * its own provider, so its failure does not replace the books above it.
 */
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import PlayArrowIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import type { Container } from '../../../core/state/index.ts';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { AppDialog, DialogButton } from '../../../core/widgets/app-dialog.tsx';
import { BottomSheet } from '../../../core/widgets/bottom-sheet.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import type { OverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import type { SnackBarMessenger } from '../../../core/widgets/snack-bar.tsx';
import { usePress } from '../../../core/widgets/use-press.ts';
import { errorText } from '../../tracks/application/error-text.ts';
import { audiobookApiProvider } from '../application/audiobook-api-provider.ts';
import {
  audiobookBookmarksProvider,
  audiobookContinueProvider,
  audiobookUserBookmarksProvider,
} from '../application/audiobook-data-providers.ts';
import { audiobookPlayerProvider } from '../application/audiobook-player-provider.ts';
import type { AudiobookResumeTarget } from '../application/audiobook-player-controller.ts';
import type { AudiobookContinueItem, AudiobookUserBookmark } from '../domain/audiobook-listening.ts';
import { chapterLabel, chapterProgressFraction } from '../domain/audiobook-page-rules.ts';
import { formatAudiobookDuration } from '../domain/format-audiobook-duration.ts';
import { useLaunchPlayer } from './audiobook-book-page.tsx';
import { AsyncPage, BookCover, CentredSpinner, useIsMounted } from './audiobook-page-parts.tsx';
import styles from './audiobook-pages.module.css';

/**
 * Milliseconds, shared by the success and the failure message of a deletion.
 */
const snackMs = 4000;

/** The books the listener has started, then their bookmarks across every book. */
export function AudiobookContinuePageV2() {
  const container = useContainer();
  const items = useWatch(audiobookContinueProvider);
  return (
    <div className={styles.page} data-testid="audiobook-continue-page">
      <AsyncPage value={items} onRetry={() => container.invalidate(audiobookContinueProvider)}>
        {(list) => (
          <div className={styles.scroller}>
            <div className={styles.column}>
              <h2 className={styles.heading}>继续收听</h2>
              {list.length === 0 ? (
                <div className={styles.emptyCard}>还没有可继续的内容</div>
              ) : (
                list.map((item) => <ContinueListeningCard key={item.book.id} item={item} />)
              )}
              <Bookmarks />
            </div>
          </div>
        )}
      </AsyncPage>
    </div>
  );
}

/** Resolves a place to open and starts the player there; a failure to resolve opens nothing. */
function useOpenResolved(): (resolve: () => Promise<AudiobookResumeTarget>) => Promise<void> {
  const container = useContainer();
  const launch = useLaunchPlayer();
  return async (resolve) => {
    // Declared outside the try so that only a failed resolve is swallowed; an error from launching
    // the player is not caught here.
    let target: AudiobookResumeTarget;
    try {
      target = await resolve();
    } catch {
      // Leaves the listener on this page, with no message and whatever the player was doing
      // untouched.
      return;
    }
    const player = container.read(audiobookPlayerProvider.notifier);
    // Passed as a function, so opening the target starts when the launcher calls it and not
    // before.
    launch(() => player.openTarget(target));
  };
}

function ContinueListeningCard({ item }: { item: AudiobookContinueItem }) {
  const container = useContainer();
  const open = useOpenResolved();
  // The item is resolved at the tap and not while the card is drawn, so a list of many books
  // resolves none of them until one is chosen.
  const resume = () =>
    void open(() => container.read(audiobookPlayerProvider.notifier).resolveResumeTarget(item));
  // Has to lie between 0 and 1: the progress bar announces it against a maximum of 1, and the
  // bar's width is the same number times 100, so 0.25 fills 25%.
  const fraction = chapterProgressFraction(item.chapterPositionMs, item.chapterDurationMs);
  return (
    <div
      className={`${styles.card} ${styles.continueCard}`}
      data-testid="audiobook-continue-card"
      data-book-id={item.book.id}
    >
      <button type="button" className={styles.cardButton} onClick={resume}>
        <BookCover book={item.book} box={72} size={128} radius={12} />
        <span className={styles.rowTexts}>
          <span className={styles.rowTitle}>{item.book.title}</span>
          <span className={styles.rowSubtitle}>
            {chapterLabel(item.currentChapterIndex, item.currentChapterTitle)}
          </span>
          <span
            className={styles.progress}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={1}
            aria-valuenow={fraction}
            data-testid="audiobook-continue-progress"
          >
            <span
              className={styles.progressValue}
              style={{ display: 'block', width: `${fraction * 100}%` }}
            />
          </span>
          <span className={styles.rowSubtitle} data-testid="audiobook-continue-times">
            {`${formatAudiobookDuration(item.chapterPositionMs)} / ${formatAudiobookDuration(item.chapterDurationMs)}`}
          </span>
        </span>
        <PlayArrowIcon className={styles.trailingIcon} aria-hidden="true" />
      </button>
    </div>
  );
}

function Bookmarks() {
  const container = useContainer();
  const bookmarks = useWatch(audiobookUserBookmarksProvider);
  let body;
  // Checked first, so an error is shown even if an earlier list is still held. The refresh button
  // sits outside this body and stays usable in every state.
  if (bookmarks.status === 'error') {
    body = (
      <div className={styles.emptyCard} data-testid="audiobook-bookmarks-unsupported">
        当前服务端暂不支持聚合书签
      </div>
    );
  } else if (!bookmarks.hasValue) {
    body = <CentredSpinner />;
  } else if (bookmarks.value!.length === 0) {
    body = <div className={styles.emptyCard}>还没有添加书签</div>;
  } else {
    // The branches above have ruled out a missing value, which is what the non-null assertions
    // rest on. The key joins both ids, so a bookmark id needs to be unique only within its book.
    body = bookmarks.value!.map((entry) => (
      <BookmarkRow key={`${entry.book.id}:${entry.bookmark.id}`} entry={entry} />
    ));
  }
  return (
    <>
      <div className={styles.headingRow}>
        <h2 className={styles.heading}>我的书签</h2>
        <button
          type="button"
          className={styles.iconButton}
          title="刷新书签"
          aria-label="刷新书签"
          data-testid="audiobook-bookmarks-refresh"
          onClick={() => container.invalidate(audiobookUserBookmarksProvider)}
        >
          <RefreshIcon aria-hidden="true" />
        </button>
      </div>
      {body}
    </>
  );
}

/**
 * Used by the row and by its sheet, so the listener sees the same text for the bookmark about to
 * be deleted.
 */
const bookmarkLine = (entry: AudiobookUserBookmark) =>
  `${chapterLabel(entry.chapterIndex, entry.bookmark.chapterTitle)} · ${formatAudiobookDuration(entry.bookmark.chapterPositionMs)}`;

function BookmarkRow({ entry }: { entry: AudiobookUserBookmark }) {
  const container = useContainer();
  const overlay = useOverlayHost();
  const snackBar = useSnackBar();
  const isMounted = useIsMounted();
  const open = useOpenResolved();
  // The first handler opens the bookmark's place, the second its actions. The second passes along
  // what the hooks returned, because the function it calls is not a component and cannot call
  // hooks itself.
  const press = usePress(
    () => void open(() => container.read(audiobookPlayerProvider.notifier).resolveBookmarkTarget(entry)),
    () => void showBookmarkActions({ container, overlay, snackBar, isMounted }, entry),
  );
  return (
    <div
      className={`${styles.card} ${styles.bookmarkCard}`}
      data-testid="audiobook-bookmark-row"
      data-bookmark-id={entry.bookmark.id}
    >
      <button type="button" className={styles.cardButton} {...press}>
        <BookCover book={entry.book} box={54} size={128} radius={10} />
        <span className={styles.rowTexts}>
          <span className={styles.rowTitle}>{entry.book.title}</span>
          <span className={styles.rowSubtitleTwoLines}>{bookmarkLine(entry)}</span>
        </span>
        <PlayArrowIcon className={styles.trailingIcon} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * What the deletion needs from the row that started it, gathered while that row rendered.
 */
interface BookmarkActionsHost {
  container: Container;
  overlay: OverlayHost;
  snackBar: SnackBarMessenger;
  /**
   * A function and not a boolean: the row can go while a dialog or the request is pending, so it
   * is asked anew after each wait.
   */
  isMounted: () => boolean;
}

/** The bookmark's sheet, then a confirmation, then the deletion and what came of it. */
async function showBookmarkActions(host: BookmarkActionsHost, entry: AudiobookUserBookmark): Promise<void> {
  // The promise settles with what is passed to close: true from the delete button, null when the
  // sheet is dismissed.
  const chosen = await host.overlay.show<boolean>((close) => (
    <BottomSheet testId="audiobook-bookmark-sheet" title="书签" hideTitle onClose={() => close(null)}>
      <div className={styles.sheetBody}>
        <span className={styles.sheetTitle}>{entry.book.title}</span>
        <span className={styles.muted}>{bookmarkLine(entry)}</span>
        <button
          type="button"
          className={styles.tonalDangerButton}
          data-testid="audiobook-bookmark-delete"
          onClick={() => close(true)}
        >
          <DeleteIcon aria-hidden="true" />
          <span>删除书签</span>
        </button>
      </div>
    </BottomSheet>
  ));
  // Anything but true counts as a refusal. If the row has gone meanwhile, no confirmation opens
  // over whatever replaced it.
  if (chosen !== true || !host.isMounted()) return;
  // Cancelling and closing the dialog both give false, so only the delete button lets the code go
  // on.
  const confirmed = await host.overlay.show<boolean>((close) => (
    <AppDialog
      testId="audiobook-bookmark-confirm"
      title="删除书签"
      onClose={() => close(false)}
      actions={
        <>
          <DialogButton testId="audiobook-bookmark-confirm-cancel" onClick={() => close(false)}>
            取消
          </DialogButton>
          <DialogButton testId="audiobook-bookmark-confirm-delete" filled onClick={() => close(true)}>
            删除
          </DialogButton>
        </>
      }
    >
      确定删除这个书签吗？删除后无法恢复。
    </AppDialog>
  ));
  // The last point where a vanished row stops the deletion; from here on it only silences the
  // messages.
  if (confirmed !== true || !host.isMounted()) return;
  try {
    // Awaited before the providers are invalidated, so that the reload does not run ahead of the
    // deletion and bring the bookmark back. Both ids are needed, as the call names the book as
    // well.
    await host.container.read(audiobookApiProvider).deleteBookmark(entry.book.id, entry.bookmark.id);
  } catch (error) {
    if (host.isMounted()) {
      host.snackBar.show(`删除书签失败：${errorText(error)}`, { durationMs: snackMs, tone: 'error' });
    }
    // Nothing was confirmed as deleted, so the lists keep what they have and the success message
    // is skipped.
    return;
  }
  // Done even when the row is gone, because the data has changed on the server and other pages may
  // show it.
  host.container.invalidate(audiobookUserBookmarksProvider);
  // The same bookmark also belongs to its book's own list, which is a separate provider per book
  // id; without this that list could go on showing it.
  host.container.invalidate(audiobookBookmarksProvider(entry.book.id));
  if (host.isMounted()) host.snackBar.show('书签已删除', { durationMs: snackMs });
}
