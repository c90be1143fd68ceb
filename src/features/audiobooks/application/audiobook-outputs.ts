import type { Track } from '../../tracks/domain/track.ts';

/** The transport words the audiobook player passes on to the outputs that follow it. */
export type AudiobookOutputAction = 'play' | 'pause' | 'stop';

/**
 * One remote output as the audiobook player drives it: its coordinator, which acts only while
 * the output is active (or for a forced stop) and never fails.
 */
export interface AudiobookOutputPort {
  isActive(): boolean;
  pushTrack(track: Track): Promise<void>;
  control(action: AudiobookOutputAction, force?: boolean): Promise<void>;
  /** The new position in the chapter, in milliseconds; absent for an output that takes no seeks. */
  seek?(positionMs: number): Promise<void>;
}

/** The three outputs, in the order they are asked and told. */
export interface AudiobookOutputPorts {
  readonly xiaoAi: AudiobookOutputPort;
  readonly localOutput: AudiobookOutputPort;
  readonly airPlay: AudiobookOutputPort;
}

export type AudiobookOutputName = keyof AudiobookOutputPorts;

export const audiobookOutputOrder: readonly AudiobookOutputName[] = ['xiaoAi', 'localOutput', 'airPlay'];

const ignore = (): void => {};

/** An output that fails, at once or later, never holds up or breaks the player. */
function tell(send: () => Promise<void>): void {
  try {
    send().catch(ignore);
  } catch {
    // Same as a failure reported later.
  }
}

/**
 * The outputs that follow the audiobook player. Nothing told to them is awaited: an output that
 * does not answer must not hold up the chapter.
 */
export class AudiobookOutputs {
  constructor(private readonly ports: AudiobookOutputPorts) {}

  port(name: AudiobookOutputName): AudiobookOutputPort {
    return this.ports[name];
  }

  isActive(): boolean {
    return audiobookOutputOrder.some((name) => this.ports[name].isActive());
  }

  trackStarted(track: Track): void {
    for (const port of this.active()) tell(() => port.pushTrack(track));
  }

  control(action: AudiobookOutputAction): void {
    for (const port of this.active()) tell(() => port.control(action));
  }

  seek(positionMs: number): void {
    for (const port of this.active()) tell(() => port.seek?.(positionMs) ?? Promise.resolve());
  }

  private active(): AudiobookOutputPort[] {
    return audiobookOutputOrder.map((name) => this.ports[name]).filter((port) => port.isActive());
  }
}

/** Outputs that are never active, for a player nothing follows. */
export const noAudiobookOutputs: AudiobookOutputPorts = (() => {
  const none: AudiobookOutputPort = {
    isActive: () => false,
    pushTrack: () => Promise.resolve(),
    control: () => Promise.resolve(),
  };
  return { xiaoAi: none, localOutput: none, airPlay: none };
})();
