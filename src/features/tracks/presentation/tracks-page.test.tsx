/*
 * Runs the whole tracks page against an in-memory library of 1000 tracks and checks jumping,
 * scrolling, batches, searching and the sections. Each test prepares its API and controllers,
 * opens the page through openPage, which waits for the first rows, and then presses elements and
 * compares the screen with the recorded requests. The page draws just the rows in view, so the
 * list element is given a fixed size before the tests, and a row has to be scrolled to or searched
 * for before it can be found. The provider container and the unmount function are shared, and are
 * released after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { artworkImageUriProvider } from '../../../core/artwork/artwork-image-uri-provider.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import type { ServerConfig } from '../../../core/config/server-config.ts';
import type { ServerConfigController } from '../../../core/config/server-config-controller.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { AsyncStateController } from '../../../core/state/index.ts';
import { createContainer, override } from '../../../core/state/index.ts';
import type { Container, Override } from '../../../core/state/index.ts';
import { ProviderScope } from '../../../core/state/react.tsx';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import { LocalizationProvider } from '../../../core/widgets/localization-provider.tsx';
import { OverlayHostProvider } from '../../../core/widgets/overlay-host.tsx';
import { SnackBarHost } from '../../../core/widgets/snack-bar.tsx';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import {
  FakeCollectionsController,
  FakeOfflineDownloadsController,
  RecordingPlayerController,
} from '../../../testing/workflow-fakes.ts';
import { collectionsControllerProvider } from '../../collections/application/collections-controller-provider.ts';
import { offlineDownloadsProvider } from '../../offline/application/offline-downloads-provider.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { paginatedTracksProvider } from '../application/paginated-tracks-provider.ts';
import { tracksApiProvider } from '../application/tracks-api-provider.ts';
import { TracksApi } from '../data/tracks-api.ts';
import { libraryViewStyleKey } from '../domain/all-tracks-view-style.ts';
import type { AllTracksViewStyle } from '../domain/all-tracks-view-style.ts';
import { TrackList } from '../domain/track-list.ts';
import type { TrackPageRequest } from '../domain/track-page-request.ts';
import { Track } from '../domain/track.ts';
import { TrackInitialsResponse } from '../domain/track-initials.ts';
import { TracksPageResult } from '../domain/tracks-page-result.ts';
import { TracksPage } from './tracks-page.tsx';
import { detailedRowGap, detailedRowHeight } from './track-rows.tsx';

// The list draws only the rows in its view, and happy-dom lays nothing out: the list is given the
// size of a phone screen (and room to scroll).
const geometry = { clientHeight: 800, clientWidth: 400, scrollHeight: 10_000_000 } as const;
/**
 * The descriptors are read before beforeAll replaces them. One is undefined when
 * HTMLElement.prototype has no such property of its own, for example because it is inherited from
 * Element.
 */
const saved = Object.keys(geometry).map(
  (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
);
// Replaces the three size properties on the prototype, because the list element does not exist yet
// and is created anew by each test.
beforeAll(() => {
  for (const [name, size] of Object.entries(geometry)) {
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // A getter with its own this, so the size depends on the element asked. The list gets the
      // fixed figure; another element gets its former value, or 0 where the prototype had no
      // getter of its own.
      get(this: HTMLElement) {
        return this.dataset.testid === 'all-tracks-list'
          ? size
          : ((original?.get?.call(this) as number | undefined) ?? 0);
      },
    });
  }
});
afterAll(() => {
  for (const [name, descriptor] of saved)
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
});

