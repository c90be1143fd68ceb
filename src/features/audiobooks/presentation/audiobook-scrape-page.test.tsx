/*
 * Tests the scrape page against a scripted server, through what is on screen and which calls were
 * made. Each test queues search answers by book title, renders the page inside the providers it
 * needs, ticks books and presses the search and apply buttons. The fake records searches, applied
 * matches and book loads, so order and early stops can be checked as well as the result. Presses
 * go through a helper that waits for the answers, which is why assertions can follow directly.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { override } from '../../../core/state/index.ts';
import { ProviderScope } from '../../../core/state/react.tsx';
import { LocalizationProvider } from '../../../core/widgets/localization-provider.tsx';
import { OverlayHostProvider } from '../../../core/widgets/overlay-host.tsx';
import { SnackBarHost } from '../../../core/widgets/snack-bar.tsx';
import { AppLocalizationsZh } from '../../../l10n/app-localizations-zh.ts';
import { MemoryAudiobookApi } from '../../../testing/audiobook-player-kit.ts';
import { audiobookApiProvider } from '../application/audiobook-api-provider.ts';
import type { AudiobookApi } from '../domain/audiobook-api.ts';
import { Audiobook, AudiobookSummary } from '../domain/audiobook.ts';
import { AudiobookProvider, AudiobookSearchMatch } from '../domain/audiobook-scrape.ts';
import { AudiobookScrapePage } from './audiobook-scrape-page.tsx';

// Unmounts the page after each test, so the queries on the shared screen don't find elements of an
// earlier one.
afterEach(cleanup);

/**
 * An Error in the script stands for a search that rejects; a list, even an empty one, is a
 * successful answer.
 */
type Answer = readonly AudiobookSearchMatch[] | Error;

/** A server whose searches answer, book by book, what the test scripted, one answer per search. */
class ScriptedScrapeApi {
  /**
   * Insertion order is the order of the book list. Setting a new title for an existing id keeps
   * its place, which lets a test rename a book without reordering the list.
   */
  titles = new Map([
    ['a', '甲'],
    ['b', '乙'],
    ['c', '丙'],
  ]);
  /**
   * The first two entries are there to be skipped, so p1 in third place is the expected default.
   */
  plugins = [
    new AudiobookProvider('off', '停用插件', false, 'unknown', ''),
    // Without an id there is nothing to search with: the page passes it over.
    new AudiobookProvider('', '无标识', true, 'ok', ''),
    new AudiobookProvider('p1', '书目档案', true, 'ok', ''),
    new AudiobookProvider('p2', '另一个', true, 'ok', ''),
  ];
  /**
   * Keyed by title because the query is all a search receives besides the plugin id. Each list is
   * used up from the front.
   */
  readonly answers = new Map<string, Answer[]>();
  readonly searched: string[] = [];
  readonly applied: string[] = [];
  bookLoads = 0;
  failApplyOf: string | null = null;

