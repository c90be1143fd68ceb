import { ArgumentError } from '../../../base/argument-error.ts';

/** What the server transcodes to; the name is the stream URL's "transcode" value and the stored text. */
export type PlaybackTranscodingFormat = 'mp3' | 'aac' | 'opus' | 'wav';

export const playbackTranscodingFormats: readonly PlaybackTranscodingFormat[] = ['mp3', 'aac', 'opus', 'wav'];

/** Whether to prefer the file as it is or a transcode; one strategy for the LAN, one away from it. */
export type PlaybackStrategy = 'direct' | 'transcode';

/** How a track whose file is a ".strm" pointer is fetched: a redirect to it, or through the server. */
export type StrmPlaybackStrategy = 'redirect' | 'proxy';

/** The member whose name equals `text` exactly (case-sensitive), else the fallback. */
function memberNamed<T extends string>(
  members: readonly T[],
  text: string | null | undefined,
  fallback: T,
): T {
  return members.find((member) => member === text) ?? fallback;
}

export const PlaybackStrategy = {
  members: ['direct', 'transcode'] as readonly PlaybackStrategy[],
  labels: { direct: '优先直接播放', transcode: '优先转码播放' } as Readonly<Record<PlaybackStrategy, string>>,
  fromString(text: string | null | undefined, fallback: PlaybackStrategy): PlaybackStrategy {
    return memberNamed(PlaybackStrategy.members, text, fallback);
  },
} as const;

export const StrmPlaybackStrategy = {
  members: ['redirect', 'proxy'] as readonly StrmPlaybackStrategy[],
  labels: { redirect: '优先 302 重定向', proxy: '优先 NAS 中转' } as Readonly<
    Record<StrmPlaybackStrategy, string>
  >,
  fromString(text: string | null | undefined, fallback: StrmPlaybackStrategy): StrmPlaybackStrategy {
    return memberNamed(StrmPlaybackStrategy.members, text, fallback);
  },
} as const;

/** The keys of the seven settings, in the order they are written. Device-wide: no server or user in them. */
export const playbackTranscodingKeys = {
  enabled: 'playback.transcoding.enabled.v1',
  format: 'playback.transcoding.format.v1',
  bitrate: 'playback.transcoding.bitrate.v1',
  lanStrategy: 'playback.strategy.lan.v1',
  wanStrategy: 'playback.strategy.wan.v1',
  strmStrategy: 'playback.strategy.strm.v1',
  forceDirect: 'playback.transcoding.force_direct.v1',
} as const;

/**
 * Whether a bitrate text is one the server takes: two or three digits and "k", from 32k to 512k,
 * after trimming and in any case ("256K " is one; "192", "192kb" and "1000k" are not).
 */
export function isValidBitrate(text: string): boolean {
  const match = /^(\d{2,3})k$/.exec(text.trim().toLowerCase());
  if (!match) return false;
  const kbps = Number(match[1]);
  return kbps >= 32 && kbps <= 512;
}

export interface PlaybackTranscodingFields {
  readonly enabled: boolean;
  readonly format: PlaybackTranscodingFormat;
  /** As the user typed it: neither trimmed nor lower-cased. */
  readonly bitrate: string;
  readonly lanStrategy: PlaybackStrategy;
  readonly wanStrategy: PlaybackStrategy;
  readonly strmStrategy: StrmPlaybackStrategy;
  /** Plays the file as it is whatever else is set. */
  readonly forceDirect: boolean;
}

/**
 * Whether and how the server transcodes a track before streaming it. Two records with equal
 * fields are still different values: a save publishes a new record even when nothing changed.
 */
export class PlaybackTranscodingSettings implements PlaybackTranscodingFields {
  readonly enabled: boolean;
  readonly format: PlaybackTranscodingFormat;
  readonly bitrate: string;
  readonly lanStrategy: PlaybackStrategy;
  readonly wanStrategy: PlaybackStrategy;
  readonly strmStrategy: StrmPlaybackStrategy;
  readonly forceDirect: boolean;

  static readonly defaults = new PlaybackTranscodingSettings({
    enabled: false,
    format: 'mp3',
    bitrate: '192k',
    lanStrategy: 'direct',
    wanStrategy: 'direct',
    strmStrategy: 'redirect',
    forceDirect: false,
  });

  constructor(fields: PlaybackTranscodingFields) {
    this.enabled = fields.enabled;
    this.format = fields.format;
    this.bitrate = fields.bitrate;
    this.lanStrategy = fields.lanStrategy;
    this.wanStrategy = fields.wanStrategy;
    this.strmStrategy = fields.strmStrategy;
    this.forceDirect = fields.forceDirect;
  }

  copyWith(changes: Partial<PlaybackTranscodingFields>): PlaybackTranscodingSettings {
    return new PlaybackTranscodingSettings({ ...this.fields(), ...changes });
  }

  /** Throws the argument error a save reports when the bitrate is not one the server takes. */
  assertValidBitrate(): void {
    if (!isValidBitrate(this.bitrate)) throw new ArgumentError('must be 32k–512k', 'bitrate', this.bitrate);
  }

  private fields(): PlaybackTranscodingFields {
    return {
      enabled: this.enabled,
      format: this.format,
      bitrate: this.bitrate,
      lanStrategy: this.lanStrategy,
      wanStrategy: this.wanStrategy,
      strmStrategy: this.strmStrategy,
      forceDirect: this.forceDirect,
    };
  }
}