/** A library of 1000 tracks "Song 0000" … "Song 0999", paged as the server pages it. */
class LibraryApi extends TracksApi {
  /**
   * The number is padded to four digits, so sorting by title gives the same order as the index:
   * t250 is "Song 0250" and stands at position 250. The jump test counts on this.
   */
  readonly tracks = Array.from(
    { length: 1000 },
    (_, index) =>
      new Track({ id: `t${index}`, title: `Song ${String(index).padStart(4, '0')}`, artist: 'Aki' }),
  );
  /**
   * One record for each page request, in order. The tests read it to see which windows were loaded
   * and which search and sort went with them.
   */
  readonly pages: {
    offset: number;
    query: string;
    sort: string | undefined;
    libraryId: string | undefined;
  }[] = [];
  constructor() {
    super(undefined as unknown as HttpClient);
  }
  /**
   * Search and order for both the pages and the id list. The query is trimmed and compared without
   * case; an empty or absent one matches all tracks. filter returns a new array, so reverse()
   * leaves the library itself in order.
   */
  private matching(query: string | undefined, order: string | undefined): Track[] {
    const found = this.tracks.filter((track) =>
      track.title.toLowerCase().includes((query ?? '').trim().toLowerCase()),
    );
    return order === 'desc' ? found.reverse() : found;
  }
  override fetchTracksPage(request: TrackPageRequest): Promise<TracksPageResult> {
    this.pages.push({
      offset: request.offset,
      query: request.query,
      sort: request.sort,
      libraryId: request.libraryId,
    });
    const found = this.matching(request.query, request.order);
    const page = found.slice(request.offset, request.offset + request.limit);
    // The total is the number of matches before the cut, not the length of the page. 'Song 01'
    // matches Song 0100 to Song 0199, so it reports 100 whatever the limit is.
    return Promise.resolve(new TracksPageResult(new TrackList(page, found.length), false));
  }
  /**
   * Uses the same search and order as the pages, so a position in this list is also an offset
   * there: index 250 here is the track a page starting at 200 holds in row 50.
   */
  override fetchTrackIds(
    _library: unknown,
    options: { query?: string; order?: string } = {},
  ): Promise<string[]> {
    return Promise.resolve(this.matching(options.query, options.order).map((track) => track.id));
  }
  override fetchTrackInitials(): Promise<TrackInitialsResponse> {
    return Promise.resolve(TrackInitialsResponse.empty);
  }
  override searchLyrics(): Promise<never[]> {
    return Promise.resolve([]);
  }
}

/** A configuration still being read: the page takes the default server address for artwork. */
class PendingServerConfig extends AsyncStateController<ServerConfig> {
  protected build(): Promise<ServerConfig> {
    // Never settles, so the configuration stays in its loading state for the whole test and no
    // late result redraws the page.
    return new Promise(() => {});
  }
}

let container: Container | undefined;
let unmount: (() => void) | undefined;
afterEach(() => {
  // The page goes before its container, so that no mounted component is still listening to
  // providers that are being disposed of. act lets the effects of the unmount finish first.
  if (unmount) act(unmount);
  container?.dispose();
  container = undefined;
  unmount = undefined;
});

/**
 * Opens the page with fresh preferences and a container of its own, so nothing is carried over
 * between tests. It returns once rows are drawn, and therefore fails for an API whose first page
 * is empty.
 */
async function openPage(
  api: LibraryApi,
  overrides: readonly Override[] = [],
  viewStyle: AllTracksViewStyle = 'detailed',
): Promise<void> {
  const preferences = await PreferenceStore.load(new MemoryKeyValue());
  // Written before the container exists, so the page finds the wanted style on its first read and
  // does not start in another one.
  await preferences.setString(libraryViewStyleKey, viewStyle);
  container = createContainer({
    overrides: [
      override(preferenceStoreProvider, preferences),
      override(tracksApiProvider, api),
      override(artworkImageUriProvider, () => Promise.resolve(null)),
      override(
        serverConfigControllerProvider,
        () => new PendingServerConfig() as unknown as ServerConfigController,
      ),
      ...overrides,
    ],
  });
  const router = createMemoryRouter([{ path: '*', element: <TracksPage searchText={null} /> }]);
  unmount = render(
    <ProviderScope container={container}>
      <LocalizationProvider locales={['en-US']}>
        <SnackBarHost>
          <OverlayHostProvider>
            <RouterProvider router={router} />
          </OverlayHostProvider>
        </SnackBarHost>
      </LocalizationProvider>
    </ProviderScope>,
  ).unmount;
  // Waits for the first page of tracks, so a test can press rows as soon as openPage resolves.
  await screen.findAllByTestId('track-row');
}

