import { intFromJson, isJsonMap } from './track.ts';
import type { JsonMap } from './track.ts';
import { trackFromJson } from './track.ts';
import type { Track } from './track.ts';

/** Tracks in the order received, with the number the whole query covers on the server. */
export class TrackList {
  static readonly empty = new TrackList([], 0);

  readonly tracks: readonly Track[];
  /** May exceed `tracks.length`: the list may be one page of a longer one. */
  readonly total: number;

  constructor(tracks: readonly Track[], total: number) {
    this.tracks = Object.freeze([...tracks]);
    this.total = total;
    Object.freeze(this);
  }

  /**
   * Reads `{ tracks, total }`. A wrongly shaped payload yields fewer or no tracks, never a
   * failure; only a track with a wrongly typed text field fails the read. `read` turns each item
   * into a track, or skips it by answering null (server replies skip records they must not show).
   */
  static fromJson(payload: unknown, read: (item: JsonMap) => Track | null = trackFromJson): TrackList {
    const json = isJsonMap(payload) ? payload : {};
    const items = Array.isArray(json.tracks) ? (json.tracks as readonly unknown[]) : [];
    const tracks: Track[] = [];
    for (const item of items) {
      if (!isJsonMap(item)) continue;
      const track = read(item);
      if (track) tracks.push(track);
    }
    return new TrackList(tracks, intFromJson(json.total) ?? tracks.length);
  }
}
