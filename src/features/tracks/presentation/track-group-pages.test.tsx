/*
 * Exercises the album, artist and track details pages and the group card subtitles against one
 * small library with awkward discs, blanks and letter case. Page tests go through a shared opener
 * that builds a container of fakes, renders the page in a memory router and returns the recording
 * player for checks on the queue. The container and the unmount function are kept at module level
 * so that cleanup after each test can reach them. Subtitle tests call the grouping and text
 * functions directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { ReactNode } from 'react';
import { artworkImageUriProvider } from '../../../core/artwork/artwork-image-uri-provider.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import type { ServerConfig } from '../../../core/config/server-config.ts';
import type { ServerConfigController } from '../../../core/config/server-config-controller.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { AsyncStateController } from '../../../core/state/index.ts';
import { createContainer, override } from '../../../core/state/index.ts';
import type { Container } from '../../../core/state/index.ts';
import { ProviderScope } from '../../../core/state/react.tsx';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import { LocalizationProvider } from '../../../core/widgets/localization-provider.tsx';
import { OverlayHostProvider } from '../../../core/widgets/overlay-host.tsx';
import { SnackBarHost } from '../../../core/widgets/snack-bar.tsx';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en.ts';
import { AppLocalizationsZh } from '../../../l10n/app-localizations-zh.ts';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import { FakeCollectionsController, RecordingPlayerController } from '../../../testing/workflow-fakes.ts';
import { collectionsControllerProvider } from '../../collections/application/collections-controller-provider.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { tracksApiProvider } from '../application/tracks-api-provider.ts';
import { TracksApi } from '../data/tracks-api.ts';
import { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import { Track } from '../domain/track.ts';
import type { TrackFields } from '../domain/track.ts';
import { groupTracks, albumKeyOf, artistKeyOf } from '../domain/track-groups.ts';
import { TrackList } from '../domain/track-list.ts';
import { AlbumDetailPage } from './album-detail-page.tsx';
import { ArtistDetailPage } from './artist-detail-page.tsx';
import { TrackDetailsPage } from './track-details-page.tsx';
import { groupSubtitle } from './track-group-library-view.tsx';

/**
 * The id doubles as the title, and the artist is "Ode" unless given, because the passed fields are
 * spread last.
 */
const t = (id: string, fields: Partial<TrackFields>) =>
  new Track({ id, title: id, artist: 'Ode', ...fields });

// Library order: a two-disc album whose tracks come mixed and out of number, a track whose album
// differs only in case and blanks, one without an album, and an artist with no album names.
const library = [
  t('d2-2', { album: 'Blue', discNumber: 2, trackNumber: 2 }),
  t('d1-3', { album: 'Blue', discNumber: 1, trackNumber: 3 }),
  t('d2-1', { album: 'blue ', discNumber: 2, trackNumber: 1 }),
  t('d1-1', { album: 'Blue', discNumber: 0, trackNumber: 1 }),
  t('d2-none', { album: 'Blue', discNumber: 2 }),
  t('loose', { album: '  ' }),
  t('m1', { artist: 'Mika' }),
  t('m2', { artist: 'Mika' }),
  t('m3', { artist: 'mika' }),
];

/**
 * Answers the two fetches from the fixture. Assigning byIdAnswer lets a single test hold, empty or
 * fail the lookup by id.
 */
class LibraryApi extends TracksApi {
  byIdAnswer: (ids: readonly string[]) => Promise<Track[]> = (ids) =>
    Promise.resolve(library.filter((track) => ids.includes(track.id)));
  constructor() {
    // There is no client behind this fake, so any inherited method that needs one would fail; a
    // page that starts using another call needs an override here.
    super(undefined as unknown as HttpClient);
  }
  override fetchAllTracks(): Promise<TrackList> {
    return Promise.resolve(new TrackList(library, library.length));
  }
  override fetchTracksByIds(ids: readonly string[]): Promise<Track[]> {
    return this.byIdAnswer(ids);
  }
}

