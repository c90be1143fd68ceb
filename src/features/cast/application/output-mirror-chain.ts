import { SerialChain } from '../../../base/serial-chain.ts';
import { outputLog } from './output-log.ts';

/**
 * The requests of an output that mirrors a player: sent only while its auto-push is on (or
 * when forced, as the hand-over's stop is), one after another in call order, so that a pause
 * never overtakes the push of the track it pauses. A request never fails: what goes wrong
 * becomes a log line.
 */
export class OutputMirrorChain {
  private readonly chain = new SerialChain();

  constructor(private readonly isActive: () => boolean) {}

  /** Resolves once every request asked for so far has ended. */
  idle(): Promise<void> {
    return this.chain.idle();
  }

  /** Runs `request` in its turn; `failure` starts the log line should it throw. */
  send(failure: string, request: () => Promise<void>, options: { force?: boolean } = {}): Promise<void> {
    if (options.force !== true && !this.isActive()) return Promise.resolve();
    return this.chain.run(async () => {
      try {
        await request();
      } catch (error) {
        outputLog(failure, error);
      }
    });
  }
}
