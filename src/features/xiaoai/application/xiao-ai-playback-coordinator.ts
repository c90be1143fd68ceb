import { outputLog } from '../../cast/application/output-log.ts';
import { OutputMirrorChain } from '../../cast/application/output-mirror-chain.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { XiaoAiBridgeApi } from '../data/xiao-ai-bridge-api.ts';
import type { XiaoAiConfig } from '../domain/xiao-ai-config.ts';
import type { XiaoAiControlAction } from '../domain/xiao-ai-control-action.ts';
import { xiaoAiControlActionWire } from '../domain/xiao-ai-control-action.ts';

export interface XiaoAiCoordinatorDeps {
  config(): XiaoAiConfig;
  api(config: XiaoAiConfig): XiaoAiBridgeApi;
  /** Reads the bridge player again, not awaited. */
  refreshStatus(): void;
}

/**
 * Mirrors a player to the chosen speaker while its auto-push is on (no seeks: the bridge takes
 * none), through an `OutputMirrorChain`: in call order, never failing.
 */
export class XiaoAiPlaybackCoordinator {
  private readonly requests: OutputMirrorChain;

  constructor(private readonly deps: XiaoAiCoordinatorDeps) {
    this.requests = new OutputMirrorChain(() => deps.config().isActive);
  }

  /** Resolves once every request asked for so far has ended. */
  idle(): Promise<void> {
    return this.requests.idle();
  }

  pushTrack(track: Track): Promise<void> {
    return this.requests.send('XiaoAi auto-push track failed: ', async () => {
      const config = this.deps.config();
      await this.deps.api(config).playTrack(config.selectedDeviceId, { track });
      outputLog(
        `XiaoAi auto-pushed track: ${track.id} (${track.title}) to ${config.selectedDeviceId ?? 'default'}`,
      );
      this.deps.refreshStatus();
    });
  }

  /** `force` sends even with auto-push off (the hand-over's stop). */
  control(action: XiaoAiControlAction, options: { force?: boolean } = {}): Promise<void> {
    return this.requests.send(
      'XiaoAi control failed: ',
      async () => {
        const config = this.deps.config();
        await this.deps.api(config).control(action, config.selectedDeviceId);
        outputLog(
          `XiaoAi control sent: ${xiaoAiControlActionWire(action)} to ${config.selectedDeviceId ?? 'default'}`,
        );
        this.deps.refreshStatus();
      },
      options,
    );
  }
}
