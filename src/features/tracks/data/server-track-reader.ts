import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { isJsonMap } from '../domain/track.ts';
import type { JsonMap } from '../domain/track.ts';
import { LyricSearchResult } from '../domain/lyric-search-result.ts';
import { isLocalTrackId, Track } from '../domain/track.ts';
import { TrackList } from '../domain/track-list.ts';

/**
 * Reads the tracks of one server reply, leaving out the records the app must not take from a
 * server: one whose id begins "local:" names a file on this device, and a server must not point
 * the app at the device's files; one without an id would read as "null", and all such records
 * would collide in queues and caches as one track. What was left out is logged once per reply.
 */
export class ServerTrackReader {
  private missingId = 0;
  private localId = 0;

  /** The track of a record, or null when the record is left out. */
  readonly read = (json: JsonMap): Track | null => {
    const id: unknown = json.id;
    if (id === undefined || id === null || (typeof id === 'string' && id.trim() === '')) {
      this.missingId++;
      return null;
    }
    const track = Track.fromJson(json);
    if (isLocalTrackId(track.id)) {
      this.localId++;
      return null;
    }
    return track;
  };

  /** Logs what this reader left out, if anything. */
  report(operation: string): void {
    if (this.missingId === 0 && this.localId === 0) return;
    DiagLog.warn('tracks', 'server_tracks_skipped', {
      fields: { operation, missing_id: this.missingId, local_id: this.localId },
    });
  }

  static trackList(payload: unknown, operation: string): TrackList {
    const reader = new ServerTrackReader();
    const list = TrackList.fromJson(payload, reader.read);
    reader.report(operation);
    return list;
  }

  static tracks(items: readonly unknown[], operation: string): Track[] {
    const reader = new ServerTrackReader();
    const tracks: Track[] = [];
    for (const item of items) {
      if (!isJsonMap(item)) continue;
      const track = reader.read(item);
      if (track) tracks.push(track);
    }
    reader.report(operation);
    return tracks;
  }

  static lyricHits(items: readonly unknown[], operation: string): LyricSearchResult[] {
    const reader = new ServerTrackReader();
    const hits: LyricSearchResult[] = [];
    for (const item of items) {
      const hit = LyricSearchResult.fromJson(item, reader.read);
      if (hit) hits.push(hit);
    }
    reader.report(operation);
    return hits;
  }
}
