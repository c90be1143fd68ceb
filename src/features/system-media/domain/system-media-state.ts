import type { PlaybackState } from '../../player/domain/playback-state.ts';

/** The fields of a media session state, in the order they travel on the wire. */
export interface SystemMediaStateFields {
  readonly title: string;
  readonly artist: string | null;
  readonly album: string | null;
  /** Absolute artwork URL; it carries the media access token. */
  readonly artworkUrl: string | null;
  /** The playback status name: "idle", "loading", "playing", "paused", … */
  readonly status: string;
  /** Opening, buffering or seeking. */
  readonly isLoading: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly canSkipPrevious: boolean;
  readonly canSkipNext: boolean;
  /** The lyric line to show; "" for none. */
  readonly currentLyric: string;
  readonly playbackMode: string;
  readonly desktopLyricsEnabled: boolean;
  /** "music" or "audiobook". */
  readonly mediaKind: string;
  readonly lyricsAboveTitle: boolean;
}

/** The wire order of the fields. */
export const systemMediaStateKeys = [
  'title',
  'artist',
  'album',
  'artworkUrl',
  'status',
  'isLoading',
  'positionMs',
  'durationMs',
  'canSkipPrevious',
  'canSkipNext',
  'currentLyric',
  'playbackMode',
  'desktopLyricsEnabled',
  'mediaKind',
  'lyricsAboveTitle',
] as const satisfies readonly (keyof SystemMediaStateFields)[];

export type SystemMediaChannelArguments = { [K in keyof SystemMediaStateFields]: SystemMediaStateFields[K] };

/** A trimmed text, or none when it is missing or blank: the host shows no empty line. */
export function presentText(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * What the system's media controls show: one immutable record, sent whole to the host on every
 * change of what is shown.
 */
export class SystemMediaState implements SystemMediaStateFields {
  readonly title: string;
  readonly artist: string | null;
  readonly album: string | null;
  readonly artworkUrl: string | null;
  readonly status: string;
  readonly isLoading: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly canSkipPrevious: boolean;
  readonly canSkipNext: boolean;
  readonly currentLyric: string;
  readonly playbackMode: string;
  readonly desktopLyricsEnabled: boolean;
  readonly mediaKind: string;
  readonly lyricsAboveTitle: boolean;

  constructor(fields: SystemMediaStateFields) {
    this.title = fields.title;
    this.artist = fields.artist;
    this.album = fields.album;
    this.artworkUrl = fields.artworkUrl;
    this.status = fields.status;
    this.isLoading = fields.isLoading;
    this.positionMs = fields.positionMs;
    this.durationMs = fields.durationMs;
    this.canSkipPrevious = fields.canSkipPrevious;
    this.canSkipNext = fields.canSkipNext;
    this.currentLyric = fields.currentLyric;
    this.playbackMode = fields.playbackMode;
    this.desktopLyricsEnabled = fields.desktopLyricsEnabled;
    this.mediaKind = fields.mediaKind;
    this.lyricsAboveTitle = fields.lyricsAboveTitle;
    Object.freeze(this);
  }

  /**
   * The music player's state as the media controls show it. `state` must have a current track;
   * the floating-lyrics flag starts false and the caller sets it.
   */
  static fromPlayback(
    state: PlaybackState,
    artworkUrl: string | null | undefined,
    currentLyric: string,
    lyricsAboveTitle: boolean,
  ): SystemMediaState {
    const track = state.currentTrack;
    if (track === null) throw new Error('A media session state needs a current track');
    return new SystemMediaState({
      title: presentText(track.title) ?? 'Untitled track',
      artist: presentText(track.artist),
      album: presentText(track.album),
      artworkUrl: presentText(artworkUrl),
      status: state.status,
      isLoading: state.status === 'loading' || state.isBuffering,
      positionMs: Math.trunc(state.position * 1000),
      durationMs: Math.trunc(state.duration * 1000),
      canSkipPrevious: state.canSkipPrevious,
      canSkipNext: state.canSkipNext,
      currentLyric,
      playbackMode: state.playbackMode,
      desktopLyricsEnabled: false,
      mediaKind: 'music',
      lyricsAboveTitle,
    });
  }

  /** Only the lyric line and the two display flags change; everything else is kept. */
  copyWith(
    changes: Partial<
      Pick<SystemMediaStateFields, 'currentLyric' | 'desktopLyricsEnabled' | 'lyricsAboveTitle'>
    >,
  ): SystemMediaState {
    return new SystemMediaState({
      ...this.toChannelArguments(),
      currentLyric: changes.currentLyric ?? this.currentLyric,
      desktopLyricsEnabled: changes.desktopLyricsEnabled ?? this.desktopLyricsEnabled,
      lyricsAboveTitle: changes.lyricsAboveTitle ?? this.lyricsAboveTitle,
    });
  }

  /** Every field but the position is equal: the two show the same thing. */
  matchesPresentation(other: SystemMediaState): boolean {
    return systemMediaStateKeys.every((key) => key === 'positionMs' || this[key] === other[key]);
  }

  /** The map sent with "update": every field under its own name, in wire order, absent as null. */
  toChannelArguments(): SystemMediaChannelArguments {
    const args = {} as Record<string, unknown>;
    for (const key of systemMediaStateKeys) args[key] = this[key];
    return args as SystemMediaChannelArguments;
  }
}