/** A configuration still being read: the pages take the default server address for artwork. */
class PendingServerConfig extends AsyncStateController<ServerConfig> {
  /**
   * The promise never settles, so the configuration stays without a value for the whole test.
   */
  protected build(): Promise<ServerConfig> {
    return new Promise(() => {});
  }
}

/**
 * Set by the opener and cleared after each test. Tests that render nothing leave both undefined.
 */
let container: Container | undefined;
let unmount: (() => void) | undefined;
afterEach(() => {
  // The tree is unmounted before the container is disposed, so that components let go of their
  // providers while these still exist.
  if (unmount) act(unmount);
  container?.dispose();
  container = undefined;
  unmount = undefined;
});

/**
 * Must be awaited, since the preferences load before anything renders. Pages may still be loading
 * when it returns, so tests wait for a row or state of their own.
 */
async function open(
  page: ReactNode,
  options: { api?: LibraryApi; separateDiscs?: boolean; locale?: string; state?: unknown } = {},
) {
  // A fresh in-memory store for each call keeps one test's preference out of the next.
  const preferences = await PreferenceStore.load(new MemoryKeyValue());
  // Written before the container is created, so the page reads the setting from the start and not
  // as a later change.
  if (options.separateDiscs) await preferences.setBool('player_preferences.separate_album_discs.v1', true);
  const player = new RecordingPlayerController();
  // Artwork resolves to null, so no cover is fetched, and d1-3 is the one favourite, which the
  // heart checks rely on.
  container = createContainer({
    overrides: [
      override(preferenceStoreProvider, preferences),
      override(tracksApiProvider, options.api ?? new LibraryApi()),
      override(artworkImageUriProvider, () => Promise.resolve(null)),
      override(
        serverConfigControllerProvider,
        () => new PendingServerConfig() as unknown as ServerConfigController,
      ),
      override(playerControllerProvider, () => player),
      override(collectionsControllerProvider, () => new FakeCollectionsController({ favorites: ['d1-3'] })),
    ],
  });
  // The wildcard path keeps the page on screen at whatever address it navigates to.
  const router = createMemoryRouter([{ path: '*', element: page }], {
    initialEntries: [{ pathname: '/', state: options.state ?? null }],
  });
  unmount = render(
    <ProviderScope container={container}>
      <LocalizationProvider locales={[options.locale ?? 'en-US']}>
        <SnackBarHost>
          <OverlayHostProvider>
            <RouterProvider router={router} />
          </OverlayHostProvider>
        </SnackBarHost>
      </LocalizationProvider>
    </ProviderScope>,
  ).unmount;
  return { player, router };
}

/** The rows of the page as shown: disc headers in brackets, tracks by id. */
const shownRows = () =>
  [
    ...screen
      .getByTestId('group-detail-list')
      .querySelectorAll<HTMLElement>('[data-track-id], [data-testid^="album-disc-header-"]'),
  ].map((element) => element.dataset.trackId ?? `[${element.textContent}]`);

