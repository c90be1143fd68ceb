import type { ComponentType } from 'react';
import type { LibrarySection } from '../../domain/library-section.ts';
import { AllTracksSection } from './all-tracks-section.tsx';
import { DownloadedTracksSection } from './downloaded-tracks-section.tsx';
import { FavoriteTracksSection } from './favorite-tracks-section.tsx';
import { LocalTracksSection } from './local-tracks-section.tsx';
import { MusicVideosSection } from './music-videos-section.tsx';
import { PlaylistsSection } from './playlists-section.tsx';
import { AlbumsSection, ArtistsSection } from './track-group-section.tsx';

/** How the tracks page draws one of its sections. */
export interface LibrarySectionRow {
  /**
   * What sits under the tabs while the section is shown: the search field (for the sections of
   * tracks), the view-style menu (for the sections of groups) or nothing.
   */
  readonly controls: 'search' | 'viewStyle' | 'none';
  /** The section's content; it reads the page through `useLibraryPage`. */
  readonly Content: ComponentType;
}

/**
 * The sections that have something to show, each drawn by a file of its own under sections/. A
 * section joins when the feature that feeds it exists (downloads with offline storage, the
 * device's own files with local music, music videos with their library): one row here and one
 * file.
 */
export const librarySectionTable: Readonly<Partial<Record<LibrarySection, LibrarySectionRow>>> = {
  all: { controls: 'search', Content: AllTracksSection },
  favorites: { controls: 'search', Content: FavoriteTracksSection },
  downloaded: { controls: 'search', Content: DownloadedTracksSection },
  local: { controls: 'search', Content: LocalTracksSection },
  playlists: { controls: 'viewStyle', Content: PlaylistsSection },
  albums: { controls: 'viewStyle', Content: AlbumsSection },
  artists: { controls: 'viewStyle', Content: ArtistsSection },
  musicVideos: { controls: 'search', Content: MusicVideosSection },
};
