import { outputLog } from '../../cast/application/output-log.ts';
import { OutputMirrorChain } from '../../cast/application/output-mirror-chain.ts';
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
 * Mirrors a player to the server's sound card while its auto-push is on, through an
 * `OutputMirrorChain`: in call order, never failing.
 */
export class LocalOutputPlaybackCoordinator {
  private readonly requests: OutputMirrorChain;

  constructor(private readonly deps: LocalOutputCoordinatorDeps) {
    this.requests = new OutputMirrorChain(() => deps.config().isActive);
  }

  /** Resolves once every request asked for so far has ended. */
  idle(): Promise<void> {
    return this.requests.idle();
  }

  pushTrack(track: Track): Promise<void> {
    return this.requests.send('LocalOutput auto-push failed: ', async () => {
      await this.deps.client().playTrack(track, this.deps.statusVolume() ?? localOutputDefaultVolume);
      outputLog(`LocalOutput auto-pushed track: ${track.id} (${track.title})`);
      this.deps.refresh();
    });
  }

  /** The word goes to the server as it is; `force` sends even with auto-push off. */
  control(action: string, options: { force?: boolean } = {}): Promise<void> {
    return this.requests.send(
      'LocalOutput control failed: ',
      async () => {
        await this.deps.client().control(action as LocalOutputAction);
        this.deps.refresh();
      },
      options,
    );
  }

  seek(seconds: number): Promise<void> {
    return this.requests.send('LocalOutput seek failed: ', async () => {
      await this.deps.client().seek(seconds);
      this.deps.refresh();
    });
  }
}
