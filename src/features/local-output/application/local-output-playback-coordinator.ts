import { SerialChain } from '../../../base/serial-chain.ts';
import { outputLog } from '../../cast/application/output-log.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { LocalOutputAction, LocalOutputClient } from '../data/local-output-client.ts';
import type { LocalOutputConfig } from '../domain/local-output-config.ts';
import { localOutputDefaultVolume } from '../domain/local-output-config.ts';

export interface LocalOutputCoordinatorDeps {
  config(): LocalOutputConfig;
  client(): LocalOutputClient;
  /** The volume of the last sound-card status read; none before the first. */
  statusVolume(): number | null;
  /** Reads the status again, not awaited. */
  refresh(): void;
}

/**
 * Mirrors a player to the server's sound card while its auto-push is on. Never fails: what goes
 * wrong becomes a log line. Requests go out one after another in call order.
 */
export class LocalOutputPlaybackCoordinator {
  private readonly chain = new SerialChain();

  constructor(private readonly deps: LocalOutputCoordinatorDeps) {}

  private get isActive(): boolean {
    return this.deps.config().isActive;
  }

  /** Resolves once every request asked for so far has ended. */
  idle(): Promise<void> {
    return this.chain.idle();
  }

  pushTrack(track: Track): Promise<void> {
    if (!this.isActive) return Promise.resolve();
    return this.chain.run(async () => {
      try {
        await this.deps.client().playTrack(track, this.deps.statusVolume() ?? localOutputDefaultVolume);
        outputLog(`LocalOutput auto-pushed track: ${track.id} (${track.title})`);
        this.deps.refresh();
      } catch (error) {
        outputLog('LocalOutput auto-push failed: ', error);
      }
    });
  }

  /** The word goes to the server as it is; `force` sends even with auto-push off. */
  control(action: string, options: { force?: boolean } = {}): Promise<void> {
    if (options.force !== true && !this.isActive) return Promise.resolve();
    return this.chain.run(async () => {
      try {
        await this.deps.client().control(action as LocalOutputAction);
        this.deps.refresh();
      } catch (error) {
        outputLog('LocalOutput control failed: ', error);
      }
    });
  }

  seek(seconds: number): Promise<void> {
    if (!this.isActive) return Promise.resolve();
    return this.chain.run(async () => {
      try {
        await this.deps.client().seek(seconds);
        this.deps.refresh();
      } catch (error) {
        outputLog('LocalOutput seek failed: ', error);
      }
    });
  }
}
