import type { Track } from '../../../tracks/domain/track.ts';
import { noop } from '../../../../base/noop.ts';

/** The transport actions a player passes on to the outputs that follow it. */
export type ExternalOutputAction = 'play' | 'pause' | 'stop';

/**
 * The remote outputs as a player reaches them: the smart-speaker bridge, the server's local
 * output (which counts in seconds) and AirPlay (in milliseconds). Each answers for itself
 * whether it follows the player now.
 */
export interface ExternalOutputCallbacks {
  isXiaoAiActive(): boolean;
  pushXiaoAiTrack(track: Track): Promise<void>;
  controlXiaoAi(action: ExternalOutputAction): Promise<void>;
  isLocalOutputActive(): boolean;
  pushLocalOutputTrack(track: Track): Promise<void>;
  controlLocalOutput(action: string): Promise<void>;
  seekLocalOutput(seconds: number): Promise<void>;
  isAirPlayActive(): boolean;
  pushAirPlayTrack(track: Track): Promise<void>;
  controlAirPlay(action: string): Promise<void>;
  seekAirPlay(milliseconds: number): Promise<void>;
}

/**
 * A device that plays what the player plays while it is switched on (its configuration has both
 * "enabled" and auto-push on): the player then keeps its own engine silent and tells the output
 * each track and transport command.
 */
export interface ExternalOutput {
  isActive(): boolean;
  pushTrack(track: Track): Promise<void>;
  control(action: ExternalOutputAction): Promise<void>;
  /** Moves to `seconds` in the track; absent for an output that takes no seeks. */
  seek?(seconds: number): Promise<void>;
}

/**
 * The outputs that follow the player, in their fixed order: each is asked and told in that order,
 * and nothing told to them is awaited, since an output that does not answer must not hold up the
 * player. A new output is one more entry of `fromCallbacks`.
 */
export class ExternalOutputs {
  constructor(private readonly outputs: readonly ExternalOutput[]) {}

  /** The smart-speaker bridge, the server's local output, then AirPlay. */
  static fromCallbacks(callbacks: ExternalOutputCallbacks): ExternalOutputs {
    return new ExternalOutputs([
      {
        isActive: () => callbacks.isXiaoAiActive(),
        pushTrack: (track) => callbacks.pushXiaoAiTrack(track),
        control: (action) => callbacks.controlXiaoAi(action),
      },
      {
        isActive: () => callbacks.isLocalOutputActive(),
        pushTrack: (track) => callbacks.pushLocalOutputTrack(track),
        control: (action) => callbacks.controlLocalOutput(action),
        seek: (seconds) => callbacks.seekLocalOutput(seconds),
      },
      {
        isActive: () => callbacks.isAirPlayActive(),
        pushTrack: (track) => callbacks.pushAirPlayTrack(track),
        control: (action) => callbacks.controlAirPlay(action),
        // The AirPlay bridge counts in milliseconds.
        seek: (seconds) => callbacks.seekAirPlay(Math.round(seconds * 1000)),
      },
    ]);
  }

  /** Some output plays in place of the engine, which then stays at volume 0. */
  isActive(): boolean {
    return this.outputs.some((output) => output.isActive());
  }

  /** A track began to play: each active output is given it. */
  trackStarted(track: Track): void {
    for (const output of this.outputs) if (output.isActive()) output.pushTrack(track).catch(noop);
  }

  control(action: ExternalOutputAction): void {
    for (const output of this.outputs) if (output.isActive()) output.control(action).catch(noop);
  }

  /** The player moved to `seconds`: each active output that takes seeks follows. */
  seek(seconds: number): void {
    for (const output of this.outputs) if (output.isActive()) output.seek?.(seconds).catch(noop);
  }
}
