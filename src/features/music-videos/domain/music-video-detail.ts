import { MusicVideo } from './music-video.ts';
import {
  isJsonObject,
  pick,
  readOptionalText,
  readStrictInteger,
  readStrictList,
  readStrictNumber,
  readText,
  type JsonMap,
} from './json-rules.ts';

/** One audio stream inside a video file. */
export class MusicVideoAudioStream {
  private constructor(
    /** The number by which the stream is asked for when the video is remuxed. */
    readonly streamIndex: number,
    readonly codec: string | undefined,
    readonly streamTitle: string | undefined,
    readonly role: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MusicVideoAudioStream {
    const streamIndex = readStrictInteger(pick(json, 'stream_index', 'streamIndex'), 'stream_index') ?? 0;
    readStrictNumber(pick(json, 'audio_ordinal', 'audioOrdinal'), 'audio_ordinal');
    const codec = readOptionalText(json.codec);
    readStrictNumber(json.channels, 'channels');
    readStrictNumber(pick(json, 'sample_rate', 'sampleRate'), 'sample_rate');
    readOptionalText(json.language);
    const streamTitle = readOptionalText(pick(json, 'stream_title', 'streamTitle'));
    const role = readOptionalText(json.role) ?? 'unknown';
    readOptionalText(pick(json, 'role_source', 'roleSource'));
    return new MusicVideoAudioStream(streamIndex, codec, streamTitle, role);
  }

  /** The lead vocals. Roles compare exactly: "Original" is no role. */
  get isOriginal(): boolean {
    return this.role === 'original';
  }

  /** The backing track. */
  get isAccompaniment(): boolean {
    return this.role === 'accompaniment' || this.role === 'instrumental';
  }

  /** The stream's name for a picker; the caller supplies the two role names in its language. */
  label(backing: string, original: string): string {
    if (this.isAccompaniment) return backing;
    if (this.isOriginal) return original;
    const title = this.streamTitle?.trim() ?? '';
    if (title !== '') return title;
    const codec = this.codec?.trim() ?? '';
    if (codec !== '') return `${codec.toUpperCase()} #${this.streamIndex}`;
    return `#${this.streamIndex}`;
  }
}

/** One subtitle file of a video. */
export class MusicVideoSubtitle {
  private constructor(
    readonly source: string,
    readonly kind: string,
    readonly path: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MusicVideoSubtitle {
    return new MusicVideoSubtitle(
      readText(json.source),
      readText(json.kind),
      readText(json.path),
      readText(json.name),
    );
  }
}

/** A video with the audio streams inside its file (the detail answer is a video with extra keys). */
export class MusicVideoDetail {
  private constructor(
    readonly video: MusicVideo,
    readonly audioStreams: readonly MusicVideoAudioStream[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MusicVideoDetail {
    const video = MusicVideo.fromJson(json);
    const audioStreams = readStrictList(json.audio_streams, 'audio_streams', (item) =>
      MusicVideoAudioStream.fromJson(item),
    );
    MusicVideo.playbackModeFromDetail(json);
    MusicVideo.playbackProfileFromDetail(json);
    if (isJsonObject(json.playback)) readText(json.playback.reason);
    return new MusicVideoDetail(video, audioStreams);
  }
}
