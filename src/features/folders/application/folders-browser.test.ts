/*
 * Tests the folder browser's moves, loads, selection and view settings, and the chunked track
 * fetch, without a server. The browser gets a scripted API whose listing requests stay open until
 * a test answers or fails them, so answers can arrive in any order. Track ids and tracks resolve
 * at once, and the harness records what was asked. After an answer a test waits for settle before
 * it reads the state, because the load goes on over several awaits.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../tracks/domain/track.ts';
import type { BrowseLibraryOptions, FoldersApi } from '../data/folders-api.ts';
import { LibraryBrowsePage } from '../domain/library-browse-page.ts';
import { fetchFolderTracks } from './fetch-folder-tracks.ts';
import { FoldersBrowser } from './folders-browser.ts';
import type { FolderSettingsStore } from './folders-browser.ts';

const track = (id: string) => new Track({ id, title: `Track ${id}` });

interface Asked {
  /**
   * Library, mount and path joined by colons, with a dash for no mount: folder A on mount 5 of
   * library 1 is 1:5:A.
   */
  place: string;
  answer: (page: LibraryBrowsePage) => void;
  fail: (error: Error) => void;
}

/** A browse API whose answers the test gives, in any order. */
function scriptedApi() {
  // Grows by one per listing request in call order, so asked[0] belongs to the first move or
  // browse of a test.
  const asked: Asked[] = [];
  const idsAsked: string[] = [];
  const api: FoldersApi = {
    browseLibrary: (libraryId: string, options: BrowseLibraryOptions = {}) =>
      new Promise<LibraryBrowsePage>((answer, fail) =>
        asked.push({ place: `${libraryId}:${options.mountId ?? '-'}:${options.path}`, answer, fail }),
      ),
    browseLibraryTrackIds: (libraryId, options = {}) => {
      idsAsked.push(`${libraryId}:${options.mountId ?? '-'}:${options.path}`);
      // Not in alphabetical order, so a sort anywhere on the way to the state would show.
      return Promise.resolve(['b', 'a']);
    },
  };
  return { api, asked, idsAsked };
}

