import { MusicVideoQuery } from './music-video-query.ts';

/** The two toggles of the music video library: KTV dual track only, unlinked only. */
export class MvLibraryFilter {
  readonly ktvOnly: boolean;
  readonly unlinkedOnly: boolean;

  constructor(fields: { ktvOnly?: boolean; unlinkedOnly?: boolean } = {}) {
    this.ktvOnly = fields.ktvOnly ?? false;
    this.unlinkedOnly = fields.unlinkedOnly ?? false;
    Object.freeze(this);
  }

  copyWith(fields: { ktvOnly?: boolean; unlinkedOnly?: boolean } = {}): MvLibraryFilter {
    return new MvLibraryFilter({
      ktvOnly: fields.ktvOnly ?? this.ktvOnly,
      unlinkedOnly: fields.unlinkedOnly ?? this.unlinkedOnly,
    });
  }

  /** The list query of this filter in one library (every library when absent), newest first. */
  toQuery(libraryId?: string, searchText?: string): MusicVideoQuery {
    return new MusicVideoQuery({
      libraryId,
      q: searchText,
      ktvOnly: this.ktvOnly,
      unlinkedOnly: this.unlinkedOnly,
      sort: 'added_desc',
    });
  }
}