const list = () => screen.getByTestId('all-tracks-list');
/**
 * Null for a track that exists but is not drawn, as well as for one that is absent. Tests
 * therefore wait for a row before they use it.
 */
const row = (trackId: string) => list().querySelector<HTMLElement>(`[data-track-id="${trackId}"]`);
/** What a finger or a mouse presses in a row: the row itself, or the card it holds. */
const press = (trackId: string) => {
  const found = row(trackId)!;
  // An element without a tabindex of its own, such as a div, reports -1. In that case the
  // focusable element inside the row is the one to press.
  return found.tabIndex >= 0 ? found : found.querySelector<HTMLElement>('[tabindex]')!;
};
/**
 * Rows are placed by a transform on their parent, and nothing is laid out here, so the position is
 * read from the style text: translateY(1500px) gives 1500. Without such a transform the result is
 * NaN, which makes a comparison fail.
 */
const rowTop = (element: HTMLElement) =>
  Number(/translateY\((\d+(?:\.\d+)?)px\)/.exec(element.parentElement!.style.transform)?.[1]);

describe('jump to the playing track', () => {
  it('loads the window at 200 for the track at 250 and scrolls to its row 50', async () => {
    const api = new LibraryApi();
    const playing = api.tracks[250]!;
    // The player already has this track when the page opens, so the jump button knows its target
    // without any playback.
    await openPage(api, [override(playerControllerProvider, () => new RecordingPlayerController(playing))]);
    fireEvent.click(screen.getByTestId('tracks-jump-to-now-playing'));

    // The window begins at 200 and not at 250, so the track has rows above it as well: 250 - 200 =
    // 50, the row checked next.
    await waitFor(() => expect(container!.read(paginatedTracksProvider).value?.offset).toBe(200));
    const state = container!.read(paginatedTracksProvider).value!;
    expect(state.tracks.indexOf(playing)).toBe(50);
    // Two requests in all: the opening page and the window that holds the track. The pages between
    // them are not loaded on the way.
    expect(api.pages.map((page) => page.offset)).toEqual([0, 200]);
    // The list glides to the place of the window's row 50 (happy-dom tells no one of a scroll,
    // so each look at it says it moved).
    await waitFor(() => {
      fireEvent.scroll(list());
      expect(row(playing.id)).not.toBeNull();
      expect(list().scrollTop).toBe(rowTop(row(playing.id)!));
    });
    // Compares two rows instead of one absolute position, so the height of whatever stands above
    // the rows drops out. From t245 to t250 there are five steps of one row and one gap each.
    expect(rowTop(row(playing.id)!) - rowTop(row('t245')!)).toBe(5 * (detailedRowHeight + detailedRowGap));
  });

  it('says so when the playing track is not in the library', async () => {
    const api = new LibraryApi();
    // Its id does not occur among t0 to t999, so the lookup finds no position and the page has to
    // explain itself instead of scrolling.
    const stranger = new Track({ id: 'elsewhere', title: 'Elsewhere' });
    await openPage(api, [override(playerControllerProvider, () => new RecordingPlayerController(stranger))]);
    fireEvent.click(screen.getByTestId('tracks-jump-to-now-playing'));
    expect(await screen.findByText('当前播放的曲目不在这个曲库里')).toBeTruthy();
  });
});

