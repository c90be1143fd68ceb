import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import type { VirtualItem, Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  DownloadHitCard,
  DownloadJobCard,
  DownloadSearchCard,
  DownloadSearchFrame,
  downloadScrollTestId,
} from '../../../core/widgets/download-search-parts.tsx';
import { useDownloadSearchState } from '../../../core/widgets/download-search-state.ts';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { audiobookDownloadApiProvider } from '../application/audiobook-download-api-provider.ts';
import type { AudiobookDownloadApi } from '../data/audiobook-download-api.ts';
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

const testIdPrefix = 'audiobook-download';
const scrollTestId = downloadScrollTestId(testIdPrefix);

/**
 * Searches outside audiobook sources through the server's download plugins and has the server
 * download chosen chapters into the user's own shelf; shows the user's queue with cancel and
 * remove. The queue is as fresh as the last refresh (opening, the refresh button, a pull, and
 * after each action): the page does not poll. Texts are Chinese only.
 */
export function AudiobookDownloadSearchPage() {
  const overlay = useOverlayHost();
  const { state, query, change, api, say, refresh, jobAction, searchFields } = useDownloadSearchState<
    AudiobookDownloadApi,
    AudiobookDownloadProvider,
    AudiobookDownloadBook,
    AudiobookDownloadJob
  >(audiobookDownloadApiProvider, audiobookDownloadErrorText);

  const cancel = useCallback((jobId: string) => void jobAction('cancel', jobId), [jobAction]);
  const remove = useCallback((jobId: string) => void jobAction('remove', jobId), [jobAction]);
  // The queue goes while a refresh loads and comes back with the answer: what it measured stays.
  const queueMemory = useRef<QueueMemory>({ snapshot: [], margin: null, viewport: null });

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

  return (
    <DownloadSearchFrame
      pageName="AudiobookDownloadSearchPage"
      testIdPrefix={testIdPrefix}
      title="有声书下载"
      state={state}
      onRefresh={refresh}
      searchCard={
        <DownloadSearchCard
          {...searchFields}
          testIdPrefix={testIdPrefix}
          title="有声书音源下载"
          note="下载的有声书将自动保存至当前用户的专属书架，仅个人可见并自动入库。"
          placeholder="搜索书名、作者或演播者"
          onSearch={() => void search()}
          sourceLabel="音源插件"
          sourceTestId="audiobook-download-plugin"
          allSourcesLabel="全部已启用音源"
          sources={state.providers.map((p) => ({ id: p.id, label: p.name }))}
        />
      }
      noSourcesNote="没有已启用的有声书下载插件。请在插件中心配置 RODuduz 插件后使用。"
      errorText={audiobookDownloadErrorText}
      hits={state.results.map((book, index) => (
        <DownloadHitCard
          key={`${book.id}-${index}`}
          testId="audiobook-download-hit"
          cover={<AudiobookDownloadCover url={book.coverUrl} />}
          title={book.title}
          subtitle={downloadHitSubtitle(book)}
          actionTestId="audiobook-download-choose"
          actionLabel="选择章节并下载"
          onAction={() => download(book)}
        />
      ))}
      queue={<JobList jobs={state.jobs} memory={queueMemory.current} onCancel={cancel} onRemove={remove} />}
    />
  );
}

/** A job card's height with the gap after it, until a card is measured. */
const jobPitch = 74;
const jobGap = 12;

/**
 * What the queue knew when it last went: the cards' measured heights, where it started inside
 * the page's scroller and the scroller's size. Coming back with the same cards, the queue draws
 * them in its first pass from these, without reading the layout it has just changed.
 */
interface QueueMemory {
  snapshot: VirtualItem[];
  margin: number | null;
  viewport: { width: number; height: number } | null;
}

/**
 * The scroller's size as the queue last saw it, then as its resize observer reports it: a
 * returning queue does not read it from a layout that is not done yet.
 */
function rememberedRect(memory: QueueMemory) {
  return (
    instance: Virtualizer<HTMLElement, Element>,
    report: (rect: { width: number; height: number }) => void,
  ) => {
    const seen = memory.viewport;
    const tell = (rect: { width: number; height: number }) => {
      memory.viewport = rect;
      report(rect);
    };
    if (seen === null) return observeElementRect(instance, tell);
    const element = instance.scrollElement;
    if (element === null) return undefined;
    report(seen);
    const observer = new ResizeObserver(() =>
      tell({ width: element.clientWidth, height: element.clientHeight }),
    );
    observer.observe(element, { box: 'content-box' });
    return () => observer.disconnect();
  };
}

/**
 * The queue, drawing only the cards near the view: a queue of hundreds of chapters would
 * otherwise be hundreds of cards built and laid out on every refresh. It scrolls with the page,
 * below whatever the page shows above it.
 */
function JobList({
  jobs,
  memory,
  onCancel,
  onRemove,
}: {
  jobs: readonly AudiobookDownloadJob[];
  memory: QueueMemory;
  onCancel: (jobId: string) => void;
  onRemove: (jobId: string) => void;
}) {
  const list = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(memory.margin ?? 0);
  const [observeRect] = useState(() => rememberedRect(memory));
  const virtualizer = useVirtualizer({
    count: jobs.length,
    getScrollElement: () => list.current?.closest<HTMLElement>(`[data-testid="${scrollTestId}"]`) ?? null,
    estimateSize: () => memory.snapshot[0]?.size ?? jobPitch - jobGap,
    gap: jobGap,
    overscan: 6,
    scrollMargin: margin,
    getItemKey: (index) => `${jobs[index]?.id ?? ''}-${index}`,
    initialMeasurementsCache: memory.snapshot,
    initialRect: memory.viewport ?? undefined,
    observeElementRect: observeRect,
  });
  // Where the list starts inside the page's scroller moves with the cards above it. It is read
  // once the layout is done (the observer reports after it), except the first time, when the
  // list has nothing to go by.
  useLayoutEffect(() => {
    const element = list.current;
    const parent = element?.parentElement;
    const scroller = virtualizer.scrollElement;
    if (!element || !parent || !(scroller instanceof HTMLElement)) return;
    const read = () => {
      const top =
        element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      memory.margin = top;
      setMargin((current) => (Math.abs(current - top) < 0.5 ? current : top));
    };
    if (memory.margin === null) read();
    const observer = new ResizeObserver(read);
    observer.observe(parent);
    return () => observer.disconnect();
  }, [memory, virtualizer]);
  useLayoutEffect(() => () => void (memory.snapshot = virtualizer.takeSnapshot()), [memory, virtualizer]);
  return (
    <div
      ref={list}
      className={styles.virtualList}
      data-testid="audiobook-download-jobs"
      data-count={jobs.length}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          className={styles.virtualRow}
          style={{ transform: `translateY(${item.start - margin}px)` }}
        >
          <JobCard job={jobs[item.index]!} onCancel={onCancel} onRemove={onRemove} />
        </div>
      ))}
    </div>
  );
}

/** A card drawn again only when its job changed, not on every scroll of the list. */
const JobCard = memo(function JobCard({
  job,
  onCancel,
  onRemove,
}: {
  job: AudiobookDownloadJob;
  onCancel: (jobId: string) => void;
  onRemove: (jobId: string) => void;
}) {
  return (
    <DownloadJobCard
      testIdPrefix={testIdPrefix}
      jobId={job.id}
      title={job.title}
      line={downloadJobSubtitle(job)}
      running={job.isRunning}
      onCancel={() => onCancel(job.id)}
      onRemove={() => onRemove(job.id)}
    />
  );
});
