/*
 * Loads the chapters of one book into a bottom sheet as a checklist and enqueues the ticked ones
 * for download. Everything drawn comes from a single state object: the effect fills it when the
 * chapters arrive, ticking replaces its set of ids, and submitting sends the chosen chapters with
 * the plugin and the one quality. A ref tells whether the sheet is still shown, and it is checked
 * after each wait before state or messages are touched. A successful enqueue hands over to the
 * caller, while a failed one leaves the sheet open with its ticks.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/state/react.tsx';
import { BottomSheet } from '../../../core/widgets/bottom-sheet.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { audiobookDownloadApiProvider } from '../application/audiobook-download-api-provider.ts';
import type { AudiobookDownloadBook, AudiobookDownloadChapter } from '../domain/audiobook-download.ts';
import {
  audiobookDownloadErrorText,
  defaultDownloadQuality,
  downloadChapterRowText,
  downloadQualityFor,
  selectAllLabel,
  selectedChapters,
  toggledSelection,
} from '../domain/audiobook-download-rules.ts';
import styles from './audiobook-download-search-page.module.css';

/** The sheet opens at three quarters of the window and is dragged between these. */
const pickerHeights = { initial: 0.75, min: 0.4, max: 0.95 };

interface PickerState {
  readonly chapters: readonly AudiobookDownloadChapter[];
  /**
   * Chapter ids, so chapters that share an id are ticked and cleared together.
   */
  readonly selected: ReadonlySet<string>;
  readonly quality: string;
  readonly loading: boolean;
  readonly submitting: boolean;
  /**
   * Null when the chapters loaded or are still loading. A failed enqueue is not kept here but goes
   * to the snack bar, so the list stays visible.
   */
  readonly error: unknown;
}

/**
 * The chapters of a hit, all ticked at first, to download with the plugin chosen for it. The
 * quality is not the user's choice: the first chapter's first one (or "standard") goes for every
 * chapter. A failed chapter list is shown in the sheet; opening it again loads again.
 */