describe('a fast scroll', () => {
  it('hands the elements of the rows that leave the view to the rows that come, and draws rows whole at rest', async () => {
    await openPage(new LibraryApi());
    const body = list().querySelector('[role="list"]')!;
    // Keeps the children that hold a track row, leaving out anything else in the list's body.
    // These outer elements are what gets handed on, so they are the ones compared by identity.
    const rowItems = () =>
      [...body.children].filter((item) => item.querySelector('[data-testid="track-row"]') !== null);
    // A fling: a screen and more between two scroll events a frame apart, however long the
    // machine takes to draw them.
    let clock = performance.now();
    // Speed is distance over time. With the clock in the test's hands, two scrolls lie 16 ms apart
    // even when drawing takes a slow machine far longer, which would make the fling look like a
    // slow scroll.
    const frames = vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const scrollTo = (top: number) => {
      clock += 16;
      // Setting scrollTop raises no event here, so the event is fired by hand after the new
      // position is in place.
      list().scrollTop = top;
      fireEvent.scroll(list());
    };
    scrollTo(1500);
    scrollTo(3000);
    // The elements are remembered while the fling is under way, to be looked for again after the
    // next jump.
    const shown = rowItems();
    const firstShown = shown[0]!.querySelector<HTMLElement>('[data-testid="track-row"]')!;
    const trackThere = firstShown.dataset.trackId;
    // A sketch: the title alone.
    expect(firstShown.textContent).toMatch(/^Song \d{4}$/);

    // A jump of 3500 px in a view 800 px high: the rows on screen before and after have no track
    // in common, so an element found again must have been given a new one.
    scrollTo(6500);
    const next = rowItems();
    expect(next.length).toBeGreaterThan(5);
    // Each element after the jump was already there before it, so none was created. The count
    // above keeps this from passing on an empty list.
    expect(next.every((item) => shown.includes(item))).toBe(true);
    expect(firstShown.isConnected).toBe(true);
    // The same element is still in the document but shows another track, which proves reuse and
    // not just that it was left where it was.
    expect(firstShown.dataset.trackId).not.toBe(trackThere);

    // The real clock has to return before the wait, so that time passes again while the list comes
    // to rest.
    frames.mockRestore();
    // At rest (the list stops telling of scrolls) every row is drawn whole, with its cover.
    await waitFor(() => {
      const rows = list().querySelectorAll('[data-testid="track-row"]');
      expect(rows.length).toBeGreaterThan(5);
      for (const row of rows)
        expect(row.querySelector('[data-testid="library-track-artwork"]')).not.toBeNull();
    });
  });
});

describe('batch actions', () => {
  it('adds five tracks of which two are favourites: three done, two skipped, and selection ends', async () => {
    const api = new LibraryApi();
    const first = api.tracks.slice(0, 5);
    // The second and fourth of the five tracks are favourites already, so the batch should have 5
    // - 2 = 3 to add and two to skip.
    const collections = new FakeCollectionsController({ favorites: [first[1]!.id, first[3]!.id] });
    await openPage(api, [override(collectionsControllerProvider, () => collections)]);

    // The context menu event is what a long press raises: it starts the selection with this row.
    // From then on a plain click selects a row instead of playing it.
    fireEvent.contextMenu(press(first[0]!.id));
    for (const track of first.slice(1)) fireEvent.click(press(track.id));
    // The first number is the size of the library, not the number of rows loaded.
    expect(screen.getByTestId('all-tracks-selection-summary').textContent).toBe('1000 tracks · 5 selected');

    fireEvent.click(screen.getByTestId('selected_tracks_add_favorite'));
    expect(await screen.findByText('Completed: 3/5, skipped 2')).toBeTruthy();
    // Both sides are sorted because the order in which favourites were added does not matter. The
    // two skipped tracks must still be in the set.
    expect([...collections.state.value!.favoriteTrackIds].sort()).toEqual(
      first.map((track) => track.id).sort(),
    );
    // Summary and batch buttons are both gone, so the page has left the selection and not merely
    // emptied it.
    expect(screen.queryByTestId('all-tracks-selection-summary')).toBeNull();
    expect(screen.queryByTestId('selected_tracks_add_favorite')).toBeNull();
  });
});

