/** One event of the server's library event stream ("library.updated", "book_progress_updated" …). */
export interface LibraryEvent {
  readonly type: string;
  readonly data?: unknown;
}
