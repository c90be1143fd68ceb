import { isJsonMap, textFormOf } from './track.ts';
import type { JsonMap } from './track.ts';
import { trackFromJson } from './track.ts';
import type { Track } from './track.ts';

/** One hit of the lyrics full-text search: the track, and the lines that matched. */
export class LyricSearchResult {
  readonly track: Track;
  /** The matching excerpt, the words found between "<mark>" and "</mark>"; empty when none was sent. */
  readonly snippet: string;

  constructor(track: Track, snippet: string) {
    this.track = track;
    this.snippet = snippet;
    Object.freeze(this);
  }

  /**
   * Null unless the item is a map whose "track" is a map. `read` turns the track into a record,
   * or answers null to skip the hit.
   */
  static fromJson(
    item: unknown,
    read: (json: JsonMap) => Track | null = trackFromJson,
  ): LyricSearchResult | null {
    if (!isJsonMap(item) || !isJsonMap(item.track)) return null;
    const track = read({ ...item.track });
    if (!track) return null;
    const snippet = item.snippet;
    return new LyricSearchResult(track, snippet === undefined || snippet === null ? '' : textFormOf(snippet));
  }
}
