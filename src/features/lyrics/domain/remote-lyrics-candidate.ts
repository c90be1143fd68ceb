/*
 * Turns one search hit from untyped JSON into a frozen value: the reader checks types and supplies
 * defaults, and the constructor fills in whatever field it is not given.
 */
import { PluginJsonReader } from './plugin-json-reader.ts';

/** One hit of a lyrics plugin search. */
export class RemoteLyricsCandidate {
  readonly id: string;
  readonly provider: string;
  readonly title: string;
  readonly artist: string;
  readonly durationMs: number;
  /** The hit's duration minus the track's. */
  readonly durationDeltaMs: number;
  readonly hasWord: boolean;
  /** How well the hit matches the track, 0 to 1. */
  readonly score: number;

  constructor(fields: Partial<RemoteLyricsCandidate> = {}) {
    this.id = fields.id ?? '';
    this.provider = fields.provider ?? '';
    this.title = fields.title ?? '';
    this.artist = fields.artist ?? '';
    this.durationMs = fields.durationMs ?? 0;
    this.durationDeltaMs = fields.durationDeltaMs ?? 0;
    this.hasWord = fields.hasWord ?? false;
    this.score = fields.score ?? 0;
    Object.freeze(this);
  }

  static fromJson(value: unknown): RemoteLyricsCandidate {
    const json = PluginJsonReader.of(value, 'A lyrics candidate');
    // These four keys are not kept, yet a number or an object in one of them fails the whole hit.
    json.checkTexts('provider_id', 'remote_id', 'album', 'source');
    // Both durations are truncated toward zero, so -1500.7 becomes -1500; the score is passed on
    // without a range check.
    return new RemoteLyricsCandidate({
      id: json.text('id'),
      provider: json.text('provider'),
      title: json.text('title'),
      artist: json.text('artist'),
      durationMs: json.integer('duration_ms'),
      durationDeltaMs: json.integer('duration_delta_ms'),
      hasWord: json.flag('has_word'),
      score: json.number('score'),
    });
  }
}
