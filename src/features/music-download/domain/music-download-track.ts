import { textFormOf } from '../../tracks/domain/track.ts';
import { MusicDownloadQuality } from './music-download-quality.ts';
import { isJsonObject, strictJson } from './strict-json.ts';
import type { JsonObject } from './strict-json.ts';

export interface MusicDownloadTrackFields {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly coverUrl: string;
  readonly source: string;
  readonly payload: Readonly<Record<string, string>>;
  readonly qualities: readonly MusicDownloadQuality[];
}

/** One hit of a search in the server's music sources. */
export class MusicDownloadTrack implements MusicDownloadTrackFields {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** An absolute image address on the source's own site; may be empty. */
  readonly coverUrl: string;
  readonly source: string;
  /** The plugin's own data for the hit, sent back with a download as it came (values as texts). */
  readonly payload: Readonly<Record<string, string>>;
  readonly qualities: readonly MusicDownloadQuality[];

  constructor(fields: MusicDownloadTrackFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.artist = fields.artist;
    this.album = fields.album;
    this.coverUrl = fields.coverUrl;
    this.source = fields.source;
    this.payload = Object.freeze({ ...fields.payload });
    this.qualities = Object.freeze([...fields.qualities]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MusicDownloadTrack {
    const payload: Record<string, string> = {};
    for (const [key, value] of Object.entries(strictJson.object(json, 'payload') ?? {})) {
      payload[key] = textFormOf(value);
    }
    return new MusicDownloadTrack({
      id: strictJson.text(json, 'id') ?? '',
      title: strictJson.text(json, 'title') ?? '',
      artist: strictJson.text(json, 'artist') ?? '',
      album: strictJson.text(json, 'album') ?? '',
      coverUrl: strictJson.text(json, 'cover_url') ?? '',
      source: strictJson.text(json, 'source') ?? '',
      payload,
      qualities: (strictJson.list(json, 'qualities') ?? [])
        .filter(isJsonObject)
        .map((quality) => MusicDownloadQuality.fromJson(quality)),
    });
  }

  /** The hit as the server expects it back, keys in this order. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      artist: this.artist,
      album: this.album,
      cover_url: this.coverUrl,
      source: this.source,
      payload: { ...this.payload },
      qualities: this.qualities.map((quality) => quality.toJson()),
    };
  }
}