  /**
   * Builds the summaries anew on every call, so a title changed in the map shows up after the next
   * load. This and the other three API calls are arrow functions in fields, which keeps their
   * "this" when they are taken off the instance.
   */
  books = () => {
    this.bookLoads++;
    return Promise.resolve(
      [...this.titles].map(
        ([id, title]) =>
          new AudiobookSummary({
            book: new Audiobook({ id, title, author: `${title}的作者`, libraryId: 'l1' }),
          }),
      ),
    );
  };
  providers = () => Promise.resolve(this.plugins);
  searchProvider = (providerId: string, query: string) => {
    // Recorded before the answer is chosen, so a search that fails still counts as made.
    this.searched.push(`${providerId}:${query}`);
    // A title with no script, or with its script used up, gets an empty list and not an error.
    const answer = this.answers.get(query)?.shift() ?? [];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  applyScrape = (bookId: string, match: AudiobookSearchMatch) => {
    // Refused before anything is recorded: the applied list holds successes only.
    if (bookId === this.failApplyOf) return Promise.reject(new Error('refused'));
    this.applied.push(`${bookId}:${match.title}`);
    return Promise.resolve(new Audiobook({ id: bookId, title: match.title }));
  };

  script(title: string, ...answers: Answer[]) {
    this.answers.set(title, answers);
  }

  /** The whole API: the scrape's calls from here, the rest from the in-memory one. */
  asApi(): AudiobookApi {
    // The four names come after the spread, so they replace the in-memory versions of the same
    // calls.
    const { books, providers, searchProvider, applyScrape } = this;
    return { ...new MemoryAudiobookApi(), books, providers, searchProvider, applyScrape };
  }
}

/**
 * Confidence falls by a tenth per candidate, from 0.9: the first shows as 90% and the second as
 * 80%.
 */
const matches = (...titles: string[]) =>
  titles.map((title, index) => new AudiobookSearchMatch({ title, confidence: 0.9 - index / 10 }));

async function show(api: ScriptedScrapeApi) {
  render(
    <ProviderScope overrides={[override(audiobookApiProvider, api.asApi())]}>
      <LocalizationProvider localizations={new AppLocalizationsZh()}>
        <OverlayHostProvider>
          <SnackBarHost>
            <MemoryRouter>
              <AudiobookScrapePage />
            </MemoryRouter>
          </SnackBarHost>
        </OverlayHostProvider>
      </LocalizationProvider>
    </ProviderScope>,
  );
  // The book list appears only after the fake's promises resolve; returning earlier would leave
  // the tests without checkboxes to click.
  await screen.findByTestId('audiobook-scrape-books');
}

/**
 * Finds the row by its book id and not by title, as a title can change during a test.
 */
const bookBox = (id: string) =>
  within(
    screen.getAllByTestId('audiobook-scrape-book').find((row) => row.dataset.bookId === id)!,
  ).getByRole<HTMLInputElement>('checkbox');
const searchButton = () => screen.getByTestId<HTMLButtonElement>('audiobook-scrape-search');
const applyButton = () => screen.getByTestId<HTMLButtonElement>('audiobook-scrape-apply');

/** Each ticked book's section: its candidate lines, the chosen one marked with "*". */
const sections = () =>
  screen.getAllByTestId('audiobook-scrape-section').map((section) => [
    section.dataset.bookId,
    within(section)
      .queryAllByTestId('audiobook-scrape-candidate')
      .map((card) => `${card.dataset.chosen === 'true' ? '*' : ''}${card.textContent}`),
  ]);

/** Presses a button and lets every answer it waits for arrive. */
async function press(button: HTMLElement) {
  // The zero timeout is a macrotask, so the chain of already resolved promises behind the click
  // runs to its end first. Doing it inside act lets React apply the state updates before the test
  // goes on.
  await act(async () => {
    fireEvent.click(button);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}

describe('the audiobook scrape page', () => {
  it('takes the first enabled plugin and searches the ticked books in the list order', async () => {
    const api = new ScriptedScrapeApi();
    api.script('甲', matches('甲一', '甲二'));
    api.script('丙', matches('丙一'));
    await show(api);
    expect(screen.getByTestId('audiobook-scrape-plugin').dataset.value).toBe('p1');
    expect(searchButton().disabled).toBe(true);

    // Ticked in the reverse of the list order, so the expected searches for 甲 and then 丙 can't be
    // explained by the order of the clicks.
    fireEvent.click(bookBox('c'));
    fireEvent.click(bookBox('a'));
    await press(searchButton());
    expect(api.searched).toEqual(['p1:甲', 'p1:丙']);
    expect(sections()).toEqual([
      ['a', ['*甲一 · 90%', '甲二 · 80%']],
      ['c', ['*丙一 · 90%']],
    ]);
    // Nothing was chosen by hand: the first candidate of each book counts as its choice, which
    // makes two.
    expect(applyButton().textContent).toBe('批量应用 2 项');
  });

  it('stays without a plugin, and cannot search, while no plugin is enabled', async () => {
    const api = new ScriptedScrapeApi();
    api.plugins = [new AudiobookProvider('off', '停用插件', false, 'unknown', '')];
    await show(api);
    // With a book ticked, the missing plugin is what is left to keep the search button disabled.
    fireEvent.click(bookBox('a'));
    expect(screen.getByTestId('audiobook-scrape-plugin').dataset.value).toBe('');
    expect(searchButton().disabled).toBe(true);
  });

  it('keeps choices across searches and unticking, and applies them in the order they were made', async () => {
    const api = new ScriptedScrapeApi();
    // 丙 is ticked for all three searches and has one answer for each; 甲 joins at the second search
    // and so needs two.
    api.script('丙', matches('丙一', '丙二'), [], []);
    api.script('甲', matches('甲一', '甲二'), matches('甲三', '甲四'));
    await show(api);
    fireEvent.click(bookBox('c'));
    await press(searchButton());
    fireEvent.click(screen.getByText('丙二 · 80%'));
    fireEvent.click(bookBox('a'));
    await press(searchButton());
    expect(sections()).toEqual([
      ['a', ['*甲一 · 90%', '甲二 · 80%']],
      ['c', []],
    ]);
    fireEvent.click(screen.getByText('甲二 · 80%'));
    await press(searchButton());
    // Searching again resets 甲's choice to its new first candidate; the empty answers for 丙
    // leave its cards empty but keep the choice made before them.
    expect(sections()).toEqual([
      ['a', ['*甲三 · 90%', '甲四 · 80%']],
      ['c', []],
    ]);
    // Unticking removes the section, yet the button still counts two, since the choice for 丙
    // outlives its tick.
    fireEvent.click(bookBox('c'));
    expect(sections()).toEqual([['a', ['*甲三 · 90%', '甲四 · 80%']]]);
    expect(applyButton().textContent).toBe('批量应用 2 项');

    const loads = api.bookLoads;
    // Makes the server's next book list carry the applied title, so seeing it on the page proves a
    // reload.
    api.titles.set('a', '甲三');
    await press(applyButton());
    // 丙 was chosen in the first search and 甲 in the second, so 丙 goes first although the list has
    // 甲 above it.
    expect(api.applied).toEqual(['c:丙二', 'a:甲三']);
    // One reload for the whole batch, not one for each book applied.
    expect(api.bookLoads).toBe(loads + 1);
    expect(await screen.findByText('批量刮削已应用')).toBeTruthy();
    // The reloaded list shows the new title; the ticks and the choices are still there.
    expect(within(screen.getByTestId('audiobook-scrape-books')).getByText('甲三')).toBeTruthy();
    expect(bookBox('a').checked).toBe(true);
    expect(bookBox('c').checked).toBe(false);
    expect(sections()).toEqual([['a', ['*甲三 · 90%', '甲四 · 80%']]]);
    expect(applyButton().disabled).toBe(false);
  });

  it('stops at a failed search or apply without a word, keeping what was done before it', async () => {
    const api = new ScriptedScrapeApi();
    api.script('甲', matches('甲一'));
    // The first search for 乙 fails and the second succeeds, so the same button press can be tried
    // again.
    api.script('乙', new Error('plugin down'), matches('乙一'));
    await show(api);
    for (const id of ['a', 'b', 'c']) fireEvent.click(bookBox(id));
    await press(searchButton());
    // 丙 is ticked but missing here: the failure of 乙 ended the run before its turn.
    expect(api.searched).toEqual(['p1:甲', 'p1:乙']);
    expect(sections()).toEqual([
      ['a', ['*甲一 · 90%']],
      ['b', []],
      ['c', []],
    ]);
    expect(searchButton().disabled).toBe(false);

    // On this run 甲 has no answers left and gets an empty list but keeps its earlier choice, 乙
    // gains one, and 丙 finds nothing: two in all.
    await press(searchButton());
    expect(applyButton().textContent).toBe('批量应用 2 项');
    // 甲 is the first to be applied, so refusing it shows that 乙 is not attempted afterwards and
    // that the books are not loaded again.
    api.failApplyOf = 'a';
    const loads = api.bookLoads;
    await press(applyButton());
    expect(api.applied).toEqual([]);
    expect(api.bookLoads).toBe(loads);
    expect(screen.queryByText('批量刮削已应用')).toBeNull();
    expect(applyButton().disabled).toBe(false);
  });
});
