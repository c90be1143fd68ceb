// The library's shared pieces on their own, as a list page holds them: track menus, the batch bar
// and the dialogs and sheets of the track actions, inside the theme, the localisation, the
// message line and the overlay layer. What the actions do goes to in-memory collections and
// downloads; `window.libraryHarness` lets the test start an action whose dialog it looks at.
import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router';
import { artworkImageUriProvider } from '../../src/core/artwork/artwork-image-uri-provider.ts';
import { createContainer, override } from '../../src/core/state/index.ts';
import { ProviderScope } from '../../src/core/state/react.tsx';
import { LiquidGlassScope } from '../../src/core/widgets/glass/liquid-glass-scope.tsx';
import { LocalizationProvider } from '../../src/core/widgets/localization-provider.tsx';
import { OverlayHostProvider } from '../../src/core/widgets/overlay-host.tsx';
import { SnackBarHost } from '../../src/core/widgets/snack-bar.tsx';
import { ThemeRoot } from '../../src/core/widgets/theme-root.tsx';
import { collectionsControllerProvider } from '../../src/features/collections/application/collections-controller-provider.ts';
import { Playlist } from '../../src/features/collections/domain/playlist.ts';
import { offlineDownloadsProvider } from '../../src/features/offline/application/offline-downloads-provider.ts';
import { TrackBatchActions } from '../../src/features/tracks/application/track-batch-actions.ts';
import { TrackBatchRunner } from '../../src/features/tracks/application/track-batch-runner.ts';
import type { TrackWorkflow } from '../../src/features/tracks/application/track-workflow.ts';
import type { TrackWorkflowHost } from '../../src/features/tracks/application/track-workflow-host.ts';
import { Track } from '../../src/features/tracks/domain/track.ts';
import { LyricSearchResult } from '../../src/features/tracks/domain/lyric-search-result.ts';
import { BatchActionBar } from '../../src/features/tracks/presentation/batch-action-bar.tsx';
import {
  LyricHorizontalCard,
  LyricVerticalCard,
} from '../../src/features/tracks/presentation/lyric-hit-cards.tsx';
import { TrackListCard } from '../../src/features/tracks/presentation/track-list-card.tsx';
import { TrackActionMenu } from '../../src/features/tracks/presentation/track-action-menu.tsx';
import {
  useTrackWorkflow,
  useTrackWorkflowHost,
} from '../../src/features/tracks/presentation/use-track-workflow.tsx';
import { workflowMenuCallbacks } from '../../src/features/tracks/presentation/workflow-menu-callbacks.ts';
import { useContainer } from '../../src/core/state/react.tsx';
import { harnessTheme } from './harness-frame.tsx';
import {
  FakeCollectionsController,
  FakeOfflineDownloadsController,
} from '../../src/testing/workflow-fakes.ts';

/**
 * Position matters here as well as content: Gallery marks index 1 as selected and favourite, draws
 * index 2 flat with two extra menu entries, and harnessHits picks tracks 1 and 0. The three differ
 * on purpose-relevant points: a long title with genres, a title in Chinese script, and a track
 * with neither artist nor album that lasts over an hour (3725 s is 1:02:05, against 4:05 for the
 * 245 s of the first).
 */
export const harnessTracks = [
  new Track({
    id: 't1',
    title: 'Harbour Lights at the End of the Long Pier',
    artist: 'The Quays',
    album: 'Tidal',
    genres: ['Folk', 'Indie'],
    durationSeconds: 245,
  }),
  new Track({ id: 't2', title: '月光洒在旧街角', artist: '林间', album: '夜行', durationSeconds: 198 }),
  new Track({ id: 't3', title: 'Untitled track', durationSeconds: 3725 }),
];

/**
 * Passed to the cards as their base URL. Covers looked up through artworkImageUriProvider never
 * get this far, because renderLibraryHarness makes that provider answer null.
 */
const harnessServer = 'http://127.0.0.1:20001';

/**
 * Each hit gives the lyric cards a different snippet to cope with: two timed lines with a
 * lower-case mark tag, then a metadata line followed by a time without a fraction and an
 * upper-case tag, and last two time stamps with no words at all. The first hit is also the one
 * drawn in the vertical card.
 */
const harnessHits = [
  new LyricSearchResult(
    harnessTracks[1]!,
    '[00:12.30]<mark>月光洒</mark>在旧街角\n[00:16.80]风吹过长长的巷口，带走了夏天最后一点温度',
  ),
  new LyricSearchResult(harnessTracks[0]!, '[ar:The Quays]\n[00:01]...the <MARK>harbour</MARK> lights...'),
  new LyricSearchResult(new Track({ id: 't4', title: 'No words' }), '[00:01]\n[00:02]'),
];

interface HarnessApi {
  host: TrackWorkflowHost;
  workflow: TrackWorkflow;
  batch: TrackBatchActions;
  tracks: readonly Track[];
}

/**
 * Has to be rendered below the providers that renderLibraryHarness sets up, since its hooks read
 * the container from the surrounding scope.
 */