describe('a list built anew', () => {
  it('keeps the search text and sort the page shows', async () => {
    const api = new LibraryApi();
    await openPage(api);
    fireEvent.change(screen.getByTestId('library-search-field'), { target: { value: 'Song 01' } });
    // The request follows the typing with some delay, so the test waits until the last page asked
    // for carries the new text.
    await waitFor(() => expect(api.pages.at(-1)?.query).toBe('Song 01'));
    // t100 is "Song 0100", the first match. Before the search it lies far below the view, so its
    // row proves that the results are drawn.
    await waitFor(() => expect(row('t100')).not.toBeNull());

    // Throws the list's state away while the page stays mounted. The text and sort can therefore
    // come back just from what the page itself passes to the new list.
    act(() => container!.invalidate(paginatedTracksProvider));
    await waitFor(() =>
      expect(api.pages.at(-1)).toMatchObject({ query: 'Song 01', sort: 'title', offset: 0 }),
    );
    // The request alone is not enough: the new state must also name the query, or a later page
    // could be asked for without it.
    await waitFor(() => expect(container!.read(paginatedTracksProvider).value?.query).toBe('Song 01'));
    expect(row('t100')).not.toBeNull();
    expect(screen.getByTestId<HTMLInputElement>('library-search-field').value).toBe('Song 01');
  });
});

/**
 * What a user reads for an ApiError without a status code. The tests below reject with 'Network
 * unreachable' and expect this sentence in its place.
 */
const unreachable =
  'Cannot reach the server. Check the address, the network, and whether the server is running.';

describe('a search the server cannot answer', () => {
  it('says why instead of "no matches", and its retry searches again', async () => {
    const api = new LibraryApi();
    await openPage(api);
    // The original method is kept, bound to its object, before the instance property below hides
    // it. Unbound, it would lose this and could not reach the tracks.
    const answer = api.fetchTracksPage.bind(api);
    // Searches fail while the plain list still answers. A refused search does not reach the
    // original method and so leaves no entry in pages.
    api.fetchTracksPage = (request) =>
      request.query === '' ? answer(request) : Promise.reject(new ApiError('Network unreachable'));
    fireEvent.change(screen.getByTestId('library-search-field'), { target: { value: 'nothing like it' } });
    expect((await screen.findByTestId('remote-tracks-error-message')).textContent).toBe(unreachable);
    expect(screen.queryByText('No matching tracks')).toBeNull();

    // The server answers again from here, so the retry can succeed without the text being typed
    // anew.
    api.fetchTracksPage = answer;
    fireEvent.click(screen.getByTestId('remote-tracks-retry'));
    expect((await screen.findByTestId('empty-state')).textContent).toContain('No matching tracks');
    // Refused searches are not recorded, so this last entry comes from the retry, and it carries
    // the text that had failed.
    expect(api.pages.at(-1)).toMatchObject({ query: 'nothing like it', offset: 0 });
  });
});

describe('the albums and artists sections', () => {
  it('show the whole library’s progress, then its failure, whose retry loads it again', async () => {
    const api = new LibraryApi();
    // One resolve and one reject function for each load, at the same index in the two arrays. The
    // test settles a load when it chooses: failures[0] ends the first and loads[1] the second.
    const loads: ((list: TrackList) => void)[] = [];
    const failures: ((error: Error) => void)[] = [];
    api.fetchAllTracks = (_library, options = {}) =>
      new Promise((resolve, reject) => {
        // Progress is reported at once and the promise then stays open, so the page rests at the
        // last report, 500 of 1000, until the test goes on.
        options.onProgress?.(0, 1000);
        options.onProgress?.(500, 1000);
        loads.push(resolve);
        failures.push(reject);
      });
    await openPage(api);
    fireEvent.click(screen.getByTestId('library-section-chip-albums'));
    expect((await screen.findByTestId('whole-library-progress-label')).textContent).toBe(
      'Loaded 500 of 1000 tracks',
    );
    act(() => failures[0]!(new ApiError('Network unreachable')));
    expect((await screen.findByTestId('remote-tracks-error-message')).textContent).toBe(unreachable);
    fireEvent.click(screen.getByTestId('remote-tracks-retry'));
    // The retry has to start a second load. Waiting for it here makes sure that loads[1] exists
    // before it is called.
    await waitFor(() => expect(loads).toHaveLength(2));
    act(() => loads[1]!(new TrackList(api.tracks, api.tracks.length)));
    // Its tracks name no album.
    expect((await screen.findByTestId('empty-state')).textContent).toContain('No albums available yet.');
    // The artists' section shows the same library, loaded once.
    fireEvent.click(screen.getByTestId('library-section-chip-artists'));
    expect((await screen.findByTestId('artist-library-view')).dataset.view).toBe('detailed');
    // Still two after the change of section: the failed load and its retry. A third would mean
    // that the artists section had fetched the library again.
    expect(loads).toHaveLength(2);
  });
});

