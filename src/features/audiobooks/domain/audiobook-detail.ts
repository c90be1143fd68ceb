/** A chapter of a book: the audio track that holds it. */
export interface AudiobookChapter {
  readonly trackId: string;
}

/** A loaded book with its chapters in chapter order. */
export interface AudiobookDetail {
  readonly chapters: readonly AudiobookChapter[];
}
