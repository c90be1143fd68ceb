import DoneAllIcon from '@material-symbols/svg-400/outlined/done_all.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import { useState } from 'react';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { AdaptiveAppBarLeading } from '../../../core/widgets/adaptive-app-bar-leading.tsx';
import { DropDown } from '../../../core/widgets/drop-down.tsx';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { audiobookApiProvider } from '../application/audiobook-api-provider.ts';
import {
  audiobookBooksProvider,
  audiobookDetailProvider,
  audiobookProvidersProvider,
} from '../application/audiobook-data-providers.ts';
import type { AudiobookSummary } from '../domain/audiobook.ts';
import type { AudiobookProvider, AudiobookSearchMatch } from '../domain/audiobook-scrape.ts';
import { scrapeCandidateDetails, scrapeCandidateLine } from '../domain/audiobook-scrape-rules.ts';
import { AsyncPage, useIsMounted } from './audiobook-page-parts.tsx';
import styles from './audiobook-scrape-page.module.css';

const snackMs = 4000;

/**
 * What the page holds while the administrator works. It lives above the lists, so the reload of
 * the book list after an apply keeps the ticks, the candidates and the choices.
 */
interface ScrapeState {
  /** In the order they were ticked. */
  readonly ticked: ReadonlySet<string>;
  /** Each book's candidates of its last search, most certain first. */
  readonly candidates: ReadonlyMap<string, readonly AudiobookSearchMatch[]>;
  /**
   * The candidate to apply to each book, in the order the books first got one. Entries are only
   * added or replaced: a book unticked after a search is still applied.
   */
  readonly chosen: ReadonlyMap<string, AudiobookSearchMatch>;
  readonly pluginId: string | null;
  readonly busy: boolean;
}

const initialState: ScrapeState = {
  ticked: new Set(),
  candidates: new Map(),
  chosen: new Map(),
  pluginId: null,
  busy: false,
};

/** A plugin the page can search with: enabled, and with an id to address it by. */
const offered = (plugin: AudiobookProvider) => plugin.enabled && plugin.id !== '';

const withEntry = <K, V>(map: ReadonlyMap<K, V>, key: K, value: V): ReadonlyMap<K, V> =>
  new Map(map).set(key, value);

/**
 * Matches several books at once against one of the server's metadata scrape plugins and applies
 * the chosen candidates in one batch. Failures of a search or an apply are not shown: the page
 * leaves the busy state and keeps what was done before the failure.
 */
