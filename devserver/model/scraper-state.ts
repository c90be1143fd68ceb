/** A query the scraper received. */
export interface ScrapeQueryReceived {
  readonly body: Record<string, unknown>;
}

/** How the scraper answers: the shape of its list, the scale of its scores, the key of the fields. */
export interface ScraperForm {
  list: 'candidates' | 'results';
  /** 1: scores 0–1; 100: scores 0–100. */
  scale: 1 | 100;
  fieldsKey: 'metadata' | 'fields';
}

/**
 * The metadata scraper of the stand-in: it answers one candidate made from the query (the title
 * echoed, a genre, a year and lyrics), scored `confidence` unless a title has its own score.
 */
export class ScraperState {
  readonly queries: ScrapeQueryReceived[] = [];
  form: ScraperForm = { list: 'candidates', scale: 1, fieldsKey: 'metadata' };
  confidence = 0.92;
  /** Scores (0–1) by queried title; a title scored null gets no candidate at all. */
  readonly confidenceByTitle = new Map<string, number | null>();
  /** Whole candidates by queried title, in place of the made one. */
  readonly candidatesByTitle = new Map<string, Record<string, unknown>[]>();

  answer(body: Record<string, unknown>): Record<string, unknown> {
    this.queries.push({ body });
    const title = typeof body.title === 'string' ? body.title : '';
    const own = this.candidatesByTitle.get(title);
    const score = this.confidenceByTitle.has(title) ? this.confidenceByTitle.get(title) : this.confidence;
    const candidates =
      own ??
      (score === null || score === undefined
        ? []
        : [
            {
              id: `scrape-${this.queries.length}`,
              provider: 'stand-in',
              confidence: this.form.scale === 100 ? Math.round(score * 10_000) / 100 : score,
              [this.form.fieldsKey]: {
                title: title === '' ? 'Unknown' : title,
                artist: typeof body.artist === 'string' ? body.artist : 'Stand-in Artist',
                album: typeof body.album === 'string' ? body.album : 'Stand-in Album',
                genres: ['Pop', 'Rock'],
                year: 2020,
                lyrics: `[00:00.00]${title}`,
              },
            },
          ]);
    return { [this.form.list]: candidates };
  }
}
