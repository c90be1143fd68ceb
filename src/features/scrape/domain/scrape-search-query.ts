/** What to search for; the values are kept as given and trimmed only when sent. */
export class ScrapeSearchQuery {
  constructor(
    readonly title?: string,
    readonly artist?: string,
    readonly album?: string,
  ) {
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return [this.title, this.artist, this.album].every((value) => (value ?? '').trim() === '');
  }

  /** Equal character for character, surrounding blanks included. */
  equals(other: ScrapeSearchQuery): boolean {
    return this.title === other.title && this.artist === other.artist && this.album === other.album;
  }

  /** The key of a search entry: the values as typed, so blanks around them make another key. */
  toJSON(): unknown {
    return [this.title ?? null, this.artist ?? null, this.album ?? null];
  }

  static readonly empty = new ScrapeSearchQuery();

  /** "title", "artist" and "album", each only when it holds more than blanks, trimmed. */
  toJson(): Record<string, string> {
    const json: Record<string, string> = {};
    for (const key of ['title', 'artist', 'album'] as const) {
      const value = (this[key] ?? '').trim();
      if (value !== '') json[key] = value;
    }
    return json;
  }
}