function Gallery() {
  const workflow = useTrackWorkflow();
  const host = useTrackWorkflowHost();
  const container = useContainer();
  // Assigned while rendering, so the object is there as soon as the gallery has rendered once.
  // Each render replaces it and makes a new TrackBatchActions, so a test should read
  // window.libraryHarness again rather than hold on to an older object.
  (window as unknown as { libraryHarness: HarnessApi }).libraryHarness = {
    host,
    workflow,
    batch: new TrackBatchActions(host, container, new TrackBatchRunner()),
    tracks: harnessTracks,
  };
  // The last spread comes after the workflow callbacks, so for index 2 its two handlers win over
  // any of the same name. They do nothing when called; they only hand the menu these two
  // callbacks. The key is needed because the menu is passed inside the trailing array.
  const menu = (track: Track, index: number) => (
    <TrackActionMenu
      key="menu"
      track={track}
      isFavorite={index === 1}
      {...workflowMenuCallbacks(workflow, track)}
      {...(index === 2 ? { onDeleteDownload: () => undefined, onUploadToNas: () => undefined } : {})}
    />
  );
  // Builds the props shared by both card kinds. The index must lie within harnessHits: the `!`
  // only quiets the type checker, so hit(3) would pass an undefined hit.
  const hit = (index: number) => ({
    hit: harnessHits[index]!,
    baseUrl: harnessServer,
    isFavorite: false,
    workflow,
    onDownload: () => workflow.downloadTrack(harnessHits[index]!.track),
    onPlay: () => workflow.playNow(harnessHits[index]!.track),
  });
  // The relative position makes this box the containing block for absolutely positioned
  // descendants, and border-box keeps the padding inside the 100vh minimum height. The batch bar
  // shows a fixed count of 3 with callbacks that do nothing, so it does not follow the single row
  // drawn as selected.
  return (
    <div
      style={{
        position: 'relative',
        minHeight: '100vh',
        padding: '16px 16px 96px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div style={{ display: 'flex', gap: 10, overflowX: 'auto', paddingBottom: 4 }}>
        {harnessHits.map((_, index) => (
          <LyricHorizontalCard key={index} {...hit(index)} />
        ))}
      </div>
      <LyricVerticalCard {...hit(0)} />
      {harnessTracks.map((track, index) => (
        <div key={track.id} data-testid={`harness-row-${track.id}`}>
          <TrackListCard
            track={track}
            baseUrl={harnessServer}
            showAlbum
            flat={index === 2}
            selected={index === 1}
            onTap={() => workflow.playNow(track)}
            trailing={[menu(track, index)]}
          />
        </div>
      ))}
      <BatchActionBar
        selectedCount={3}
        onAddToQueue={() => undefined}
        onAddToPlaylist={() => undefined}
        onAddToFavorites={() => undefined}
        onPushToXiaoAi={() => undefined}
        onDownload={() => undefined}
        onSelectAll={() => undefined}
        onExit={() => undefined}
      />
    </div>
  );
}

/**
 * Mounts the gallery with a container of its own, made anew on each call, so favourites and
 * playlists start from the same seed every time.
 */
export function renderLibraryHarness(root: Root, config: URLSearchParams): void {
  // The seed refers to harnessTracks by id, so a changed id must be changed here too. The
  // favourite t2 is the track at index 1, which agrees with the isFavorite flag that Gallery
  // passes by index. The playlists cover a filled one, an empty one and one with an overlong name.
  // The container is made outside the React tree, so a repeated render keeps the same fakes.
  const container = createContainer({
    overrides: [
      override(
        collectionsControllerProvider,
        new FakeCollectionsController({
          favorites: ['t2'],
          playlists: [
            new Playlist('road', 'Road trip', ['t1', 't2']),
            new Playlist('calm', '安静的夜晚', []),
            new Playlist('long', 'A playlist with a name far too long to fit on one line of a phone', ['t3']),
          ],
        }),
      ),
      override(offlineDownloadsProvider, new FakeOfflineDownloadsController()),
      // No server here: every cover is the letter tile.
      override(artworkImageUriProvider, () => Promise.resolve(null)),
    ],
  });
  // Only the exact value 1 turns glass on; glass=true leaves it off. The same flag goes to the
  // theme and to LiquidGlassScope, which keeps the two in step.
  const glass = config.get('glass') === '1';
  // Any theme value other than light, including a missing one, gives the dark theme.
  const theme = harnessTheme(config.get('theme') === 'light' ? 'light' : 'dark', glass);
  // The memory router keeps navigation out of the browser's address, and the catch-all route keeps
  // the gallery on screen whatever path an action navigates to.
  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <LiquidGlassScope enabled={glass}>
          <LocalizationProvider>
            <ThemeRoot theme={theme} className="harness-root">
              <SnackBarHost>
                <OverlayHostProvider>
                  <MemoryRouter>
                    <Routes>
                      <Route path="*" element={<Gallery />} />
                    </Routes>
                  </MemoryRouter>
                </OverlayHostProvider>
              </SnackBarHost>
            </ThemeRoot>
          </LocalizationProvider>
        </LiquidGlassScope>
      </ProviderScope>
    </StrictMode>,
  );
}
