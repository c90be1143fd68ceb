import { libraryQueryParameter } from './library-id.ts';

const isBlank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';

/** One page of a track list as the server is asked for it. */
export class TrackPageRequest {
  readonly limit: number;
  readonly offset: number;
  /** May be empty. */
  readonly query: string;
  /** The sort field's server name ("title" …). */
  readonly sort: string | undefined;
  /** "asc" or "desc". */
  readonly order: string | undefined;
  readonly libraryId: string | undefined;

  constructor(fields: {
    limit: number;
    offset: number;
    query?: string;
    sort?: string | undefined;
    order?: string | undefined;
    libraryId?: string | undefined;
  }) {
    this.limit = fields.limit;
    this.offset = fields.offset;
    this.query = fields.query ?? '';
    this.sort = fields.sort;
    this.order = fields.order;
    this.libraryId = fields.libraryId;
    Object.freeze(this);
  }

  /**
   * The query of the request, keys in this order: "limit", "offset", then "query", "sort" and
   * "order" when they are not blank (sent as given, untrimmed), then "library_id" unless the
   * library is every library.
   */
  get queryParameters(): Record<string, string | number> {
    const out: Record<string, string | number> = { limit: this.limit, offset: this.offset };
    if (!isBlank(this.query)) out.query = this.query;
    if (this.sort !== undefined && !isBlank(this.sort)) out.sort = this.sort;
    if (this.order !== undefined && !isBlank(this.order)) out.order = this.order;
    const library = libraryQueryParameter(this.libraryId);
    if (library !== undefined) out.library_id = library;
    return out;
  }
}
