import { optionalText } from './offline-json.ts';
import type { OfflineJson } from './offline-json.ts';

export interface OfflineSupplementalResourcesFields {
  readonly lyricsFileName?: string | undefined;
  readonly artworkFileName?: string | undefined;
  readonly artworkContentType?: string | undefined;
}

/** The cached lyrics and artwork files kept beside an entry's media, by their names in the store. */
export class OfflineSupplementalResources {
  /** What a newly completed entry has: nothing cached yet. */
  static readonly empty = new OfflineSupplementalResources({});

  readonly lyricsFileName: string | undefined;
  readonly artworkFileName: string | undefined;
  readonly artworkContentType: string | undefined;

  constructor(fields: OfflineSupplementalResourcesFields) {
    this.lyricsFileName = fields.lyricsFileName;
    this.artworkFileName = fields.artworkFileName;
    this.artworkContentType = fields.artworkContentType;
    Object.freeze(this);
  }

  static fromJson(json: OfflineJson): OfflineSupplementalResources {
    const artworkContentType = optionalText(json, 'artworkContentType');
    const artworkFileName = optionalText(json, 'artworkFileName');
    const lyricsFileName = optionalText(json, 'lyricsFileName');
    // Most entries have none; one shared record keeps a large index small in memory.
    if (artworkContentType === undefined && artworkFileName === undefined && lyricsFileName === undefined) {
      return OfflineSupplementalResources.empty;
    }
    return new OfflineSupplementalResources({ artworkContentType, artworkFileName, lyricsFileName });
  }

  /** A given name replaces the old one; the clear flags drop the lyrics, or the artwork with its type. */
  copyWith(changes: {
    artworkContentType?: string | undefined;
    artworkFileName?: string | undefined;
    clearArtwork?: boolean;
    clearLyrics?: boolean;
    lyricsFileName?: string | undefined;
  }): OfflineSupplementalResources {
    return new OfflineSupplementalResources({
      lyricsFileName:
        changes.clearLyrics === true ? undefined : (changes.lyricsFileName ?? this.lyricsFileName),
      artworkFileName:
        changes.clearArtwork === true ? undefined : (changes.artworkFileName ?? this.artworkFileName),
      artworkContentType:
        changes.clearArtwork === true ? undefined : (changes.artworkContentType ?? this.artworkContentType),
    });
  }

  toJson(): Record<string, string | null> {
    return {
      artworkContentType: this.artworkContentType ?? null,
      artworkFileName: this.artworkFileName ?? null,
      lyricsFileName: this.lyricsFileName ?? null,
    };
  }
}
