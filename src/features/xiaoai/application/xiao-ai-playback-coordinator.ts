import { SerialChain } from '../../../base/serial-chain.ts';
import { outputLog } from '../../cast/application/output-log.ts';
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
 * none). Never fails: what goes wrong becomes a log line. Requests go out one after another in
 * call order, so a pause never overtakes the push of the track it pauses.
 */
export class XiaoAiPlaybackCoordinator {
  private readonly chain = new SerialChain();

  constructor(private readonly deps: XiaoAiCoordinatorDeps) {}

  /** Resolves once every request asked for so far has ended. */
  idle(): Promise<void> {
    return this.chain.idle();
  }

  pushTrack(track: Track): Promise<void> {
    if (!this.deps.config().isActive) return Promise.resolve();
    return this.chain.run(async () => {
      const config = this.deps.config();
      const speaker = config.selectedDeviceId ?? 'default';
      try {
        await this.deps.api(config).playTrack(config.selectedDeviceId, { track });
        outputLog(`XiaoAi auto-pushed track: ${track.id} (${track.title}) to ${speaker}`);
        this.deps.refreshStatus();
      } catch (error) {
        outputLog('XiaoAi auto-push track failed: ', error);
      }
    });
  }

  /** `force` sends even with auto-push off (the hand-over's stop). */
  control(action: XiaoAiControlAction, options: { force?: boolean } = {}): Promise<void> {
    if (options.force !== true && !this.deps.config().isActive) return Promise.resolve();
    return this.chain.run(async () => {
      const config = this.deps.config();
      const speaker = config.selectedDeviceId ?? 'default';
      try {
        await this.deps.api(config).control(action, config.selectedDeviceId);
        outputLog(`XiaoAi control sent: ${xiaoAiControlActionWire(action)} to ${speaker}`);
        this.deps.refreshStatus();
      } catch (error) {
        outputLog('XiaoAi control failed: ', error);
      }
    });
  }
}
