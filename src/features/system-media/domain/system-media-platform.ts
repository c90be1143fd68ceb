import type { PlaybackMode } from '../../player/domain/playback-mode.ts';
import type { SystemMediaAction } from './system-media-action.ts';
import type { SystemMediaState } from './system-media-state.ts';

/** Something to stop listening with. */
export type Unsubscribe = () => void;

/** A stream the platform reports on: values, and errors that the listener may ignore. */
export interface SystemMediaStream<T> {
  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** The host's media session, as the media session controller talks to it. */
export interface SystemMediaPlatform {
  /** The buttons pressed in the system's media controls. */
  readonly actions: SystemMediaStream<SystemMediaAction>;
  /** Seek requests, as positions in whole milliseconds. */
  readonly seeks: SystemMediaStream<number>;
  /** Playback modes a desktop client asked to be set, by name (not a press of the mode button). */
  readonly modeRequests: SystemMediaStream<PlaybackMode>;
  update(state: SystemMediaState): Promise<void>;
  clear(): Promise<void>;
  acknowledgeAction(action: SystemMediaAction, handled: boolean): Promise<void>;
  setConcurrentPlaybackEnabled(enabled: boolean): Promise<void>;
  dispose(): Promise<void>;
  /**
   * Resolves once what earlier calls send on their own later (a cover that was still being
   * fetched) has been sent or dropped. Without it, nothing follows a call.
   */
  settled?(): Promise<void>;
}
