import { createContext, useContext, type ComponentType } from 'react';

/** What the library pages show of music videos; the music video feature draws them. */
export interface LibraryMusicVideoViews {
  /** The videos matching the tracks page's trimmed search text, above its lyric hits. */
  readonly SearchSection: ComponentType<{ text: string }>;
  /** An artist's videos, below the artist page's header. */
  readonly ArtistRail: ComponentType<{ name: string }>;
  /** An album's videos, below the album page's header. */
  readonly AlbumStrip: ComponentType<{ name: string }>;
  /** The music videos section of the tracks page, narrowed by the page's search text. */
  readonly LibraryView: ComponentType<{ searchText: string }>;
}

const nothing = () => null;

const LibraryMusicVideoViewsContext = createContext<LibraryMusicVideoViews>({
  SearchSection: nothing,
  ArtistRail: nothing,
  AlbumStrip: nothing,
  LibraryView: nothing,
});

export const LibraryMusicVideoViewsProvider = LibraryMusicVideoViewsContext.Provider;

export function useLibraryMusicVideoViews(): LibraryMusicVideoViews {
  return useContext(LibraryMusicVideoViewsContext);
}
