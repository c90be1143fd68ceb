/** A field of a track that a scrape candidate may offer. */
export type ScrapeField =
  | 'title'
  | 'artist'
  | 'album'
  | 'albumArtist'
  | 'year'
  | 'trackNumber'
  | 'discNumber'
  | 'genre'
  | 'artworkUrl'
  | 'lyrics';

/** The server's name of each field, in the order of the members. */
export const scrapeFieldApiNames: Readonly<Record<ScrapeField, string>> = Object.freeze({
  title: 'title',
  artist: 'artist',
  album: 'album',
  albumArtist: 'album_artist',
  year: 'year',
  trackNumber: 'track_number',
  discNumber: 'disc_number',
  genre: 'genre',
  artworkUrl: 'artwork_url',
  lyrics: 'lyrics',
});

const byApiName = new Map(
  Object.entries(scrapeFieldApiNames).map(([field, name]) => [name, field as ScrapeField]),
);

/** The member a server name stands for ("genres" too); camelCase names are not the server's. */
export function scrapeFieldFromApiName(value: unknown): ScrapeField | null {
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'object' && value !== null
        ? JSON.stringify(value)
        : String(value);
  if (text === 'genres') return 'genre';
  return byApiName.get(text) ?? null;
}

const members = Object.freeze(Object.keys(scrapeFieldApiNames) as ScrapeField[]);
const rank = new Map(members.map((field, index) => [field, index]));

/**
 * The members with their names and order. They are plain texts, so two mentions of one field
 * are the same value and compare with `===`.
 */
export const ScrapeField = Object.freeze({
  title: 'title',
  artist: 'artist',
  album: 'album',
  albumArtist: 'albumArtist',
  year: 'year',
  trackNumber: 'trackNumber',
  discNumber: 'discNumber',
  genre: 'genre',
  artworkUrl: 'artworkUrl',
  lyrics: 'lyrics',
  /** Every member in display order. */
  values: members,
  apiName: (field: ScrapeField): string => scrapeFieldApiNames[field],
  fromApiName: scrapeFieldFromApiName,
  /** The member's place in display order, for sorting. */
  indexOf: (field: ScrapeField): number => rank.get(field) ?? members.length,
} as const);

/** What a candidate offers for a field: a text or a number. */
export type ScrapeValue = string | number;

/** The text form of a value; absent stays absent. */
export function scrapeValueText(value: ScrapeValue | undefined): string | undefined {
  return value === undefined ? undefined : String(value);
}
