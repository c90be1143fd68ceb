import {
  isJsonObject,
  pick,
  readDateTime,
  readFlag,
  readInteger,
  readOptionalText,
  readReal,
  readText,
  type JsonMap,
} from './json-rules.ts';

/** One music video file of a music-video library, as the server describes it. */
export class MusicVideo {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly artist: string | undefined,
    readonly album: string | undefined,
    readonly versionTag: string | undefined,
    readonly releaseYear: number | undefined,
    readonly durationMs: number | undefined,
    /** The file's container and video codec: the video engine picks its path by them. */
    readonly container: string | undefined,
    readonly videoCodec: string | undefined,
    readonly width: number | undefined,
    readonly height: number | undefined,
    /** A karaoke file: a lead-vocal and a backing-track audio stream. */
    readonly hasKtvDualTrack: boolean,
    readonly audioStreamCount: number | undefined,
    /** Subtitles inside the file. */
    readonly hasEmbeddedSub: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the server's record. Keys no screen uses are still read by their rules, so a broken
   * value there (a non-numeric "fps") fails the read as it would for a used one.
   */
  static fromJson(json: JsonMap): MusicVideo {
    const id = readText(json.id);
    readText(pick(json, 'library_id', 'libraryId'));
    const title = readText(json.title);
    const artist = readOptionalText(json.artist);
    const album = readOptionalText(json.album);
    const versionTag = readOptionalText(pick(json, 'version_tag', 'versionTag'));
    const releaseYear = readInteger(pick(json, 'release_year', 'releaseYear'));
    const durationMs = readInteger(pick(json, 'duration_ms', 'durationMs'));
    const container = readOptionalText(json.container);
    const videoCodec = readOptionalText(pick(json, 'video_codec', 'videoCodec'));
    const width = readInteger(json.width);
    const height = readInteger(json.height);
    readReal(json.fps, 'fps');
    readFlag(json, 'is_hdr', 'isHdr');
    const hasKtvDualTrack = readFlag(json, 'has_ktv_dual_track', 'hasKtvDualTrack');
    const audioStreamCount = readInteger(pick(json, 'audio_stream_count', 'audioStreamCount'));
    const hasEmbeddedSub = readFlag(json, 'has_embedded_sub', 'hasEmbeddedSub');
    readFlag(json, 'metadata_locked', 'metadataLocked');
    readOptionalText(pick(json, 'metadata_source', 'metadataSource'));
    readDateTime(pick(json, 'added_at', 'addedAt'));
    return new MusicVideo(
      id,
      title,
      artist,
      album,
      versionTag,
      releaseYear,
      durationMs,
      container,
      videoCodec,
      width,
      height,
      hasKtvDualTrack,
      audioStreamCount,
      hasEmbeddedSub,
    );
  }

  /** The length in milliseconds, when the server knows one above zero. */
  get duration(): number | undefined {
    return this.durationMs !== undefined && this.durationMs > 0 ? this.durationMs : undefined;
  }

  /** "4K", "1080P", "720P" or "SD" by the smaller known side; empty without a known side. */
  get resolutionBadge(): string {
    const sides = [this.width, this.height].filter((side): side is number => side !== undefined && side > 0);
    if (sides.length === 0) return '';
    const smaller = Math.min(...sides);
    if (smaller > 1999) return '4K';
    if (smaller > 999) return '1080P';
    if (smaller > 699) return '720P';
    return 'SD';
  }

  /** Portrait when both sides are known and the width is the smaller one. */
  get isPortrait(): boolean {
    const { width, height } = this;
    return width !== undefined && height !== undefined && width > 0 && height > 0 && width / height < 1;
  }

  /** How the server offers to play the video ("direct" unless its detail says otherwise). */
  static playbackModeFromDetail(json: unknown): string {
    const playback = isJsonObject(json) ? json.playback : undefined;
    if (!isJsonObject(playback)) return 'direct';
    const mode = readText(playback.mode).trim().toLowerCase();
    return mode === '' ? 'direct' : mode;
  }

  /** The server's remux profile for the video, when it names one. */
  static playbackProfileFromDetail(json: unknown): string | undefined {
    const playback = isJsonObject(json) ? json.playback : undefined;
    if (!isJsonObject(playback)) return undefined;
    const profile = readText(playback.profile).trim();
    return profile === '' ? undefined : profile;
  }
}
