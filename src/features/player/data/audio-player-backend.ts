import type { FileRef } from '../../../platform/platform.ts';

/** What the player opens: a stream URL, or a file by its confined reference. */
export type AudioSource = string | { readonly file: FileRef };

/** Stops a listener; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * The one place where the player touches the media engine. It opens a source with the stored
 * headers and a start position, forwards the transport commands, sets the engine properties the
 * player needs, and turns the engine's events into ten streams. It keeps no queue and orders
 * none of its calls: the controller does. Positions and durations are in seconds.
 */
export interface AudioPlayerBackend {
  /** Opens `source`, starting at `startSeconds` (none: the start), playing when `play` is set. */
  open(source: AudioSource, play: boolean, startSeconds?: number | null): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionSeconds: number): Promise<void>;
  /** 0 to 100. */
  setVolume(volume: number): Promise<void>;
  /** Playback speed, 1 for normal (mpv's "speed"); only the audiobook player changes it. */
  setRate(rate: number): Promise<void>;
  /** Lets the engine go; the backend is unusable afterwards. */
  dispose(): Promise<void>;

  /** Headers sent with every later open, in the map's order; an empty map sends none. */
  setHttpHeaders(headers: Readonly<Record<string, string>>): Promise<void>;
  setStreamSeekable(seekable: boolean): Promise<void>;
  setGaplessPlayback(enabled: boolean): Promise<void>;
  /** "track" or "album"; any other mode turns replay gain off (and is kept as given). */
  setReplayGain(mode: string): Promise<void>;

  onPlaying(listener: (playing: boolean) => void): Unsubscribe;
  onBuffering(listener: (buffering: boolean) => void): Unsubscribe;
  onCompleted(listener: (completed: boolean) => void): Unsubscribe;
  onPosition(listener: (seconds: number) => void): Unsubscribe;
  onDuration(listener: (seconds: number) => void): Unsubscribe;
  /** How far the engine has buffered, as a position. */
  onBuffer(listener: (seconds: number) => void): Unsubscribe;
  /** Every failure of an open source, once, with no secret in its text. */
  onError(listener: (message: string) => void): Unsubscribe;
  /** Bits per second; null when the engine knows none. */
  onAudioBitrate(listener: (bitsPerSecond: number | null) => void): Unsubscribe;
  onAudioCodec(listener: (codec: string | null) => void): Unsubscribe;
  onAudioSampleRate(listener: (hertz: number | null) => void): Unsubscribe;
}