describe('an album page', () => {
  // The name is given as " BLUE" to show that matching ignores case and outer blanks, and "blue "
  // in the fixture belongs to the same album.
  it('splits the album by disc when asked, and plays from the tapped track in library order', async () => {
    const { player } = await open(<AlbumDetailPage albumName=" BLUE" />, { separateDiscs: true });
    await screen.findByTestId('album-disc-header-2');
    // A header's text joins its two spans without a space, hence "碟2". d1-1 carries disc number 0
    // and is shown under disc 1, tracks are ordered by number within a disc, and the one without a
    // number comes last.
    expect(shownRows()).toEqual([
      '[第 1 碟2 首]',
      'd1-1',
      'd1-3',
      '[第 2 碟3 首]',
      'd2-1',
      'd2-2',
      'd2-none',
    ]);
    // Five tracks, because the count covers both discs; the single artist appears once.
    expect(screen.getByTestId('group-detail-header').textContent).toContain('Ode · 5 tracks');
    // The third row under the second disc is the fifth of the album in library order.
    fireEvent.click(screen.getByTestId('track-card-d2-none'));
    fireEvent.click(screen.getByTestId('group-detail-play'));
    // The clicks do not wait for the workflow, so both calls have to arrive before their contents
    // are compared.
    await waitFor(() => expect(player.calls.length).toBe(2));
    // The same queue is expected from both clicks, in library order and not in the order on
    // screen. Only the start differs: d2-none stands at index 4, the play button starts at 0.
    const album = ['d2-2', 'd1-3', 'd2-1', 'd1-1', 'd2-none'];
    expect(player.calls).toEqual([
      ['setQueue', album, 4],
      ['setQueue', album, 0],
    ]);
    // A favourite shows the filled heart, pressed.
    expect(screen.getByTestId('group-track-favorite-d1-3').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('group-track-favorite-d1-1').getAttribute('aria-pressed')).toBe('false');
  });

  it('keeps library order without headers while the preference is off', async () => {
    await open(<AlbumDetailPage albumName="blue" />);
    await screen.findByTestId('track-card-d2-2');
    // The order of the fixture itself, disc 2 before disc 1, which shows that no sorting takes
    // place without the split.
    expect(shownRows()).toEqual(['d2-2', 'd1-3', 'd2-1', 'd1-1', 'd2-none']);
  });

  it('shows the empty state titled with a name no track carries', async () => {
    await open(<AlbumDetailPage albumName="Gone/Away" />);
    const empty = await screen.findByTestId('empty-state');
    // The slash in the name checks that the title is shown whole.
    expect(within(empty).getByRole('heading').textContent).toBe('Gone/Away');
    expect(empty.textContent).toContain('No playable tracks in this album.');
  });
});

describe('an artist page', () => {
  it('lists the artist’s tracks with their albums, counting the named albums only', async () => {
    await open(<ArtistDetailPage artistName="ode" />, { locale: 'zh-CN' });
    await screen.findByTestId('track-card-loose');
    // The blank-album track is listed here although it belongs to no named album, and Mika's
    // tracks are left out.
    expect(shownRows()).toEqual(['d2-2', 'd1-3', 'd2-1', 'd1-1', 'd2-none', 'loose']);
    // Five tracks carry a spelling of "Blue" and count as one album; the sixth has only blanks and
    // adds none.
    expect(screen.getByTestId('group-detail-header').textContent).toContain('1 张专辑 · 6 首歌曲');
    expect(screen.getByTestId('track-card-d1-3').textContent).toContain('Ode · Blue');
  });
});

describe('group cards', () => {
  it.each([
    ['en-US', 'album', 'Blue · Ode · 5 tracks'],
    ['en-US', 'artist', 'Mika · 0 albums · 3 tracks'],
    ['zh-CN', 'artist', 'Mika · 0 张专辑 · 3 首歌曲'],
    ['zh-CN', 'artist', 'Ode · 1 张专辑 · 6 首歌曲'],
  ] as const)('%s %s card: %s', (locale, type, expected) => {
    const strings = new MediaLibraryStrings(
      locale === 'zh-CN' ? new AppLocalizationsZh() : new AppLocalizationsEn(),
    );
    // "mika" falls into the group "Mika", which gives it 3 tracks. None of them names an album,
    // hence 0 albums.
    const groups = groupTracks(library, type === 'album' ? albumKeyOf : artistKeyOf);
    // Name and subtitle are joined so that one string checks both the chosen spelling and the
    // counts.
    const shown = groups.map((group) => `${group.name} · ${groupSubtitle(type, group, strings)}`);
    expect(shown).toContain(expected);
  });
});

