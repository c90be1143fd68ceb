import type { MusicVideo } from './music-video.ts';
import { MvAudioSource } from './music-video-list.ts';

export interface MvPlaybackStateChanges {
  video?: MusicVideo;
  audioStreamIndex?: number | null;
  audioSource?: MvAudioSource;
  syncOffsetMs?: number;
  position?: number;
  duration?: number;
  isPlaying?: boolean;
  isBuffering?: boolean;
  isReady?: boolean;
  errorMessage?: string | null;
  /** Sets `audioStreamIndex` to none, whatever value is given. */
  clearAudioStreamIndex?: boolean;
  /** Sets `errorMessage` to none, whatever value is given. */
  clearError?: boolean;
}

/** The facts of the music video being played. Times are milliseconds. */
export class MvPlaybackState {
  private constructor(
    readonly video: MusicVideo,
    /** The audio stream asked of the server; none plays the file's own default sound. */
    readonly audioStreamIndex: number | null,
    readonly audioSource: MvAudioSource,
    /** The link's offset of the video against its track, as last passed to `open`. */
    readonly syncOffsetMs: number,
    readonly position: number,
    readonly duration: number,
    readonly isPlaying: boolean,
    readonly isBuffering: boolean,
    /** The first frame of the current media has been shown. */
    readonly isReady: boolean,
    readonly errorMessage: string | null,
  ) {
    Object.freeze(this);
  }

  static initial(video: MusicVideo): MvPlaybackState {
    return new MvPlaybackState(video, null, MvAudioSource.videoTrack, 0, 0, 0, false, false, false, null);
  }

  copyWith(changes: MvPlaybackStateChanges): MvPlaybackState {
    return new MvPlaybackState(
      changes.video ?? this.video,
      changes.clearAudioStreamIndex
        ? null
        : changes.audioStreamIndex !== undefined
          ? changes.audioStreamIndex
          : this.audioStreamIndex,
      changes.audioSource ?? this.audioSource,
      changes.syncOffsetMs ?? this.syncOffsetMs,
      changes.position ?? this.position,
      changes.duration ?? this.duration,
      changes.isPlaying ?? this.isPlaying,
      changes.isBuffering ?? this.isBuffering,
      changes.isReady ?? this.isReady,
      changes.clearError
        ? null
        : changes.errorMessage !== undefined
          ? changes.errorMessage
          : this.errorMessage,
    );
  }
}
