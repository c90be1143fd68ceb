/*
 * Checks that an index scan started from the management page makes music video data already on
 * display load again. The page runs against in-memory APIs, and the test holds the scan open with
 * a promise so that it can look at the request counts before and after the answer. Two providers
 * are listened to first, in the role of another page; each should have loaded once before the scan
 * and twice after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, expect, it } from 'vitest';
import { createContainer, override } from '../../../core/state/index.ts';
import type { Container, Provider } from '../../../core/state/index.ts';
import { ProviderScope } from '../../../core/state/react.tsx';
import { LocalizationProvider } from '../../../core/widgets/localization-provider.tsx';
import { OverlayHostProvider } from '../../../core/widgets/overlay-host.tsx';
import { SnackBarHost } from '../../../core/widgets/snack-bar.tsx';
import { fixedServerConfig, unconfiguredServerConfig } from '../../../testing/fixed-server-config.ts';
import {
  musicVideoListProvider,
  musicVideoOverviewProvider,
  musicVideosApiProvider,
} from '../../music-videos/application/music-video-providers.ts';
import { MusicVideoListPage, MusicVideoOverview } from '../../music-videos/domain/music-video-list.ts';
import { MusicVideoQuery } from '../../music-videos/domain/music-video-query.ts';
import { libraryManagementApiProvider } from '../application/library-management-api-provider.ts';
import type { LibraryManagementApi } from '../data/library-management-api.ts';
import { LibraryScanResult, LibraryStatus, LibraryWatchStatus } from '../domain/library-records.ts';
import { LibrarySummary } from '../domain/library-summary.ts';
import { ManagementPage } from './management-page.tsx';

afterEach(cleanup);

/**
 * Takes the API's type out of the provider, so it follows the provider if that type changes.
 */
type VideosApi = typeof musicVideosApiProvider extends Provider<infer T> ? T : never;

/** The server's answers for the page, from memory; the index scan waits until it is let go. */
function fakeLibraryApi(scan: Promise<void>): LibraryManagementApi {
  // A call the test does not expect ends in a rejected promise instead of an invented answer.
  const unused = () => Promise.reject(new Error('not used here'));
  return {
    fetchStatus: () => Promise.resolve(LibraryStatus.fromJson({ track_count: 3 })),
    fetchWatchStatus: () => Promise.resolve(LibraryWatchStatus.fromJson({ enabled: true })),
    // The id 'mv' is also the one that the query in the test filters by.
    fetchLibraries: () => Promise.resolve([new LibrarySummary('mv', 'Videos', 'music_video', 0)]),
    scanMusicVideos: async () => {
      // Stays pending until the test resolves the promise, which leaves time to check the counts
      // while the request is out.
      await scan;
      return LibraryScanResult.fromJson({ scanned_at: '2026-12-27T10:00:00Z' });
    },
    scanFullLibrary: unused,
    scanIncrementalLibrary: unused,
    updateWatchEnabled: unused,
    createLibrary: unused,
    renameLibrary: unused,
    deleteLibrary: unused,
    addLibraryDirectory: unused,
    addLibraryDirectories: unused,
    removeLibraryDirectory: unused,
    fetchLibraryRoots: unused,
    browseLibraryRoot: unused,
  };
}

/** Counts what the music video pages ask. */
class FakeVideos {
  lists = 0;
  overviews = 0;
  list(): Promise<MusicVideoListPage> {
    // Counted at the call and not at the answer, so a request shows as soon as it is made.
    this.lists++;
    return Promise.resolve(MusicVideoListPage.fromJson({ items: [], total: 0 }));
  }
  overview(): Promise<MusicVideoOverview> {
    this.overviews++;
    return Promise.resolve(MusicVideoOverview.fromJson({}));
  }
}

function renderPage(container: Container) {
  render(
    <ProviderScope container={container}>
      <LocalizationProvider locales={['en-US']}>
        <OverlayHostProvider>
          <SnackBarHost>
            <MemoryRouter>
              <ManagementPage />
            </MemoryRouter>
          </SnackBarHost>
        </OverlayHostProvider>
      </LocalizationProvider>
    </ProviderScope>,
  );
}

it('reloads every music video list and overview shown elsewhere once the index scan has started', async () => {
  // The Promise executor runs synchronously, so release is already the real resolver when the next
  // statement runs.
  let release = () => {};
  const scan = new Promise<void>((resolve) => (release = resolve));
  const videos = new FakeVideos();
  const container = createContainer({
    overrides: [
      override(libraryManagementApiProvider, fakeLibraryApi(scan)),
      override(musicVideosApiProvider, videos as unknown as VideosApi),
      fixedServerConfig(unconfiguredServerConfig),
    ],
  });
  // Another page shows a list and the overview meanwhile.
  const query = new MusicVideoQuery({ libraryId: 'mv' });
  const shown = [
    container.listen(musicVideoListProvider(query), () => {}),
    container.listen(musicVideoOverviewProvider(undefined), () => {}),
  ];
  // Lets the first loads finish, so the counts start from one each.
  await container.read(musicVideoListProvider(query).future);
  await container.read(musicVideoOverviewProvider(undefined).future);
  renderPage(container);

  const button = await screen.findByTestId('mv-library-scan');
  fireEvent.click(button);
  // The click alone must not reload the list, as the scan has not been answered yet.
  expect(videos.lists).toBe(1);
  // Returning the promise makes act wait for it, so updates that follow its resolution are applied
  // inside act.
  await act(() => {
    release();
    return scan;
  });
  // Every fixed text of the catalog is Chinese, in English too.
  expect((await screen.findByTestId('snack-bar')).textContent).toBe('MV 扫描已启动');
  await container.read(musicVideoListProvider(query).future);
  await container.read(musicVideoOverviewProvider(undefined).future);
  // One first load plus one reload each: a missing reload would leave 1, a repeated one would give
  // 3.
  expect([videos.lists, videos.overviews]).toEqual([2, 2]);
  for (const link of shown) link.close();
});
