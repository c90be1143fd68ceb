/*
 * Drives the tracks page's controller with a hand-moved clock, preferences held in memory and a
 * list port that only records what it is asked. Timed behaviour therefore happens only when a test
 * advances the clock, and `sent` shows exactly which queries reached the list. Each test opens its
 * own controller, then checks the state it shows, the queries sent and, for the look, what was
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import type { KeyValueValue } from '../../../platform/platform.ts';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import { LibraryViewSettingsController } from '../../preferences/application/library-view-settings-provider.ts';
import { libraryGridSizeKey, libraryViewStyleKey } from '../domain/all-tracks-view-style.ts';
import { LyricSearchRequest } from '../domain/lyric-search-request.ts';
import type { LibraryListQuery } from './library-view-controller.ts';
import { LibraryViewController, searchDebounceMs } from './library-view-controller.ts';

/**
 * The preferences must be loaded before the settings controller is built, since the view copies
 * its style and size in its constructor.
 */
async function open(routeQuery = '', stored: Record<string, KeyValueValue> = {}) {
  const clock = new FakeClock();
  const keyValue = new MemoryKeyValue(stored);
  const store = await PreferenceStore.load(keyValue);
  const sent: LibraryListQuery[] = [];
  let libraryId = 'lib-1';
  const view = new LibraryViewController(
    {
      clock,
      settings: new LibraryViewSettingsController(store),
      updateListQuery: (query) => {
        sent.push(query);
        return Promise.resolve();
      },
      // Read anew on each call, so `chooseLibrary` can change the library while a search is still
      // waiting.
      currentLibraryId: () => libraryId,
    },
    routeQuery,
  );
  return {
    view,
    clock,
    store,
    sent,
    chooseLibrary: (id: string) => (libraryId = id),
  };
}

