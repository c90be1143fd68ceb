/** One event of the server's library event stream: "library.updated" or "book_progress_updated". */
export interface LibraryEvent {
  readonly type: string;
  /** The event's JSON object; empty when it carried none. */
  readonly data: Readonly<Record<string, unknown>>;
}
