import { MusicVideo } from './music-video.ts';
import { readStrictInteger, readStrictList, readText, type JsonMap } from './json-rules.ts';

const readVideos = (value: unknown, key: string) =>
  readStrictList(value, key, (item) => MusicVideo.fromJson(item));

/** One page of the video list. */
export class MusicVideoListPage {
  private constructor(
    readonly items: readonly MusicVideo[],
    readonly total: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MusicVideoListPage {
    const items = readVideos(json.items, 'items');
    const raw = Array.isArray(json.items) ? json.items.length : 0;
    const total = readStrictInteger(json.total, 'total') ?? raw;
    readStrictInteger(json.limit, 'limit');
    readStrictInteger(json.offset, 'offset');
    return new MusicVideoListPage(items, total);
  }
}

/** An artist of the library overview with the number of their videos. */
export class MusicVideoArtistCount {
  private constructor(
    readonly artist: string,
    readonly count: number | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MusicVideoArtistCount {
    return new MusicVideoArtistCount(readText(json.artist), readStrictInteger(json.count, 'count'));
  }
}

/** The overview of a music-video library. */
export class MusicVideoOverview {
  private constructor(
    readonly recent: readonly MusicVideo[],
    readonly ktv: readonly MusicVideo[],
    readonly standalone: readonly MusicVideo[],
    readonly total: number | undefined,
    readonly ktvCount: number | undefined,
    readonly unlinkedCount: number | undefined,
    readonly artists: readonly MusicVideoArtistCount[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MusicVideoOverview {
    return new MusicVideoOverview(
      readVideos(json.recent, 'recent'),
      readVideos(json.ktv, 'ktv'),
      readVideos(json.standalone, 'standalone'),
      readStrictInteger(json.total, 'total'),
      readStrictInteger(json.ktv_count, 'ktv_count'),
      readStrictInteger(json.unlinked_count, 'unlinked_count'),
      readStrictList(json.artists, 'artists', (item) => MusicVideoArtistCount.fromJson(item)),
    );
  }
}

/** Where a playing video's sound comes from. */
export enum MvAudioSource {
  /** The video file's own audio, chosen by stream. */
  videoTrack = 'videoTrack',
  /** The video plays muted while the sound comes from another source. */
  hifiDualStream = 'hifiDualStream',
}

export const mvAudioSources: readonly MvAudioSource[] = Object.freeze([
  MvAudioSource.videoTrack,
  MvAudioSource.hifiDualStream,
]);

export const mvAudioSourceText = (source: MvAudioSource): string => `MvAudioSource.${source}`;
