import CancelIcon from '@material-symbols/svg-400/outlined/cancel.svg?react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import DownloadIcon from '@material-symbols/svg-400/outlined/download.svg?react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import type { ReactNode } from 'react';
import { AdaptiveAppBarLeading } from './adaptive-app-bar-leading.tsx';
import type { DownloadSearchState } from './download-search-state.ts';
import styles from './download-search-parts.module.css';
import { DropDown } from './drop-down.tsx';
import { PullToRefresh } from './pull-to-refresh.tsx';
import { Spinner } from './spinner.tsx';

/**
 * The pieces of a page that searches a server's download plugins and shows the server's queue.
 * Test ids are the page's prefix followed by the piece's own name, so each page keeps its own.
 * Texts come from the page: the pages differ in what they search and in their wording.
 */

/** The list that scrolls under the app bar; a virtual list below it finds it by this id. */
export const downloadScrollTestId = (testIdPrefix: string) => `${testIdPrefix}-scroll`;

/**
 * The page with its app bar (back, title, refresh), a spinner while it loads, and then, in a
 * list that refreshes when pulled: the search card, a note when there is no source, the last
 * error, the hits and the queue, each part left out while it has nothing to show.
 */
export function DownloadSearchFrame({
  pageName,
  testIdPrefix,
  title,
  state,
  onRefresh,
  searchCard,
  noSourcesNote,
  errorText,
  hits,
  queue,
}: {
  pageName: string;
  testIdPrefix: string;
  title: string;
  state: DownloadSearchState<unknown, unknown, unknown>;
  onRefresh: () => Promise<void>;
  searchCard: ReactNode;
  noSourcesNote: string;
  errorText: (error: unknown) => string;
  /** The hits' cards, one for each of the state's results. */
  hits: ReactNode;
  /** The queue's cards, for the state's jobs. */
  queue: ReactNode;
}) {
  return (
    <section className={styles.page} data-page={pageName} data-testid={`${testIdPrefix}-page`}>
      <header className={styles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/plugins" />
        <h1 className={styles.barTitle}>{title}</h1>
        <IconButton testId={`${testIdPrefix}-refresh`} label="刷新" onClick={() => void onRefresh()}>
          <RefreshIcon aria-hidden="true" />
        </IconButton>
      </header>
      {state.loading ? (
        <div className={styles.centre}>
          <Spinner label="加载中" />
        </div>
      ) : (
        <PullToRefresh onRefresh={onRefresh} testId={downloadScrollTestId(testIdPrefix)}>
          <div className={styles.column}>
            {searchCard}
            {state.providers.length === 0 ? (
              <div className={styles.card} data-testid={`${testIdPrefix}-no-plugins`}>
                {noSourcesNote}
              </div>
            ) : null}
            {state.error !== null ? (
              <div className={styles.errorCard} data-testid={`${testIdPrefix}-error`}>
                {errorText(state.error)}
              </div>
            ) : null}
            {state.results.length > 0 ? (
              <>
                <h2 className={styles.heading}>搜索结果</h2>
                {hits}
              </>
            ) : null}
            {state.jobs.length > 0 ? (
              <>
                <h2 className={styles.heading}>下载队列</h2>
                {queue}
              </>
            ) : null}
          </div>
        </PullToRefresh>
      )}
    </section>
  );
}

/**
 * The drop-down's values: one for every enabled source, and each source's id behind a prefix,
 * so that no id (an empty one included) can stand for the other choice.
 */
const allSources = 'all';
const sourceValue = (id: string) => `provider:${id}`;

export interface DownloadSource {
  readonly id: string;
  readonly label: string;
}

/**
 * The search card: title and note, the query field with its button (the field submits even
 * while a search runs; the button waits), and the drop-down choosing one source or all.
 */
export function DownloadSearchCard({
  testIdPrefix,
  title,
  note,
  placeholder,
  query,
  onQueryChange,
  searching,
  onSearch,
  sourceLabel,
  sourceTestId,
  allSourcesLabel,
  sources,
  sourceId,
  onSourceChange,
}: {
  testIdPrefix: string;
  title: string;
  note: string;
  placeholder: string;
  query: string;
  onQueryChange: (query: string) => void;
  searching: boolean;
  onSearch: () => void;
  sourceLabel: string;
  sourceTestId: string;
  allSourcesLabel: string;
  sources: readonly DownloadSource[];
  /** Null stands for every enabled source. */
  sourceId: string | null;
  onSourceChange: (sourceId: string | null) => void;
}) {
  return (
    <div className={styles.card}>
      <h2 className={styles.cardTitle}>{title}</h2>
      <p className={styles.note}>{note}</p>
      <form
        className={styles.searchRow}
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          onSearch();
        }}
      >
        <span className={styles.searchBox}>
          <SearchIcon aria-hidden="true" />
          <input
            className={styles.searchInput}
            data-testid={`${testIdPrefix}-query`}
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            placeholder={placeholder}
            aria-label={placeholder}
            value={query}
            onChange={(event) => onQueryChange(event.target.value)}
          />
        </span>
        <button
          type="button"
          className={styles.filledButton}
          data-testid={`${testIdPrefix}-search`}
          disabled={searching}
          onClick={onSearch}
        >
          {searching ? <Spinner label="搜索中" size={18} /> : '搜索'}
        </button>
      </form>
      <div className={styles.sourceRow}>
        <span className={styles.sourceLabel}>{sourceLabel}</span>
        <DropDown
          testId={sourceTestId}
          label={sourceLabel}
          underline
          value={sourceId === null ? allSources : sourceValue(sourceId)}
          options={[
            { value: allSources, label: allSourcesLabel },
            ...sources.map((source) => ({ value: sourceValue(source.id), label: source.label })),
          ]}
          onValueChange={(value) =>
            onSourceChange(value === allSources ? null : value.slice(sourceValue('').length))
          }
        />
      </div>
    </div>
  );
}

