/** The shortest search text, in code points, that is also looked for in the lyrics. */
export const lyricSearchMinRunes = 3;

/**
 * Which lyric search: the library (as chosen when the search text settled) and the trimmed
 * text. A text too short to search is no search, whatever the library.
 */
export class LyricSearchRequest {
  readonly text: string;
  readonly libraryId: string;

  constructor(libraryId: string, text: string) {
    this.text = text.trim();
    this.libraryId = this.searches ? libraryId : '';
    Object.freeze(this);
  }

  get searches(): boolean {
    return [...this.text].length >= lyricSearchMinRunes;
  }

  /** Equal requests share one key. */
  toJSON(): unknown {
    return [this.libraryId, this.text];
  }

  static readonly none = new LyricSearchRequest('', '');
}
