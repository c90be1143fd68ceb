import type { ReactNode } from 'react';
import { MusicVideoLibraryView } from '../features/music-videos/presentation/music-video-library-view.tsx';
import {
  AlbumMusicVideoStrip,
  ArtistMusicVideoRail,
  MusicVideoSearchSection,
} from '../features/music-videos/presentation/music-video-sections.tsx';
import {
  LibraryMusicVideoViewsProvider,
  type LibraryMusicVideoViews,
} from '../features/tracks/presentation/music-video-views.tsx';

const views: LibraryMusicVideoViews = {
  SearchSection: MusicVideoSearchSection,
  ArtistRail: ArtistMusicVideoRail,
  AlbumStrip: AlbumMusicVideoStrip,
  LibraryView: MusicVideoLibraryView,
};

/** The library pages with the music video feature's rows in their music video places. */
export function LibraryMusicVideoViews({ children }: { children?: ReactNode }) {
  return <LibraryMusicVideoViewsProvider value={views}>{children}</LibraryMusicVideoViewsProvider>;
}