/** The frame of a hit's 48 px cover; the page fills it with its picture or its icon. */
export function DownloadThumb({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <span className={styles.thumb} data-testid={testId}>
      {children}
    </span>
  );
}

/** A hit: its cover, title and one line about it, and the button that starts its download. */
export function DownloadHitCard({
  testId,
  cover,
  title,
  subtitle,
  actionTestId,
  actionLabel,
  onAction,
}: {
  testId: string;
  cover: ReactNode;
  title: string;
  subtitle: string;
  actionTestId: string;
  actionLabel: string;
  onAction: () => void;
}) {
  return (
    <div className={styles.row} data-testid={testId}>
      {cover}
      <DownloadTexts title={title} subtitle={subtitle} />
      <IconButton testId={actionTestId} label={actionLabel} onClick={onAction}>
        <DownloadIcon aria-hidden="true" />
      </IconButton>
    </div>
  );
}

/** A queued job: a running one can be cancelled, any other one's record removed. */
export function DownloadJobCard({
  testIdPrefix,
  jobId,
  title,
  line,
  running,
  onCancel,
  onRemove,
}: {
  testIdPrefix: string;
  jobId: string;
  title: string;
  line: string;
  running: boolean;
  onCancel: () => void;
  onRemove: () => void;
}) {
  return (
    <div className={styles.row} data-testid={`${testIdPrefix}-job`} data-job-id={jobId}>
      <DownloadTexts title={title} subtitle={line} subtitleTestId={`${testIdPrefix}-job-line`} />
      {running ? (
        <IconButton testId={`${testIdPrefix}-cancel`} label="取消下载" onClick={onCancel}>
          <CancelIcon aria-hidden="true" />
        </IconButton>
      ) : (
        <IconButton testId={`${testIdPrefix}-remove`} label="移除下载记录" onClick={onRemove}>
          <DeleteIcon aria-hidden="true" />
        </IconButton>
      )}
    </div>
  );
}

function DownloadTexts({
  title,
  subtitle,
  subtitleTestId,
}: {
  title: string;
  subtitle: string;
  subtitleTestId?: string;
}) {
  return (
    <span className={styles.texts}>
      <span className={styles.title}>{title}</span>
      <span className={styles.subtitle} data-testid={subtitleTestId}>
        {subtitle}
      </span>
    </span>
  );
}

function IconButton({
  testId,
  label,
  onClick,
  children,
}: {
  testId: string;
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      data-testid={testId}
      title={label}
      aria-label={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