export function AudiobookScrapePage() {
  const container = useContainer();
  const books = useWatch(audiobookBooksProvider);
  const plugins = useWatch(audiobookProvidersProvider);
  const [state, setState] = useState(initialState);
  // The first enabled plugin, in the server's order, is taken as soon as the list is there and
  // kept from then on; with none enabled the page has no plugin and cannot search.
  const firstEnabled = plugins.hasValue ? plugins.value?.find(offered) : undefined;
  if (state.pluginId === null && firstEnabled) setState({ ...state, pluginId: firstEnabled.id });
  return (
    <section className={styles.page} data-page="AudiobookScrapePage" data-testid="audiobook-scrape-page">
      <header className={styles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/plugins" />
        <h1 className={styles.barTitle}>有声书刮削</h1>
      </header>
      <AsyncPage value={books} onRetry={() => container.invalidate(audiobookBooksProvider)}>
        {(bookList) => (
          <AsyncPage value={plugins} onRetry={() => container.invalidate(audiobookProvidersProvider)}>
            {(pluginList) => (
              <ScrapeBody books={bookList} plugins={pluginList} state={state} setState={setState} />
            )}
          </AsyncPage>
        )}
      </AsyncPage>
    </section>
  );
}

type SetScrapeState = (update: (state: ScrapeState) => ScrapeState) => void;

function ScrapeBody({
  books,
  plugins,
  state,
  setState,
}: {
  books: readonly AudiobookSummary[];
  plugins: readonly AudiobookProvider[];
  state: ScrapeState;
  setState: SetScrapeState;
}) {
  const container = useContainer();
  const snackBar = useSnackBar();
  const isMounted = useIsMounted();
  const enabled = plugins.filter(offered);

  const setBusy = (busy: boolean) => {
    if (isMounted()) setState((current) => ({ ...current, busy }));
  };

  const search = async () => {
    const pluginId = state.pluginId;
    if (pluginId === null) return;
    const api = container.read(audiobookApiProvider);
    const wanted = books.map((summary) => summary.book).filter((book) => state.ticked.has(book.id));
    setBusy(true);
    try {
      for (const book of wanted) {
        const found = await api.searchProvider(pluginId, book.title, book.author);
        if (!isMounted()) return;
        setState((current) => ({
          ...current,
          candidates: withEntry(current.candidates, book.id, found),
          chosen: found[0] ? withEntry(current.chosen, book.id, found[0]) : current.chosen,
        }));
      }
    } catch {
      // The books searched so far keep their candidates; the next press starts over.
    } finally {
      setBusy(false);
    }
  };

  const apply = async () => {
    const api = container.read(audiobookApiProvider);
    const entries = [...state.chosen];
    setBusy(true);
    try {
      for (const [bookId, candidate] of entries) await api.applyScrape(bookId, candidate);
      container.invalidate(audiobookBooksProvider);
      for (const [bookId] of entries) container.invalidate(audiobookDetailProvider(bookId));
      if (isMounted()) snackBar.show('批量刮削已应用', { durationMs: snackMs });
    } catch {
      // The books applied before the failure keep their new metadata; nothing else changes.
    } finally {
      setBusy(false);
    }
  };

  const toggle = (bookId: string, on: boolean) =>
    setState((current) => {
      const ticked = new Set(current.ticked);
      if (on) ticked.add(bookId);
      else ticked.delete(bookId);
      return { ...current, ticked };
    });

  const choose = (bookId: string, candidate: AudiobookSearchMatch) =>
    setState((current) => ({ ...current, chosen: withEntry(current.chosen, bookId, candidate) }));

  const count = state.chosen.size;
  return (
    <div className={styles.scroller}>
      <div className={styles.column}>
        <div className={styles.field}>
          <span className={styles.fieldLabel}>刮削插件</span>
          <DropDown
            testId="audiobook-scrape-plugin"
            label="刮削插件"
            underline
            value={state.pluginId ?? ''}
            options={enabled.map((plugin) => ({ value: plugin.id, label: plugin.displayName }))}
            onValueChange={(pluginId) => setState((current) => ({ ...current, pluginId }))}
          />
        </div>
        <div className={styles.card} data-testid="audiobook-scrape-books">
          {books.map(({ book }) => (
            <label
              key={book.id}
              className={styles.bookRow}
              data-testid="audiobook-scrape-book"
              data-book-id={book.id}
            >
              <input
                type="checkbox"
                className={styles.check}
                checked={state.ticked.has(book.id)}
                onChange={(event) => toggle(book.id, event.currentTarget.checked)}
              />
              <span className={styles.texts}>
                <span className={styles.title}>{book.title}</span>
                {book.author !== '' ? <span className={styles.subtitle}>{book.author}</span> : null}
              </span>
            </label>
          ))}
        </div>
        <button
          type="button"
          className={styles.filledButton}
          data-testid="audiobook-scrape-search"
          disabled={state.busy || state.ticked.size === 0 || state.pluginId === null}
          onClick={() => void search()}
        >
          <SearchIcon aria-hidden="true" />
          <span>搜索候选</span>
        </button>
        {books
          .filter(({ book }) => state.ticked.has(book.id))
          .map(({ book }) => (
            <div
              key={book.id}
              className={styles.section}
              data-testid="audiobook-scrape-section"
              data-book-id={book.id}
            >
              <h2 className={styles.bookHeading}>{book.title}</h2>
              {(state.candidates.get(book.id) ?? []).map((candidate, index) => (
                <CandidateCard
                  key={index}
                  group={book.id}
                  candidate={candidate}
                  chosen={state.chosen.get(book.id) === candidate}
                  onChoose={() => choose(book.id, candidate)}
                />
              ))}
            </div>
          ))}
        <button
          type="button"
          className={styles.filledButton}
          data-testid="audiobook-scrape-apply"
          disabled={state.busy || count === 0}
          onClick={() => void apply()}
        >
          <DoneAllIcon aria-hidden="true" />
          <span>{`批量应用 ${count} 项`}</span>
        </button>
      </div>
    </div>
  );
}

function CandidateCard({
  group,
  candidate,
  chosen,
  onChoose,
}: {
  group: string;
  candidate: AudiobookSearchMatch;
  chosen: boolean;
  onChoose: () => void;
}) {
  return (
    <label
      className={chosen ? `${styles.candidate} ${styles.chosen}` : styles.candidate}
      data-testid="audiobook-scrape-candidate"
      data-chosen={chosen}
    >
      <input
        type="radio"
        className={styles.check}
        name={`audiobook-scrape-${group}`}
        checked={chosen}
        onChange={onChoose}
      />
      <span className={styles.texts}>
        <span className={styles.title} data-testid="audiobook-scrape-candidate-line">
          {scrapeCandidateLine(candidate.title, candidate.confidence)}
        </span>
        <span className={styles.subtitle} data-testid="audiobook-scrape-candidate-details">
          {scrapeCandidateDetails(candidate.author, candidate.narrator, candidate.reasons)}
        </span>
      </span>
    </label>
  );
}
