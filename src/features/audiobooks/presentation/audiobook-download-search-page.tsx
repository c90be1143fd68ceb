import CancelIcon from '@material-symbols/svg-400/outlined/cancel.svg?react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import DownloadIcon from '@material-symbols/svg-400/outlined/download.svg?react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/state/react.tsx';
import { AdaptiveAppBarLeading } from '../../../core/widgets/adaptive-app-bar-leading.tsx';
import { DropDown } from '../../../core/widgets/drop-down.tsx';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { audiobookDownloadApiProvider } from '../application/audiobook-download-api-provider.ts';
import type {
  AudiobookDownloadBook,
  AudiobookDownloadJob,
  AudiobookDownloadProvider,
} from '../domain/audiobook-download.ts';
import {
  audiobookDownloadErrorText,
  downloadHitSubtitle,
  downloadJobSubtitle,
  downloadPluginForHit,
} from '../domain/audiobook-download-rules.ts';
import { AudiobookDownloadCover } from './audiobook-download-cover.tsx';
import { ChapterPickerSheet } from './audiobook-chapter-picker-sheet.tsx';
import styles from './audiobook-download-search-page.module.css';

/**
 * The drop-down's values: one for every enabled plugin, and each plugin's id behind a prefix, so
 * that no id (an empty one included) can stand for the other choice.
 */
const allPlugins = 'all';
const scrollTestId = 'audiobook-download-scroll';
const pluginValue = (providerId: string) => `provider:${providerId}`;

interface PageState {
  readonly providers: readonly AudiobookDownloadProvider[];
  readonly results: readonly AudiobookDownloadBook[];
  readonly jobs: readonly AudiobookDownloadJob[];
  /** Null searches and downloads with every enabled plugin. */
  readonly providerId: string | null;
  readonly error: unknown;
  readonly loading: boolean;
  readonly searching: boolean;
}

const initialState: PageState = {
  providers: [],
  results: [],
  jobs: [],
  providerId: null,
  error: null,
  loading: true,
  searching: false,
};

/**
 * Searches outside audiobook sources through the server's download plugins and has the server
 * download chosen chapters into the user's own shelf; shows the user's queue with cancel and
 * remove. The queue is as fresh as the last refresh (opening, the refresh button, a pull, and
 * after each action): the page does not poll. Texts are Chinese only.
 */
