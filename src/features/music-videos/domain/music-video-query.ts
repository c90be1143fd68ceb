/** The key of one cached page of the music video list. */
export class MusicVideoQuery {
  readonly libraryId: string | undefined;
  readonly artist: string | undefined;
  readonly album: string | undefined;
  readonly q: string | undefined;
  readonly ktvOnly: boolean;
  readonly unlinkedOnly: boolean;
  readonly sort: string;

  constructor(
    fields: {
      libraryId?: string;
      artist?: string;
      album?: string;
      q?: string;
      ktvOnly?: boolean;
      unlinkedOnly?: boolean;
      sort?: string;
    } = {},
  ) {
    this.libraryId = fields.libraryId;
    this.artist = fields.artist;
    this.album = fields.album;
    this.q = fields.q;
    this.ktvOnly = fields.ktvOnly ?? false;
    this.unlinkedOnly = fields.unlinkedOnly ?? false;
    this.sort = fields.sort ?? 'added_desc';
    Object.freeze(this);
  }

  /** One text per distinct query: equal queries share it, and the provider family keys by it. */
  get key(): string {
    return JSON.stringify([
      this.libraryId ?? null,
      this.artist ?? null,
      this.album ?? null,
      this.q ?? null,
      this.ktvOnly,
      this.unlinkedOnly,
      this.sort,
    ]);
  }

  equals(other: unknown): boolean {
    return other instanceof MusicVideoQuery && other.key === this.key;
  }

  toJSON(): string {
    return this.key;
  }
}
