import { MusicVideo } from './music-video.ts';
import {
  isJsonObject,
  pick,
  readFlag,
  readStrictInteger,
  readStrictNumber,
  readText,
  type JsonMap,
} from './json-rules.ts';

/** A library track's link to a music video. */
export class MusicVideoLink {
  private constructor(
    readonly mvId: string,
    /** The track's default version. */
    readonly isPrimary: boolean,
    /** "manual" for links made by hand. */
    readonly matchSource: string,
    /** The video's offset against the track. */
    readonly syncOffsetMs: number,
    /** The video, when the server embeds it. */
    readonly video: MusicVideo | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MusicVideoLink {
    const embedded = json.video;
    readText(pick(json, 'track_id', 'trackId'));
    const mvId = readText(pick(json, 'mv_id', 'mvId'));
    const isPrimary = readFlag(json, 'is_primary', 'isPrimary');
    const matchSource = readText(pick(json, 'match_source', 'matchSource'), 'auto').trim();
    readStrictNumber(json.confidence, 'confidence');
    const syncOffsetMs =
      readStrictInteger(pick(json, 'sync_offset_ms', 'syncOffsetMs'), 'sync_offset_ms') ?? 0;
    const video = isJsonObject(embedded) ? MusicVideo.fromJson({ ...embedded }) : undefined;
    return new MusicVideoLink(mvId, isPrimary, matchSource, syncOffsetMs, video);
  }
}
