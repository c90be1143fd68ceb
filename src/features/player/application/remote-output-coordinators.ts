import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { XiaoAiControlAction } from '../../xiaoai/domain/xiao-ai-control-action.ts';

interface ForceOption {
  /** Sends even though auto-push is off: the stop of an output that was just switched off. */
  force?: boolean;
}

/** What the music player tells the remote outputs; each checks by itself that its auto-push is on. */
export interface RemoteOutputCoordinators {
  readonly xiaoAi: {
    pushTrack(track: Track): Promise<void>;
    control(action: XiaoAiControlAction, options?: ForceOption): Promise<void>;
  };
  readonly localOutput: {
    pushTrack(track: Track): Promise<void>;
    control(action: string, options?: ForceOption): Promise<void>;
    seek(seconds: number): Promise<void>;
  };
  readonly airPlay: {
    pushTrack(track: Track): Promise<void>;
    control(action: string, options?: ForceOption): Promise<void>;
    seek(milliseconds: number): Promise<void>;
  };
}

const done = (): Promise<void> => Promise.resolve();

/** Outputs that take nothing: what a player without the app around it talks to. */
export const inertRemoteOutputCoordinators: RemoteOutputCoordinators = Object.freeze({
  xiaoAi: { pushTrack: done, control: done },
  localOutput: { pushTrack: done, control: done, seek: done },
  airPlay: { pushTrack: done, control: done, seek: done },
});

/**
 * The remote outputs' coordinators as the music player reaches them. The app binds it to the
 * output features (the AirPlay one casts through the cast controller, which pauses this player,
 * so the player cannot import it); unbound, the outputs take nothing.
 */
export const remoteOutputCoordinatorsProvider: Provider<RemoteOutputCoordinators> = provider(
  () => inertRemoteOutputCoordinators,
  { name: 'remoteOutputCoordinatorsProvider' },
);
