import { notAvailableYet, NotAvailableYetError } from '../../../base/placeholders.ts';
import type { Track } from '../../tracks/domain/track.ts';

const notBuilt = notAvailableYet('XiaoAI speaker push', <T>(): Promise<T> =>
  Promise.reject(new NotAvailableYetError('XiaoAI speaker push')),
);

/**
 * Sends tracks to a XiaoAI speaker through the speaker bridge. Failures reach the caller, whose
 * message shows their text. Until the bridge is built every push is refused as not available yet.
 */
export class XiaoAiActions {
  /** Plays the track on the speaker (the selected one unless `deviceId` names another). */
  pushTrack(_track: Track, _options: { deviceId?: string } = {}): Promise<void> {
    return notBuilt();
  }

  /** Sends the tracks to the speaker as one queue, starting at `startIndex`. */
  pushTracks(
    _tracks: readonly Track[],
    _options: { queueName?: string; deviceId?: string; startIndex?: number } = {},
  ): Promise<void> {
    return notBuilt();
  }
}
