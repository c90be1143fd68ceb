/*
 * Reads what the server says about metadata scraping: the plugins, and the candidates they find
 * for a book. Both records are built by `fromJson`, with defaults for missing values, and are
 * frozen afterwards. A match also travels back: `toJson` writes the first key that `fromJson`
 * tries for each field, so a match written out and read again keeps its values.
 */
import {
  readDouble,
  readNumber,
  readObject,
  readOptionalText,
  readText,
  readTextList,
  readTrueFlag,
} from './audiobook-json.ts';
import type { JsonMap } from './audiobook-json.ts';

/** A metadata scrape plugin as the administration lists it. */
export class AudiobookProvider {
  constructor(
    readonly id: string,
    readonly displayName: string,
    readonly enabled: boolean,
    readonly healthStatus: string,
    readonly adapter: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AudiobookProvider {
    // Read before anything else and in every case, so settings of the wrong type fail the provider
    // even when `adapter` stands at the top level and the settings would not be consulted.
    const settings = readObject(json, 'settings');
    // A top-level `adapter` wins; the one in the settings is only the fallback, and without either
    // it is empty.
    return new AudiobookProvider(
      readText(json, 'id', ''),
      readText(json, 'display_name', '有声书插件'),
      readTrueFlag(json, 'enabled'),
      readText(json, 'health_status', 'unknown'),
      readOptionalText(json, 'adapter') ?? readText(settings, 'adapter', ''),
    );
  }
}

export interface AudiobookSearchMatchFields {
  title?: string;
  author?: string;
  narrator?: string;
  coverUrl?: string;
  description?: string;
  publishedYear?: number;
  series?: readonly string[];
  genres?: readonly string[];
  tags?: readonly string[];
  confidence?: number;
  reasons?: readonly string[];
}

/** One metadata candidate a scrape plugin found for a book. */
export class AudiobookSearchMatch {
  readonly title: string;
  readonly author: string;
  readonly narrator: string;
  readonly coverUrl: string;
  readonly description: string;
  readonly publishedYear: number;
  readonly series: readonly string[];
  readonly genres: readonly string[];
  readonly tags: readonly string[];
  /** How sure the plugin is, as it says; matches are shown most certain first. */
  readonly confidence: number;
  readonly reasons: readonly string[];

  /**
   * Missing fields become empty text, empty lists or 0, so a year of 0 stands for none given and
   * is also written back as 0. The lists are copied before freezing, which leaves the caller's
   * arrays changeable and the match independent of them.
   */
  constructor(fields: AudiobookSearchMatchFields = {}) {
    this.title = fields.title ?? '';
    this.author = fields.author ?? '';
    this.narrator = fields.narrator ?? '';
    this.coverUrl = fields.coverUrl ?? '';
    this.description = fields.description ?? '';
    this.publishedYear = fields.publishedYear ?? 0;
    this.series = Object.freeze([...(fields.series ?? [])]);
    this.genres = Object.freeze([...(fields.genres ?? [])]);
    this.tags = Object.freeze([...(fields.tags ?? [])]);
    this.confidence = fields.confidence ?? 0;
    this.reasons = Object.freeze([...(fields.reasons ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AudiobookSearchMatch {
    // Where several keys are listed, the earlier one wins: `cover` counts only without
    // `cover_url`, and `year` comes last of three. The confidence goes through `readDouble`
    // because it is a fraction: 0.5 has to stay 0.5.
    return new AudiobookSearchMatch({
      title: readText(json, 'title', ''),
      author: readText(json, 'author', ''),
      narrator: readText(json, 'narrator', ''),
      coverUrl: readText(json, ['cover_url', 'cover'], ''),
      description: readText(json, 'description', ''),
      publishedYear: readNumber(json, ['publishedYear', 'published_year', 'year'], 0),
      series: readTextList(json, 'series'),
      genres: readTextList(json, 'genres'),
      tags: readTextList(json, 'tags'),
      confidence: readDouble(json, 'confidence', 0),
      reasons: readTextList(json, 'reasons'),
    });
  }

  /** The match as the server takes it back; the year's key is camelCase on the wire. */
  toJson(): Record<string, unknown> {
    // The lists are spread into new arrays, so whoever receives the result may change them without
    // touching the frozen match. The tests pin the order of the keys.
    return {
      title: this.title,
      author: this.author,
      narrator: this.narrator,
      cover_url: this.coverUrl,
      description: this.description,
      publishedYear: this.publishedYear,
      series: [...this.series],
      genres: [...this.genres],
      tags: [...this.tags],
      confidence: this.confidence,
      reasons: [...this.reasons],
    };
  }
}
