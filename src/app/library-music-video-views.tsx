import type { ReactNode } from 'react';
import {
  LibraryMusicVideoViewsProvider,
  type LibraryMusicVideoViews,
} from '../features/tracks/presentation/music-video-views.tsx';
import { lazyPart } from './lazy-page.tsx';

// The music video rows come in chunks of their own: the first screen (the sign-in form, say)
// draws none of them, and the library pages fetch them with their own code.
const loadSections = () => import('../features/music-videos/presentation/music-video-sections.tsx');
const loadLibraryView = () => import('../features/music-videos/presentation/music-video-library-view.tsx');

const views = {
  SearchSection: lazyPart(loadSections, 'MusicVideoSearchSection'),
  ArtistRail: lazyPart(loadSections, 'ArtistMusicVideoRail'),
  AlbumStrip: lazyPart(loadSections, 'AlbumMusicVideoStrip'),
  LibraryView: lazyPart(loadLibraryView, 'MusicVideoLibraryView'),
} satisfies LibraryMusicVideoViews;

/** Fetches the code of the music video rows, for the moment the library pages' code is fetched. */
export function preloadLibraryMusicVideoViews(): void {
  for (const view of Object.values(views)) void view.preload();
}

/** The library pages with the music video feature's rows in their music video places. */
export function LibraryMusicVideoViews({ children }: { children?: ReactNode }) {
  return <LibraryMusicVideoViewsProvider value={views}>{children}</LibraryMusicVideoViewsProvider>;
}