function browserWith(settings: FolderSettingsStore | null = null) {
  const scripted = scriptedApi();
  const canHandleBack: boolean[] = [];
  const fetched: string[][] = [];
  const browser = new FoldersBrowser({
    api: scripted.api,
    // Records a copy of each request and answers one track per id in the same order, as the
    // browser expects of this dependency.
    fetchTracksByIds: (ids) => {
      fetched.push([...ids]);
      return Promise.resolve(ids.map(track));
    },
    settings: () => settings,
    setCanHandleBack: (value) => canHandleBack.push(value),
    // The clock stands still, which is enough here since no test scrolls.
    now: () => 0,
  });
  return { browser, ...scripted, canHandleBack, fetched };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a whole chain of awaits on
 * settled promises is finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('FoldersBrowser', () => {
  it('shows the latest position when an earlier one answers after it', async () => {
    const { browser, asked } = browserWith();
    browser.openLibrary({ id: '1', name: 'Music' });
    browser.openMount({ id: 2, name: 'NAS', path: '/nas' });
    // Both requests are already open, because a move runs browse up to its first await before it
    // returns. The newer one is answered first.
    asked[1]!.answer(new LibraryBrowsePage({ path: '', directories: ['A'], mountId: 2 }));
    await settle();
    expect(browser.state.page?.directories).toEqual(['A']);
    // The late answer belongs to an older generation, so it may change neither the page nor the
    // loading flag.
    asked[0]!.answer(new LibraryBrowsePage({ level: 'mounts' }));
    await settle();
    expect(browser.state.page?.isMountLevel).toBe(false);
    expect(browser.state.loading).toBe(false);
  });

  it("fetches the listing's ids, else asks for the folder's ids with the listing's mount, then their tracks", async () => {
    const { browser, asked, idsAsked, fetched } = browserWith();
    browser.openLibrary({ id: '1', name: 'Music' });
    asked[0]!.answer(new LibraryBrowsePage({ path: 'A', mountId: 5 }));
    await settle();
    // The request was for the library's top, yet the ids are asked for with mount 5 and path A,
    // both taken from the listing.
    expect(idsAsked).toEqual(['1:5:A']);
    expect(browser.state.tracks.map((t) => t.id)).toEqual(['b', 'a']);
    void browser.browse();
    // This listing brings its own ids, so they go straight to the track fetch.
    asked[1]!.answer(new LibraryBrowsePage({ trackIds: ['c'] }));
    await settle();
    expect(fetched).toEqual([['b', 'a'], ['c']]);
  });

  it('keeps the content and the selection under a failed refresh, and clears both on a move', async () => {
    const { browser, asked } = browserWith();
    browser.openLibrary({ id: '1', name: 'Music' });
    asked[0]!.answer(new LibraryBrowsePage({ trackIds: ['a', 'b'] }));
    await settle();
    browser.enterSelection(track('a'));
    const refresh = browser.browse();
    asked[1]!.fail(new Error('gone'));
    // Resolves in spite of the failure: browse catches the error and puts it in the state.
    await refresh;
    expect(browser.state.error).toBeInstanceOf(Error);
    expect(browser.state.tracks).toHaveLength(2);
    expect([...browser.state.selectedIds]).toEqual(['a']);
    // The new listing is never answered, so the checks see the state as the move itself left it.
    browser.enterFolder('X');
    expect(browser.state).toMatchObject({ error: null, page: null, tracks: [], selectionMode: false });
    expect(browser.state.selection?.path).toBe('X');
  });

  it('goes up one level per back and tells whether it can take the next one', () => {
    const { browser, canHandleBack } = browserWith();
    browser.openLibrary({ id: '1', name: 'Music' });
    browser.openMount({ id: 2, name: 'NAS', path: '/nas' });
    browser.enterFolder('A');
    browser.enterFolder('B');
    const places: Array<[number | undefined, string] | null> = [];
    // Four steps from folder B: its parent A, the mount's root, the library's top, then the
    // library list, where no position is left. The position changes at once, so no listing has to
    // be answered.
    for (let i = 0; i < 4; i++) {
      browser.back();
      const at = browser.state.selection;
      places.push(at ? [at.mountId, at.path] : null);
    }
    expect(places).toEqual([[2, 'A'], [2, ''], [undefined, ''], null]);
    // Each shown position reports true, so the four moves and first three steps back give seven;
    // the last step gives the one false.
    expect(canHandleBack.slice(-2)).toEqual([true, false]);
  });

  it('ends selection mode with the last unselected track, and selects all in folder order', async () => {
    const { browser, asked } = browserWith();
    browser.openLibrary({ id: '1', name: 'Music' });
    asked[0]!.answer(new LibraryBrowsePage({ trackIds: ['a', 'b', 'c'] }));
    await settle();
    browser.enterSelection(track('c'));
    browser.selectAll();
    expect(browser.selectedTracks().map((t) => t.id)).toEqual(['a', 'b', 'c']);
    // Taking a and b out of the three leaves c, so the mode goes on until c is toggled as well.
    for (const id of ['a', 'b']) browser.toggleSelection(track(id));
    expect(browser.state.selectionMode).toBe(true);
    browser.toggleSelection(track('c'));
    expect(browser.state.selectionMode).toBe(false);
    // The track's place in the folder wins over the row index passed in; an id the folder does not
    // hold falls back to that index.
    expect(browser.startIndexFor(track('b'), 0)).toBe(1);
    expect(browser.startIndexFor(track('zz'), 2)).toBe(2);
  });

  it('loads the stored style and a clamped size, and keeps the choice on screen when a write fails', () => {
    const written: string[] = [];
    const store: FolderSettingsStore = {
      getString: () => 'grid',
      getDouble: () => 250,
      getInt: () => undefined,
      setString: (key, value) => {
        // Noted before the promise rejects, so the list shows attempted writes, whether or not
        // they succeed.
        written.push(`${key}=${value}`);
        return Promise.reject(new Error('disk full'));
      },
      setDouble: (key, value) => {
        written.push(`${key}=${value}`);
        return Promise.resolve();
      },
    };
    const { browser } = browserWith(store);
    browser.loadViewSettings();
    expect(browser.state).toMatchObject({ viewStyle: 'grid', gridSize: 190 });
    browser.setViewStyle('list');
    browser.setGridSize(40);
    expect(browser.state).toMatchObject({ viewStyle: 'list', gridSize: 100 });
    // The size is written as clamped, 100 and not the 40 asked for. Loading wrote nothing back.
    expect(written).toEqual(['folder_view_style=list', 'folder_grid_size=100']);
  });

  it('leaves the defaults when the store cannot be read', () => {
    const { browser } = browserWith({
      getString: () => {
        throw new Error('unreadable');
      },
    } as unknown as FolderSettingsStore);
    // The style is read first and throws, so the size is never asked for, and the cast store needs
    // no other method.
    browser.loadViewSettings();
    expect(browser.state).toMatchObject({ viewStyle: 'detailed', gridSize: 160 });
  });
});

describe('fetchFolderTracks', () => {
  it('asks in chunks of 50, eight at a time, and answers in id order without blanks, repeats or unknown ids', async () => {
    // 480 ids make nine chunks of 50 and one of 30. The blank and the second t3 added in the call
    // below must not change that.
    const ids = Array.from({ length: 480 }, (_, i) => `t${i}`);
    let running = 0;
    let peak = 0;
    const asked: number[] = [];
    const api = {
      fetchTracksByIds: async (chunk: readonly string[]) => {
        asked.push(chunk.length);
        running++;
        peak = Math.max(peak, running);
        // Keeps the request open for a turn, so that the requests overlap and the peak can be
        // measured.
        await settle();
        running--;
        // The server answers in an order of its own and knows no "t7".
        return chunk
          .filter((id) => id !== 't7')
          .map(track)
          .reverse();
      },
    };
    const tracks = await fetchFolderTracks(api, [' ', ...ids, 't3']);
    expect(asked).toEqual([50, 50, 50, 50, 50, 50, 50, 50, 50, 30]);
    // Ten chunks are waiting, but the ninth is taken only when one of the eight workers is free
    // again.
    expect(peak).toBe(8);
    expect(tracks.map((t) => t.id)).toEqual(ids.filter((id) => id !== 't7'));
  });
});
