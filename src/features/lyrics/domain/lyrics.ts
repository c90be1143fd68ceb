/** A track's lyrics as the server keeps them: the raw text, empty when it has none. */
export interface Lyrics {
  readonly trackId: string;
  readonly content: string;
}
