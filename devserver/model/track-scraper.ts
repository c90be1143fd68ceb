import type { TrackEdit } from './library.ts';
import type { LibraryTrack } from './library-types.ts';

/** A request the track scraper received. */
export interface TrackScrapeReceived {
  readonly trackId: string;
  readonly body: Record<string, unknown>;
}

/** How the track scraper answers; changed in place by tests. */
export interface TrackScraperForm {
  /** The key of the candidate list. */
  list: 'candidates' | 'results';
  /** 1: scores 0–1; 100: scores 0–100. */
  scale: 1 | 100;
  /** Whether candidates carry the server's own field differences. */
  differences: boolean;
  /** Whether an apply answers which fields it applied, and the updated track. */
  appliedFields: boolean;
  track: boolean;
  /** Answer every search and apply with this status, as a server without the routes (404, 405). */
  missingStatus: 404 | 405 | null;
}

export const defaultTrackScraperForm = (): TrackScraperForm => ({
  list: 'candidates',
  scale: 1,
  differences: true,
  appliedFields: true,
  track: true,
  missingStatus: null,
});

type Offer = Record<string, unknown>;

const textOf = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number'
      ? String(value)
      : value == null
        ? ''
        : JSON.stringify(value);

/**
 * The metadata scraper of the library's own tracks. A search answers two candidates made from
 * the query (or, for an empty query, from the track's saved metadata): a close one that offers
 * the query's words back with genres, a year and a source link, and a looser one from a second
 * provider with another title. An apply writes title, artist, album and genre into the track.
 */
export class TrackScraper {
  readonly searches: TrackScrapeReceived[] = [];
  readonly applies: TrackScrapeReceived[] = [];
  form: TrackScraperForm = defaultTrackScraperForm();
  /** Whole candidates by track id, in place of the made ones. */
  readonly candidatesByTrack = new Map<string, Record<string, unknown>[]>();
  /** Every candidate answered, by id, so that an apply finds what it names. */
  private readonly offered = new Map<string, { provider: string; fields: Offer }>();

  search(track: LibraryTrack, body: Record<string, unknown>): Record<string, unknown> {
    this.searches.push({ trackId: track.id, body });
    const text = (key: string, saved: string | undefined) =>
      typeof body[key] === 'string' ? body[key] : (saved ?? '');
    const empty = ['title', 'artist', 'album'].every((key) => body[key] === undefined);
    const title = empty ? track.title : text('title', undefined);
    const artist = empty ? track.artist : text('artist', undefined);
    const album = empty ? track.album : text('album', undefined);
    const round = this.searches.length;
    const candidates = this.candidatesByTrack.get(track.id) ?? [
      this.candidate(
        track,
        `match-${round}-a`,
        'stand-in',
        0.92,
        {
          title: title === '' ? track.title : title,
          artist: artist === '' ? 'Stand-in Artist' : artist,
          album: album === '' ? 'Stand-in Album' : album,
          genres: ['Pop', '', 'Rock'],
          year: 2020,
        },
        `https://metadata.example/recordings/${round}`,
      ),
      this.candidate(track, `match-${round}-b`, 'second-source', 0.675, {
        title: `${title === '' ? track.title : title} (Live)`,
        artist: artist === '' ? 'Another Artist' : artist,
        album_artist: 'Various Artists',
        track_number: 3,
        lyrics: `[00:00.00]${title}`,
      }),
    ];
    for (const candidate of candidates) {
      const fields = (candidate.metadata ?? candidate.fields ?? {}) as Offer;
      if (typeof candidate.id === 'string' || typeof candidate.id === 'number')
        this.offered.set(String(candidate.id), {
          provider: typeof candidate.provider === 'string' ? candidate.provider : 'unknown',
          fields,
        });
    }
    return { [this.form.list]: candidates, track_id: track.id, searched_at: new Date().toISOString() };
  }

  private candidate(
    track: LibraryTrack,
    id: string,
    provider: string,
    confidence: number,
    fields: Offer,
    sourceUrl?: string,
  ): Record<string, unknown> {
    const candidate: Record<string, unknown> = {
      id,
      provider,
      confidence: this.form.scale === 100 ? Math.round(confidence * 10_000) / 100 : confidence,
      metadata: fields,
    };
    if (sourceUrl !== undefined) candidate.source_url = sourceUrl;
    if (this.form.differences) {
      const current: Offer = {
        title: track.title,
        artist: track.artist,
        album: track.album,
        genres: track.genres.join(', '),
      };
      candidate.differences = Object.keys(fields)
        .filter((key) => key in current)
        .map((key) => {
          const after = fields[key];
          const shown = Array.isArray(after) ? after.filter((item) => item !== '').join(', ') : after;
          return {
            field: key,
            before: current[key] ?? null,
            after,
            changed: textOf(current[key]) !== textOf(shown),
          };
        });
    }
    return candidate;
  }

  /** The edit an apply makes of the candidate it names; null when it names none answered. */
  apply(
    track: LibraryTrack,
    body: Record<string, unknown>,
  ): { edit: TrackEdit; provider: string; fields: string[] } | null {
    this.applies.push({ trackId: track.id, body });
    const offer = this.offered.get(String(body.candidate_id));
    if (offer === undefined) return null;
    const fields = Array.isArray(body.fields) ? body.fields.filter((name) => typeof name === 'string') : [];
    const edit: TrackEdit = {};
    for (const name of fields) {
      const value = offer.fields[name === 'genre' ? 'genres' : name] ?? offer.fields[name];
      if (name === 'title' && typeof value === 'string' && value.trim() !== '') edit.title = value.trim();
      if (name === 'artist' && typeof value === 'string') edit.artist = value.trim();
      if (name === 'album' && typeof value === 'string') edit.album = value.trim();
      if (name === 'genre')
        edit.genres = (Array.isArray(value) ? (value as unknown[]) : textOf(value).split(','))
          .map((item) => textOf(item).trim())
          .filter((item) => item !== '');
    }
    return { edit, provider: offer.provider, fields };
  }
}