export function AudiobookDownloadSearchPage() {
  const container = useContainer();
  const snackBar = useSnackBar();
  const overlay = useOverlayHost();
  const [state, setState] = useState<PageState>(initialState);
  const [query, setQuery] = useState('');
  const mounted = useRef(true);
  const api = () => container.read(audiobookDownloadApiProvider);
  const change = useCallback((update: Partial<PageState>) => {
    if (mounted.current) setState((current) => ({ ...current, ...update }));
  }, []);
  const say = useCallback(
    (text: string) => {
      if (!mounted.current) return;
      snackBar.hide();
      snackBar.show(text);
    },
    [snackBar],
  );

  const refresh = useCallback(async () => {
    change({ loading: true });
    const client = container.read(audiobookDownloadApiProvider);
    try {
      const [providers, jobs] = await Promise.all([client.providers(), client.jobs()]);
      change({ providers, jobs, error: null });
    } catch (error) {
      change({ error });
    } finally {
      change({ loading: false });
    }
  }, [change, container]);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  // Submitting the field while a search runs starts another (only the button waits): the answer
  // that arrives last is the one shown.
  const search = async () => {
    const text = query.trim();
    if (text === '') return;
    change({ searching: true });
    try {
      change({ results: await api().search(text, state.providerId), error: null });
    } catch (error) {
      change({ error });
    } finally {
      change({ searching: false });
    }
  };

  const download = (book: AudiobookDownloadBook) => {
    const pluginId = downloadPluginForHit(state.providerId, book.payload, state.providers);
    if (pluginId === undefined) {
      say('未检测到可用的下载插件');
      return;
    }
    void overlay.show<true>((close) => (
      <ChapterPickerSheet
        book={book}
        pluginId={pluginId}
        onClose={() => close(null)}
        onEnqueued={() => {
          close(true);
          void refresh();
          say('已成功加入下载队列');
        }}
      />
    ));
  };

  const jobAction = async (action: 'cancel' | 'remove', jobId: string) => {
    try {
      await (action === 'cancel' ? api().cancel(jobId) : api().remove(jobId));
    } catch (error) {
      say(audiobookDownloadErrorText(error));
    }
    await refresh();
  };

  return (
    <section
      className={styles.page}
      data-page="AudiobookDownloadSearchPage"
      data-testid="audiobook-download-page"
    >
      <header className={styles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/plugins" />
        <h1 className={styles.barTitle}>有声书下载</h1>
        <button
          type="button"
          className={styles.iconButton}
          data-testid="audiobook-download-refresh"
          title="刷新"
          aria-label="刷新"
          onClick={() => void refresh()}
        >
          <RefreshIcon aria-hidden="true" />
        </button>
      </header>
      {state.loading ? (
        <div className={styles.centre}>
          <Spinner label="加载中" />
        </div>
      ) : (
        <PullToRefresh onRefresh={refresh} testId={scrollTestId}>
          <div className={styles.column}>
            <div className={styles.card}>
              <h2 className={styles.cardTitle}>有声书音源下载</h2>
              <p className={styles.note}>
                下载的有声书将自动保存至当前用户的专属书架，仅个人可见并自动入库。
              </p>
              <form
                className={styles.searchRow}
                role="search"
                onSubmit={(event) => {
                  event.preventDefault();
                  void search();
                }}
              >
                <span className={styles.searchBox}>
                  <SearchIcon aria-hidden="true" />
                  <input
                    className={styles.searchInput}
                    data-testid="audiobook-download-query"
                    type="search"
                    enterKeyHint="search"
                    autoComplete="off"
                    spellCheck={false}
                    placeholder="搜索书名、作者或演播者"
                    aria-label="搜索书名、作者或演播者"
                    value={query}
                    onChange={(event) => setQuery(event.target.value)}
                  />
                </span>
                <button
                  type="button"
                  className={styles.filledButton}
                  data-testid="audiobook-download-search"
                  disabled={state.searching}
                  onClick={() => void search()}
                >
                  {state.searching ? <Spinner label="搜索中" size={18} /> : '搜索'}
                </button>
              </form>
              <div className={styles.pluginRow}>
                <span className={styles.pluginLabel}>音源插件</span>
                <DropDown
                  testId="audiobook-download-plugin"
                  label="音源插件"
                  underline
                  value={state.providerId === null ? allPlugins : pluginValue(state.providerId)}
                  options={[
                    { value: allPlugins, label: '全部已启用音源' },
                    ...state.providers.map((p) => ({ value: pluginValue(p.id), label: p.name })),
                  ]}
                  onValueChange={(value) =>
                    change({ providerId: value === allPlugins ? null : value.slice(pluginValue('').length) })
                  }
                />
              </div>
            </div>
            {state.providers.length === 0 ? (
              <div className={styles.card} data-testid="audiobook-download-no-plugins">
                没有已启用的有声书下载插件。请在插件中心配置 RODuduz 插件后使用。
              </div>
            ) : null}
            {state.error !== null ? (
              <div className={styles.errorCard} data-testid="audiobook-download-error">
                {audiobookDownloadErrorText(state.error)}
              </div>
            ) : null}
            {state.results.length > 0 ? (
              <>
                <h2 className={styles.heading}>搜索结果</h2>
                {state.results.map((book, index) => (
                  <div
                    key={`${book.id}-${index}`}
                    className={styles.row}
                    data-testid="audiobook-download-hit"
                  >
                    <AudiobookDownloadCover url={book.coverUrl} />
                    <span className={styles.texts}>
                      <span className={styles.title}>{book.title}</span>
                      <span className={styles.subtitle}>{downloadHitSubtitle(book)}</span>
                    </span>
                    <button
                      type="button"
                      className={styles.iconButton}
                      data-testid="audiobook-download-choose"
                      title="选择章节并下载"
                      aria-label="选择章节并下载"
                      onClick={() => download(book)}
                    >
                      <DownloadIcon aria-hidden="true" />
                    </button>
                  </div>
                ))}
              </>
            ) : null}
            {state.jobs.length > 0 ? (
              <>
                <h2 className={styles.heading}>下载队列</h2>
                <JobList
                  jobs={state.jobs}
                  onCancel={(id) => void jobAction('cancel', id)}
                  onRemove={(id) => void jobAction('remove', id)}
                />
              </>
            ) : null}
          </div>
        </PullToRefresh>
      )}
    </section>
  );
}

/** A job card's height with the gap after it, until the card is measured. */
const jobPitch = 74;
const jobGap = 12;

/**
 * The queue, drawing only the cards near the view: a queue of hundreds of chapters would
 * otherwise be hundreds of cards built and laid out on every refresh. It scrolls with the page,
 * below whatever the page shows above it.
 */
function JobList({
  jobs,
  onCancel,
  onRemove,
}: {
  jobs: readonly AudiobookDownloadJob[];
  onCancel: (jobId: string) => void;
  onRemove: (jobId: string) => void;
}) {
  const list = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // Where the list starts inside the page's scroller moves with the cards above it.
  useLayoutEffect(() => {
    const element = list.current;
    const parent = element?.closest<HTMLElement>(`[data-testid="${scrollTestId}"]`) ?? null;
    setScroller(parent);
    if (!element || !parent) return;
    const top = element.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
    setMargin((current) => (Math.abs(current - top) < 0.5 ? current : top));
  });
  const virtualizer = useVirtualizer({
    count: jobs.length,
    getScrollElement: () => scroller,
    estimateSize: () => jobPitch - jobGap,
    gap: jobGap,
    overscan: 6,
    scrollMargin: margin,
    getItemKey: (index) => `${jobs[index]?.id ?? ''}-${index}`,
  });
  return (
    <div
      ref={list}
      className={styles.virtualList}
      data-testid="audiobook-download-jobs"
      data-count={jobs.length}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const job = jobs[item.index]!;
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className={styles.virtualRow}
            style={{ transform: `translateY(${item.start - margin}px)` }}
          >
            <JobCard job={job} onCancel={() => onCancel(job.id)} onRemove={() => onRemove(job.id)} />
          </div>
        );
      })}
    </div>
  );
}

function JobCard({
  job,
  onCancel,
  onRemove,
}: {
  job: AudiobookDownloadJob;
  onCancel: () => void;
  onRemove: () => void;
}) {
  return (
    <div className={styles.row} data-testid="audiobook-download-job" data-job-id={job.id}>
      <span className={styles.texts}>
        <span className={styles.title}>{job.title}</span>
        <span className={styles.subtitle} data-testid="audiobook-download-job-line">
          {downloadJobSubtitle(job)}
        </span>
      </span>
      {job.isRunning ? (
        <button
          type="button"
          className={styles.iconButton}
          data-testid="audiobook-download-cancel"
          title="取消下载"
          aria-label="取消下载"
          onClick={onCancel}
        >
          <CancelIcon aria-hidden="true" />
        </button>
      ) : (
        <button
          type="button"
          className={styles.iconButton}
          data-testid="audiobook-download-remove"
          title="移除下载记录"
          aria-label="移除下载记录"
          onClick={onRemove}
        >
          <DeleteIcon aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
