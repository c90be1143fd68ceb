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
  const text = typeof value === 'string' ? value : String(value);
  if (text === 'genres') return 'genre';
  return byApiName.get(text) ?? null;
}

/** What a candidate offers for a field: a text or a number. */
export type ScrapeValue = string | number;
