import type { VideoEngineKind, VideoMediaFacts } from './choose-video-engine.ts';

/** Why an engine gives a video up for another one to play. */
export type VideoEngineFailure = 'unsupported' | 'decode' | 'no-picture' | 'no-sound';

/** What an engine reports, by event name. Times are milliseconds of the media opened last. */
export interface VideoEngineEvents {
  position: number;
  duration: number;
  playing: boolean;
  buffering: boolean;
  /** A playback failure, as a text to show (secrets already removed). */
  error: string;
  /** True once the media played to its end; false again when another opens. */
  completed: boolean;
  /** The first frame of the media opened last has been shown. */
  firstFrame: true;
  /** The engine cannot play this media whole; another engine should take it over. */
  unplayable: VideoEngineFailure;
}

export interface VideoOpenRequest {
  /** The server's stream URL, with its token; an engine routes it through the host. */
  readonly url: string;
  /** Where to begin, in milliseconds of this media (a seek once it can seek). */
  readonly startMs: number;
  /** Start playing at once. */
  readonly play: boolean;
  readonly media: VideoMediaFacts & { readonly hasAudio: boolean };
}

/** A player of one video at a time: the page's `<video>`, or mpv in its own window. */
export interface VideoEngine {
  readonly kind: VideoEngineKind;
  /** 0…100. */
  readonly volume: number;
  /** Settles when the media has been handed to the engine; fails when that failed. */
  open(request: VideoOpenRequest): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  /** Where an engine with a window of its own puts it, in screen pixels. */
  placeWindow?(rect: { x: number; y: number; width: number; height: number }): Promise<void>;
  on<K extends keyof VideoEngineEvents>(
    event: K,
    listener: (value: VideoEngineEvents[K]) => void,
  ): () => void;
}
