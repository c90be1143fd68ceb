/*
 * Offers the library's sections as buttons in two layouts, a row of chips and a vertical rail.
 * Both take the same picker props, draw the sections in the order given, and get icon and label
 * from the same two lookups, so a section looks alike in either. Neither remembers the choice: a
 * press calls onSelect, and the mark moves when the owner passes a new section.
 */
import AlbumIcon from '@material-symbols/svg-400/outlined/album.svg?react';
import DownloadDoneIcon from '@material-symbols/svg-400/outlined/download_done.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?react';
import FolderIcon from '@material-symbols/svg-400/outlined/folder.svg?react';
import MovieIcon from '@material-symbols/svg-400/outlined/movie.svg?react';
import MusicNoteIcon from '@material-symbols/svg-400/outlined/music_note.svg?react';
import PersonIcon from '@material-symbols/svg-400/outlined/person.svg?react';
import QueueMusicIcon from '@material-symbols/svg-400/outlined/queue_music.svg?react';
import type { ComponentType, SVGProps } from 'react';
import type { LibrarySection } from '../domain/library-section.ts';
import type { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import styles from './tracks-page.module.css';

/**
 * The Record type demands an entry for every section, so a newly added one does not compile until
 * it has an icon.
 */
const icons: Readonly<Record<LibrarySection, ComponentType<SVGProps<SVGSVGElement>>>> = {
  all: MusicNoteIcon,
  favorites: FavoriteIcon,
  downloaded: DownloadDoneIcon,
  local: FolderIcon,
  albums: AlbumIcon,
  artists: PersonIcon,
  playlists: QueueMusicIcon,
  musicVideos: MovieIcon,
};

/** The label of a section, in the library's own words. */
export function librarySectionLabel(section: LibrarySection, strings: MediaLibraryStrings): string {
  // There is no default case on purpose of exhaustiveness: with strict null checks, a section
  // without a case leaves a path that returns no string, which the compiler reports.
  switch (section) {
    case 'all':
      return strings.all;
    case 'favorites':
      return strings.favorites;
    case 'downloaded':
      return strings.downloadedTracks;
    case 'local':
      return strings.page.localSection;
    case 'albums':
      return strings.albums;
    case 'artists':
      return strings.artists;
    case 'playlists':
      return strings.playlists;
    case 'musicVideos':
      return strings.musicVideos;
  }
}

interface SectionPickerProps {
  /**
   * Gives both the choice and the order of the buttons. Each section may appear once only, since
   * it is also the React key.
   */
  sections: readonly LibrarySection[];
  /**
   * If this section is not in the list, no button is marked as current.
   */
  section: LibrarySection;
  strings: MediaLibraryStrings;
  /**
   * Also called when the current section is pressed again, so the handler should accept an
   * unchanged value.
   */
  onSelect: (section: LibrarySection) => void;
}

/** The sections as a row of chips above the content. */
export function LibrarySectionTabs({
  sections,
  section,
  strings,
  onSelect,
  dense,
}: SectionPickerProps & { dense: boolean }) {
  // The chips expose their state as pressed buttons in a toolbar, so assistive technology hears
  // which one is on.
  return (
    <div
      className={`${styles.chips} ${dense ? styles.chipsDense : ''}`}
      role="toolbar"
      aria-label={strings.yourLibrary}
    >
      {sections.map((entry) => {
        // The capital letter matters: JSX reads a lowercase tag as an HTML element name instead of
        // this variable.
        const Icon = icons[entry];
        return (
          <button
            key={entry}
            type="button"
            className={styles.chip}
            data-testid={`library-section-chip-${entry}`}
            aria-pressed={entry === section}
            onClick={() => onSelect(entry)}
          >
            <Icon aria-hidden="true" />
            {librarySectionLabel(entry, strings)}
          </button>
        );
      })}
    </div>
  );
}

/** The sections as a vertical rail beside the content, for short landscape screens. */
export function LibrarySectionRail({ sections, section, strings, onSelect }: SectionPickerProps) {
  // As navigation, the rail marks its current entry with aria-current where the chips use
  // aria-pressed.
  return (
    <nav className={styles.sectionRail} data-testid="library-section-rail" aria-label={strings.yourLibrary}>
      {sections.map((entry) => {
        const Icon = icons[entry];
        return (
          <button
            key={entry}
            type="button"
            className={styles.railItem}
            data-testid={`library-section-rail-${entry}`}
            aria-current={entry === section}
            onClick={() => onSelect(entry)}
          >
            <Icon aria-hidden="true" />
            <span>{librarySectionLabel(entry, strings)}</span>
          </button>
        );
      })}
    </nav>
  );
}