describe('the track details page', () => {
  // The numbers are picked for easy derived values: 10,000,000 bytes × 8 / 250 s is 320,000 bits
  // per second, and 250 s is 4:10. The blanks around the album name should be gone when shown.
  const full = t('x1', {
    album: ' Kind ',
    genres: ['Jazz'],
    durationSeconds: 250,
    sizeBytes: 10_000_000,
    extension: 'flac',
    sampleRateHz: 44_100,
    path: '/music/x1.flac',
  });

  // Reads the rows in page order as "key: text", so the comparisons cover which rows exist and
  // their order as well as their values.
  const values = () =>
    [
      ...screen
        .getByTestId('track-details-rows')
        .querySelectorAll<HTMLElement>('[data-testid^="track-details-value-"]'),
    ].map(
      (element) => `${element.dataset.testid!.replace('track-details-value-', '')}: ${element.textContent}`,
    );

  it('shows a handed track at once while the fetch is pending, with every row', async () => {
    const api = new LibraryApi();
    // A fetch that never answers proves that the values come from the handed track alone.
    api.byIdAnswer = () => new Promise(() => {});
    await open(<TrackDetailsPage trackId="x1" track={full} />, { api });
    expect(values()).toEqual([
      'title: x1',
      'artist: Ode',
      'album: Kind',
      'genre: Jazz',
      'duration: 4:10',
      'file-type: FLAC',
      'bitrate: 320 kbps',
      'sample-rate: 44.1 kHz',
      'path: /music/x1.flac',
      'id: x1',
    ]);
    expect(screen.getByTestId('track-details-album').textContent).toBe('Kind');
  });

  it('by its address alone: loading first, then the fetched track; nine rows without a sample rate', async () => {
    const api = new LibraryApi();
    // Holds the resolver of the pending fetch. It does nothing until the page has asked for the
    // track, so the test checks the loading state first and answers afterwards.
    let answer: (tracks: Track[]) => void = () => {};
    api.byIdAnswer = () => new Promise((resolve) => (answer = resolve));
    await open(<TrackDetailsPage trackId="bare" track={undefined} />, { api });
    expect(screen.getByTestId('loading-state')).toBeTruthy();
    act(() => answer([new Track({ id: 'bare', title: 'Bare', fileName: 'bare.mp3' })]));
    await screen.findByTestId('track-details-rows');
    // The path row falls back to the file name, while the file type stays "-" although that name
    // ends in mp3. With no size or duration there is no bitrate to derive.
    expect(values()).toEqual([
      'title: Bare',
      'artist: Unknown artist',
      'album: Unknown album',
      'genre: -',
      'duration: -',
      'file-type: -',
      'bitrate: -',
      'path: bare.mp3',
      'id: bare',
    ]);
    // The separate album element, present for the track with an album above, is absent here.
    expect(screen.queryByTestId('track-details-album')).toBeNull();
    // Neither the unknown artist nor the unknown album leads anywhere; the last row has no divider.
    expect(screen.getByTestId('track-details-row-artist').querySelector('button')).toBeNull();
    expect(screen.getByTestId('track-details-row-album').querySelector('button')).toBeNull();
    // A child count of 1 means content without a divider; the path row above it has 2.
    expect(screen.getByTestId('track-details-row-id').childElementCount).toBe(1);
    expect(screen.getByTestId('track-details-row-path').childElementCount).toBe(2);
  });

  it.each([['a track the server no longer has', () => Promise.resolve([]), 'Track is no longer available.']])(
    'shows the error state for %s when none was handed',
    async (_name, answer, message) => {
      const api = new LibraryApi();
      // An empty answer is a successful fetch that found nothing, and with no handed track to fall
      // back on the page must show the error.
      api.byIdAnswer = answer;
      await open(<TrackDetailsPage trackId="gone" track={undefined} />, { api });
      expect((await screen.findByTestId('error-state')).textContent).toContain(message);
    },
  );

  it('keeps the handed track when the fetch fails, also as a history copy without its class', async () => {
    const api = new LibraryApi();
    api.byIdAnswer = () => Promise.reject(new Error('offline'));
    // Spreading and cloning leave a plain object with the fields but no Track prototype, as
    // history state would hand it back. The page can still derive the bitrate from size and
    // duration.
    await open(<TrackDetailsPage trackId="x1" track={structuredClone({ ...full })} />, { api });
    await waitFor(() => expect(values()).toContain('bitrate: 320 kbps'));
    // With a handed track on screen, the failed fetch must not replace it by the error state.
    expect(screen.queryByTestId('error-state')).toBeNull();
  });
});
