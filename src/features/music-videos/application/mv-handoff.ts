import { provider } from '../../../core/state/index.ts';
import type { Provider, Ref } from '../../../core/state/index.ts';
import { effectivePlayerModeProvider } from '../../audiobooks/application/effective-player-mode-provider.ts';

/** How the music player gives way to a video and takes over again. Times are milliseconds. */
export class MvHandoffPlan {
  constructor(
    /** Where the video is asked to start: the music player's position at the hand-over. */
    readonly startAt: number,
    /** Pause the music player before the video opens; always. */
    readonly pauseLocal: boolean,
    /** Resume the music player after the video closes: it was playing. */
    readonly resumeLocalAfter: boolean,
  ) {
    Object.freeze(this);
  }
}

export function planMvHandoff(wasPlaying: boolean, localPositionMs: number): MvHandoffPlan {
  return new MvHandoffPlan(localPositionMs, true, wasPlaying);
}

/** True while the effective player mode is music; the tracks page offers its video section then. */
export function isMusicMode(ref: Pick<Ref, 'watch'>): boolean {
  return ref.watch(effectivePlayerModeProvider) === 'music';
}

/**
 * One hand-over at a time: a second press while one runs would open a second page on a second
 * engine, both playing.
 */
export class MvHandoffGate {
  private running = false;

  /** Runs `work` unless a hand-over runs already; then it does nothing. */
  async run(work: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await work();
    } finally {
      this.running = false;
    }
  }
}

export const mvHandoffGateProvider: Provider<MvHandoffGate> = provider(() => new MvHandoffGate(), {
  name: 'mvHandoffGateProvider',
});
