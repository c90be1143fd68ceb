import { isOfflineJsonObject, optionalText } from './offline-json.ts';
import type { OfflineJson } from './offline-json.ts';

/**
 * Lyrics kept on the device for a track, with where the server said they came from and their
 * source encoding: stored beside a download as "<trackKey>.lyrics.json".
 */
export class OfflineCachedLyrics {
  constructor(
    readonly content: string,
    readonly path?: string,
    readonly encoding?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: OfflineJson): OfflineCachedLyrics {
    return new OfflineCachedLyrics(
      optionalText(json, 'content') ?? '',
      optionalText(json, 'path'),
      optionalText(json, 'encoding'),
    );
  }

  /** The record of a cached file, or null when the text is not one (invalid JSON included). */
  static tryDecode(text: string): OfflineCachedLyrics | null {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isOfflineJsonObject(json)) return null;
    try {
      return OfflineCachedLyrics.fromJson(json);
    } catch {
      // A member of another kind: not a record we wrote, so no lyrics rather than a failure.
      return null;
    }
  }

  encode(): string {
    return JSON.stringify({
      content: this.content,
      encoding: this.encoding ?? null,
      path: this.path ?? null,
    });
  }
}