describe('LibraryViewController', () => {
  // Two characters are too short for a lyric search and three are enough, whether Latin or
  // Chinese. The route's text is trimmed before it is shown.
  it.each([
    // route query, search text, lyric search text
    ['', '', ''],
    ['  love  ', 'love', 'love'],
    ['ab', 'ab', ''],
    ['我爱你', '我爱你', '我爱你'],
  ])('opened with %j shows %j and searches the lyrics for %j at once', async (route, shown, lyrics) => {
    const { view, sent } = await open(route);
    expect(view.state.searchText).toBe(shown);
    expect(view.state.lyricSearch.text).toBe(lyrics);
    expect(view.appliedListQuery).toEqual({ query: shown, sort: 'title', order: 'asc' });
    // Opening only notes the query as applied; the list itself has not been asked.
    expect(sent).toEqual([]);
  });

  // Every edit restarts the pause, so only the last text is sent, and that text alone decides the
  // lyric search: `abc` followed by `ab` searches no lyrics.
  it.each([
    // typed one after the other within the pause, what reaches the list, what the lyrics search
    [['a', 'ab'], ['ab'], ''],
    [['abc', 'abcd'], ['abcd'], 'abcd'],
    [['abc', 'ab'], ['ab'], ''],
    [['  abc  '], ['abc'], 'abc'],
  ])('typing %j sends %j after the pause and searches the lyrics for %j', async (typed, queries, lyrics) => {
    const { view, clock, sent } = await open();
    for (const text of typed) view.searchChanged(text);
    // The field keeps the text as typed, padding included; trimming happens only in the query.
    expect(view.state.searchText).toBe(typed.at(-1));
    // One millisecond short of the pause nothing may be sent; the next one fires the timer.
    await clock.advance(searchDebounceMs - 1);
    expect(sent).toEqual([]);
    await clock.advance(1);
    expect(sent.map((query) => query.query)).toEqual(queries);
    expect(view.state.lyricSearch.text).toBe(lyrics);
  });

  // The library is looked up when the timer fires, not while typing, so `lib-2` is searched
  // although `river` was typed under `lib-1`.
  it('takes the library chosen when the search settles, and a short text ends the lyric search', async () => {
    const { view, clock, chooseLibrary } = await open();
    view.searchChanged('river');
    chooseLibrary('lib-2');
    await clock.advance(searchDebounceMs);
    expect(view.state.lyricSearch).toEqual(new LyricSearchRequest('lib-2', 'river'));
    view.toggleLyricsExpanded();
    view.searchChanged('ri');
    // The hits fold up with the edit itself, before the pause; the lyric search for `river` is
    // replaced only once the short text settles.
    expect(view.state.lyricsExpanded).toBe(false);
    await clock.advance(searchDebounceMs);
    expect(view.state.lyricSearch).toBe(LyricSearchRequest.none);
  });

  it('filters at once outside the all section: no pause, nothing sent', async () => {
    const { view, clock, sent } = await open();
    view.switchSection('albums');
    view.searchChanged('river');
    await clock.advance(searchDebounceMs);
    // An empty `sent` could also mean a timer still waiting, so the count of pending timers shows
    // that none was started.
    expect([view.state.searchText, sent, clock.pendingTimers]).toEqual(['river', [], 0]);
  });

  // The third row changes the sort in the state but sends nothing, as only the `all` section asks
  // the server. Sorting has no pause, so the clock is not moved.
  it.each([
    ['title', 'ascending', 'all', [{ query: '', sort: 'title', order: 'asc' }]],
    ['artist', 'descending', 'all', [{ query: '', sort: 'artist', order: 'desc' }]],
    ['album', 'ascending', 'artists', []],
  ] as const)('sorting by %s %s in %s sends %j', async (field, direction, section, sent) => {
    const { view, sent: seen } = await open();
    view.switchSection(section);
    view.setSort(field, direction);
    expect([view.state.sortField, view.state.sortDirection]).toEqual([field, direction]);
    expect(seen).toEqual(sent);
  });

  // Typing `rivers` leaves a timer running. Had `clearSearch` not cancelled it, advancing the
  // clock would add a second query to the single one expected.
  it('clears the search at once for a jump and lists every track again', async () => {
    const { view, clock, sent } = await open('river');
    view.searchChanged('rivers');
    await view.clearSearch();
    await clock.advance(searchDebounceMs);
    expect([view.state.searchText, view.state.lyricSearch, sent]).toEqual([
      '',
      LyricSearchRequest.none,
      [{ query: '', sort: 'title', order: 'asc' }],
    ]);
  });

  it('follows a new route query only when it differs from the last one', async () => {
    const { view, clock, sent } = await open('river');
    view.searchChanged('lake');
    // Trimmed, this equals the query the page was opened with, so the typed `lake` stays.
    view.routeQueryChanged(' river ');
    expect(view.state.searchText).toBe('lake');
    view.routeQueryChanged('sea');
    await clock.advance(searchDebounceMs);
    // `sea` goes through the same pause as typing and cancels the timer of `lake`, which is why
    // `lake` is never sent.
    expect([view.state.searchText, sent.map((query) => query.query)]).toEqual(['sea', ['sea']]);
  });

  // An unknown style falls back to `detailed`, a size of 250 is held to 190, and a size stored as
  // an integer is read like a double.
  it.each([
    // stored style, stored size, shown style, shown size
    [undefined, undefined, 'detailed', 160],
    [{ type: 'string', value: 'grid' }, { type: 'double', value: 250 }, 'grid', 190],
    [{ type: 'string', value: 'tiles' }, { type: 'int', value: 120 }, 'detailed', 120],
  ] as const)('loads the stored look %j / %j as %s at %d', async (style, size, shownStyle, shownSize) => {
    // A missing value gets no key at all, so the first row tests empty preferences.
    const stored: Record<string, KeyValueValue> = {};
    if (style) stored[libraryViewStyleKey] = style;
    if (size) stored[libraryGridSizeKey] = size;
    const { view } = await open('', stored);
    expect([view.state.viewStyle, view.state.gridSize]).toEqual([shownStyle, shownSize]);
  });

  it('shows a chosen look at once and stores it through the preferences', async () => {
    const { view, store } = await open();
    view.setViewStyle('list');
    view.setGridSize(90);
    expect([view.state.viewStyle, view.state.gridSize]).toEqual(['list', 100]);
    // The store keeps the 90 that was asked for, while the grid shows 100, its lower bound.
    expect([store.getString(libraryViewStyleKey), store.getDouble(libraryGridSizeKey)]).toEqual(['list', 90]);
  });

  // Removing the last track leaves selection mode, and so does switching section.
  it.each([
    // steps of a selection, the ids selected after them (null: not in selection mode)
    [['enter a'], ['a']],
    [
      ['enter a', 'toggle b'],
      ['a', 'b'],
    ],
    [['enter a', 'toggle a'], null],
    [
      ['enter a', 'select all'],
      ['a', 'b', 'c'],
    ],
    [['enter a', 'exit'], null],
    [['enter a', 'section albums'], null],
  ])('selection after %j: %j', async (steps, ids) => {
    const { view } = await open();
    for (const step of steps) {
      // `exit` has no second word, so its argument is undefined despite the cast; that branch does
      // not use it.
      const [verb, argument] = step.split(' ') as [string, string];
      if (verb === 'enter') view.enterSelection(argument);
      if (verb === 'toggle') view.toggleSelection(argument);
      if (verb === 'select') view.selectAll(['a', 'b', 'c']);
      if (verb === 'exit') view.exitSelection();
      if (verb === 'section') view.switchSection('albums');
    }
    const { active, ids: selected } = view.state.selection;
    // Null stands for selection mode being off, which an empty list could not tell apart from an
    // active selection without tracks. Sorting removes the set's insertion order from the
    // comparison.
    expect(active ? [...selected].sort() : null).toEqual(ids);
  });

  it('hides the top controls on a downward drag, and another section shows them again', async () => {
    const { view, clock } = await open();
    // Six drags of 5 bring the offset to 30 with the clock standing still, which is enough to hide
    // the controls.
    for (let offset = 5; offset <= 30; offset += 5) view.scrolled({ offset, delta: 5, dragged: true });
    expect(view.state.chrome.hidden).toBe(true);
    // Within the quiet period nothing changes, not even towards showing.
    await clock.advance(100);
    view.scrolled({ offset: 10, delta: -40, dragged: true });
    expect(view.state.chrome.hidden).toBe(true);
    view.switchSection('artists');
    expect(view.state.chrome.hidden).toBe(false);
    // Choosing the current section again must keep the very same state object, so `toBe` is used
    // and not `toEqual`.
    const before = view.state;
    view.switchSection('artists');
    expect(view.state).toBe(before);
  });
});