describe('the downloaded and favourite sections', () => {
  /** t3, t1 and t2 downloaded (in that order), t7 still downloading; t1…t3 are favourites too. */
  async function openSection(
    section: 'downloaded' | 'favorites',
    viewStyle: AllTracksViewStyle = 'detailed',
  ): Promise<FakeOfflineDownloadsController> {
    const api = new LibraryApi();
    // Ten tracks are enough for t1, t2, t3 and t7, and all the rows of the downloaded tracks fit
    // into the view, so shownIds() sees the whole section.
    const library = api.tracks.slice(0, 10);
    api.fetchAllTracks = () => Promise.resolve(new TrackList(library, library.length));
    // Filtering the library gives its own order and not that of the ids asked for, as a request by
    // id gives no promise about order.
    api.fetchAllTracksByIds = (ids) =>
      Promise.resolve(library.filter((track) => [...ids].includes(track.id)));
    const downloads = new FakeOfflineDownloadsController({
      t3: 'completed',
      t1: 'completed',
      t2: 'completed',
      t7: 'downloading',
    });
    const collections = new FakeCollectionsController({ favorites: ['t1', 't2', 't3'] });
    await openPage(
      api,
      [
        override(offlineDownloadsProvider, () => downloads),
        override(collectionsControllerProvider, () => collections),
      ],
      viewStyle,
    );
    fireEvent.click(screen.getByTestId(`library-section-chip-${section}`));
    // Waits for a row of the section itself. t3 belongs to both sections, so the same check serves
    // either one.
    await waitFor(() => expect(row('t3')).not.toBeNull());
    // Handed back so that a test can read which deletions were called and choose the ones that
    // fail.
    return downloads;
  }
  // Ids in document order, taken from drawn rows. It equals the section's content as long as that
  // fits on one screen.
  const shownIds = () =>
    [...list().querySelectorAll<HTMLElement>('[data-track-id]')].map((element) => element.dataset.trackId);
  const openMenuOf = (trackId: string) => {
    fireEvent.pointerDown(within(row(trackId)!).getByTestId('track-menu-button'), { button: 0 });
    return screen.getByTestId('track-menu');
  };

  // Section, view style, whether a long press starts a selection, and whether the track menu
  // offers to delete the download. The grid of downloads is the mixed case: it can select, but its
  // menu has no delete entry.
  it.each([
    ['downloaded', 'detailed', true, true],
    ['downloaded', 'list', true, true],
    ['downloaded', 'grid', true, false],
    ['favorites', 'detailed', false, false],
    ['favorites', 'list', false, false],
    ['favorites', 'grid', false, false],
  ] as const)(
    '%s in the %s style: a long press selects (%s), a menu deletes the download (%s)',
    async (section, viewStyle, selects, menuDeletes) => {
      await openSection(section, viewStyle);
      // Sorted by title, not in the order of the downloads.
      expect(shownIds()).toEqual(['t1', 't2', 't3']);
      // Only the plain list (the detailed style) plays the whole list from its header.
      expect(screen.queryByTestId('all_tracks_play_sequential') !== null).toBe(viewStyle === 'detailed');
      expect(within(openMenuOf('t2')).queryByTestId('track-menu-delete-download') !== null).toBe(menuDeletes);
      // The menu is closed before the long press, so that the press meets the row and not a page
      // with an open menu over it.
      fireEvent.keyDown(screen.getByTestId('track-menu'), { key: 'Escape' });

      fireEvent.contextMenu(press('t2'));
      // Favourites have no selection here, so the check that no batch bar appeared ends these
      // cases.
      if (!selects) {
        expect(screen.queryByTestId('batch-action-bar')).toBeNull();
        return;
      }
      expect(screen.getByTestId('downloaded-tracks-selection-summary').textContent).toBe(
        '3 tracks · 1 selected',
      );
      // A selection of downloads offers to delete them and not to download them, and the play
      // button in the header gives way to it.
      expect(screen.getByTestId('downloaded_tracks_delete')).toBeTruthy();
      expect(screen.queryByTestId('all_tracks_download')).toBeNull();
      expect(screen.queryByTestId('all_tracks_play_sequential')).toBeNull();
    },
  );

  it('deletes the downloads of the selected tracks that are shown, once asked, and a cancel keeps them', async () => {
    const downloads = await openSection('downloaded');
    fireEvent.contextMenu(press('t3'));
    fireEvent.click(press('t1'));
    fireEvent.click(press('t2'));
    // The second press on t2 takes it out again, which leaves t3 and t1: the two counted below.
    fireEvent.click(press('t2'));
    expect(screen.getByTestId('batch-selected-count').textContent).toBe('2 selected');

    fireEvent.click(screen.getByTestId('downloaded_tracks_delete'));
    expect((await screen.findByTestId('confirm-dialog')).textContent).toContain(
      '确定删除选中的 2 首歌曲吗？',
    );
    fireEvent.click(screen.getByTestId('confirm-dialog-cancel'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    // The cancelled question must leave both things alone: no deletion was started and the two
    // tracks are still selected.
    expect(downloads.calls).toEqual([]);
    expect(screen.getByTestId('batch-selected-count').textContent).toBe('2 selected');

    // A search leaves t3 alone in the list: the batch covers it only, though t1 stays selected.
    fireEvent.change(screen.getByTestId('library-search-field'), { target: { value: 'song 0003' } });
    // Read without waiting, so the section has to filter the tracks it already holds as the text
    // changes.
    expect(shownIds()).toEqual(['t3']);
    fireEvent.click(screen.getByTestId('downloaded_tracks_delete'));
    expect((await screen.findByTestId('confirm-dialog')).textContent).toContain(
      '确定删除选中的 1 首歌曲吗？',
    );
    fireEvent.click(screen.getByTestId('confirm-dialog-confirm'));
    expect(await screen.findByText('Completed: 1/1')).toBeTruthy();
    // t1 was selected too, but the search hides it and its download is kept. A user deletes just
    // what is on screen.
    expect(downloads.calls).toEqual(['delete t3']);
    // The selection ends with the batch, including t1, which the batch passed over.
    expect(screen.queryByTestId('batch-action-bar')).toBeNull();
  });

  it('keeps select all disabled while the search leaves no track, and a failing deletion is counted', async () => {
    const downloads = await openSection('downloaded');
    // Set after the section is open and before the batch starts, so that this one deletion fails
    // while its neighbours succeed.
    downloads.failFor.add('t2');
    // Selects t1 to bring up the batch bar, which holds the select all button checked next.
    fireEvent.contextMenu(press('t1'));
    fireEvent.change(screen.getByTestId('library-search-field'), { target: { value: 'nothing like it' } });
    // With no track shown there is nothing to select, so the button is disabled even though the
    // hidden t1 is still selected.
    expect(screen.getByTestId<HTMLButtonElement>('all_tracks_select_all').disabled).toBe(true);
    expect(screen.getByTestId('empty-state').textContent).toContain('No matching tracks');

    fireEvent.change(screen.getByTestId('library-search-field'), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('all_tracks_select_all'));
    // t1 was selected already and is not counted twice: the three shown tracks give three.
    expect(screen.getByTestId('batch-selected-count').textContent).toBe('3 selected');
    fireEvent.click(screen.getByTestId('downloaded_tracks_delete'));
    fireEvent.click(await screen.findByTestId('confirm-dialog-confirm'));
    expect(await screen.findByText('Completed: 2/3, failed 1')).toBeTruthy();
    // t3 was still tried after t2 failed, so a failure is counted and does not stop the batch: two
    // done and one failed make the three.
    expect(downloads.calls).toEqual(['delete t1', 'delete t2', 'delete t3']);
  });
});