export function ChapterPickerSheet({
  book,
  pluginId,
  onClose,
  onEnqueued,
}: {
  book: AudiobookDownloadBook;
  pluginId: string;
  onClose: () => void;
  /** Runs after a successful enqueue, in place of `onClose`. */
  onEnqueued: () => void;
}) {
  const container = useContainer();
  const snackBar = useSnackBar();
  // Loading starts as true, so the first paint shows the spinner and not an empty list.
  const [state, setState] = useState<PickerState>({
    chapters: [],
    selected: new Set(),
    quality: defaultDownloadQuality,
    loading: true,
    submitting: false,
    error: null,
  });
  // A ref and not state, because the async code must read the value of this moment, not the one
  // its render captured.
  const shown = useRef(true);
  // Merges into the latest state, so a patch from an old closure, such as the end of a submit,
  // does not undo fields changed since. Once the sheet is gone it does nothing.
  const change = (update: Partial<PickerState>) => {
    if (shown.current) setState((current) => ({ ...current, ...update }));
  };

  useEffect(() => {
    // The cleanup sets this to false, so an effect that runs again must set it back or its answer
    // would be dropped.
    shown.current = true;
    const api = container.read(audiobookDownloadApiProvider);
    api.chapters(book.id, pluginId, book.source).then(
      (chapters) => {
        if (!shown.current) return;
        // The list, its ticks and the quality arrive in one update, so the rows are never drawn
        // unticked first.
        setState((current) => ({
          ...current,
          chapters,
          selected: new Set([...current.selected, ...chapters.map((c) => c.id)]),
          quality: downloadQualityFor(chapters),
          error: null,
          loading: false,
        }));
      },
      (error: unknown) => {
        // The chapters and ticks stay empty after a first load that fails, which keeps the
        // download button disabled.
        if (shown.current) setState((current) => ({ ...current, error, loading: false }));
      },
    );
    return () => {
      shown.current = false;
    };
  }, [book, pluginId, container]);

  const toggle = (id: string) => {
    // A copy, because React compares state by identity and the set in state is treated as
    // read-only.
    const selected = new Set(state.selected);
    if (selected.has(id)) selected.delete(id);
    else selected.add(id);
    change({ selected });
  };

  const submit = async () => {
    // Picks from the loaded list, since the enqueue call takes whole chapters while the state
    // keeps only ids.
    const chosen = selectedChapters(state.chapters, state.selected);
    if (chosen.length === 0) return;
    // Disables the button while the request runs, so a second tap does not enqueue the same
    // chapters again.
    change({ submitting: true });
    try {
      await container.read(audiobookDownloadApiProvider).enqueue(book, chosen, pluginId, state.quality);
      // If the sheet was closed meanwhile, the chapters are still enqueued but the caller's
      // callback does not run.
      if (!shown.current) return;
      // Set before the callback so that the finally block below changes nothing: the button stays
      // disabled while the caller takes the sheet away.
      shown.current = false;
      onEnqueued();
    } catch (error) {
      // A failure that arrives after the sheet was closed is not reported.
      if (!shown.current) return;
      snackBar.hide();
      snackBar.show(`加入下载失败: ${audiobookDownloadErrorText(error)}`);
    } finally {
      // Runs after the early returns too, but takes effect only when the enqueue failed with the
      // sheet still shown; the button then works again for another try.
      change({ submitting: false });
    }
  };

  // Counts ids, and drives the header, the select-all label and the download button alike.
  const selectedCount = state.selected.size;
  return (
    <BottomSheet
      testId="audiobook-chapter-picker"
      title={book.title}
      hideTitle
      heights={pickerHeights}
      onClose={onClose}
    >
      <div className={styles.pickerBody}>
        <div className={styles.pickerHeader}>
          <span className={styles.texts}>
            <span className={styles.pickerTitle}>{book.title}</span>
            <span className={styles.subtitle} data-testid="audiobook-chapter-picker-count">
              共 {state.chapters.length} 章 · 已选 {selectedCount} 章
            </span>
          </span>
          <button
            type="button"
            className={styles.textButton}
            data-testid="audiobook-chapter-picker-select-all"
            onClick={() => change({ selected: toggledSelection(state.chapters, state.selected) })}
          >
            {selectAllLabel(state.chapters.length, selectedCount)}
          </button>
        </div>
        <hr className={styles.divider} />
        <div className={styles.pickerList}>
          {state.loading ? (
            <div className={styles.centre}>
              <Spinner label="加载中" />
            </div>
          ) : state.error !== null ? (
            <p className={styles.pickerError} data-testid="audiobook-chapter-picker-error">
              获取章节失败: {audiobookDownloadErrorText(state.error)}
            </p>
          ) : (
            state.chapters.map((chapter, index) => {
              const text = downloadChapterRowText(chapter);
              return (
                <label
                  key={`${chapter.id}-${index}`}
                  className={styles.chapterRow}
                  data-testid="audiobook-chapter-picker-row"
                >
                  <input
                    type="checkbox"
                    className={styles.check}
                    checked={state.selected.has(chapter.id)}
                    onChange={() => toggle(chapter.id)}
                  />
                  <span className={styles.texts}>
                    <span className={styles.title}>{text.title}</span>
                    {text.subtitle !== undefined ? (
                      <span className={styles.subtitle}>{text.subtitle}</span>
                    ) : null}
                  </span>
                </label>
              );
            })
          )}
        </div>
        <button
          type="button"
          className={`${styles.filledButton} ${styles.wide}`}
          data-testid="audiobook-chapter-picker-download"
          disabled={selectedCount === 0 || state.submitting}
          onClick={() => void submit()}
        >
          {state.submitting ? <Spinner label="提交中" size={18} /> : `下载已选 ${selectedCount} 个章节`}
        </button>
      </div>
    </BottomSheet>
  );
}
