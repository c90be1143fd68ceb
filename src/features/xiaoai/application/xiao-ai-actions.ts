import type { PlayersNow } from '../../cast/domain/current-output-track.ts';
import { localQueueName, speakerQueue } from '../../cast/domain/current-output-track.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { XiaoAiBridgeApi } from '../data/xiao-ai-bridge-api.ts';
import { XiaoAiBridgeException } from '../domain/xiao-ai-bridge-exception.ts';
import type { XiaoAiConfig } from '../domain/xiao-ai-config.ts';
import type { XiaoAiControlAction } from '../domain/xiao-ai-control-action.ts';

export interface XiaoAiActionsDeps {
  config(): XiaoAiConfig;
  api(config: XiaoAiConfig): XiaoAiBridgeApi;
  /** Reads the bridge player and the speaker list again, not awaited. */
  refresh(): void;
  players(): PlayersNow;
}

/**
 * What a user asks of the speaker bridge: from a track's menu, the cast sheet and the speaker
 * page. Failures reach the caller, whose message shows their text. Without a `deviceId` the
 * chosen speaker is meant; with none chosen, the bridge's own.
 */
export class XiaoAiActions {
  constructor(private readonly deps: XiaoAiActionsDeps) {}

  private async send(
    request: (api: XiaoAiBridgeApi, deviceId: string | null) => Promise<void>,
    deviceId?: string | null,
  ): Promise<void> {
    const config = this.deps.config();
    await request(this.deps.api(config), deviceId ?? config.selectedDeviceId);
    this.deps.refresh();
  }

  /** Plays the track on the speaker (the selected one unless `deviceId` names another). */
  pushTrack(track: Track, options: { deviceId?: string | null } = {}): Promise<void> {
    return this.send((api, id) => api.playTrack(id, { track }), options.deviceId);
  }

  /** Sends the tracks to the speaker as one queue, starting at `startIndex`. */
  pushTracks(
    tracks: readonly Track[],
    options: { queueName?: string | null; deviceId?: string | null; startIndex?: number } = {},
  ): Promise<void> {
    return this.send(
      (api, id) =>
        api.playQueue(id, {
          queueName: options.queueName ?? null,
          startIndex: options.startIndex ?? 0,
          tracks,
        }),
      options.deviceId,
    );
  }

  pushTrackIds(
    ids: readonly string[],
    options: { deviceId?: string | null; startIndex?: number } = {},
  ): Promise<void> {
    return this.send(
      (api, id) =>
        api.playQueue(id, { queueName: localQueueName, startIndex: options.startIndex ?? 0, trackIds: ids }),
      options.deviceId,
    );
  }

  /** The whole music queue (its records, else its ids), else the open book's chapters. */
  async pushCurrentPlayerQueue(options: { deviceId?: string | null } = {}): Promise<void> {
    const queue = speakerQueue(this.deps.players());
    if (queue === null) throw new XiaoAiBridgeException('播放器队列为空');
    if (queue.kind === 'ids') {
      await this.pushTrackIds(queue.ids, {
        deviceId: options.deviceId ?? null,
        startIndex: queue.startIndex,
      });
      return;
    }
    await this.pushTracks(queue.tracks, {
      queueName: queue.name,
      deviceId: options.deviceId ?? null,
      startIndex: queue.startIndex,
    });
  }

  control(action: XiaoAiControlAction, options: { deviceId?: string | null } = {}): Promise<void> {
    return this.send((api, id) => api.control(action, id), options.deviceId);
  }

  /** A blank keyword is refused by the client itself. */
  searchAndPlay(keyword: string): Promise<void> {
    return this.send((api, id) => api.playTrack(id, { keyword: keyword.trim() }));
  }
}
