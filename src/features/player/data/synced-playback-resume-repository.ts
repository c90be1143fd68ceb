import type { Clock } from '../../../base/clock.ts';
import { systemClock } from '../../../base/clock.ts';
import { PlaybackResumeSnapshot } from '../domain/playback-resume-snapshot.ts';
import type { PlaybackResumeRepository } from './playback-resume-repository.ts';

/**
 * Merges the device's and the server's resume points: the server's track, position and time
 * win, with the longer of the two queues (the server's on a tie).
 */
export function mergeResumeSnapshots(
  device: PlaybackResumeSnapshot | null,
  server: PlaybackResumeSnapshot | null,
): PlaybackResumeSnapshot | null {
  if (server === null) return device;
  if (device === null) return server;
  const queue =
    device.queueTrackIds.length > server.queueTrackIds.length ? device.queueTrackIds : server.queueTrackIds;
  const found = queue.indexOf(server.trackId);
  return new PlaybackResumeSnapshot({
    trackId: server.trackId,
    position: server.position,
    updatedAt: server.updatedAt,
    queueTrackIds: queue,
    currentIndex: found >= 0 ? found : server.currentIndex,
    // A length belongs to one track: the device's length of another track would make this
    // position look like the end of that track, or not the end of this one.
    duration: server.duration ?? (device.trackId === server.trackId ? device.duration : null),
  });
}

/**
 * The resume store the app uses: the device's copy, and the server's, which is read only while
 * seamless roaming is in effect but always written, so that another device can take over.
 */
export class SyncedPlaybackResumeRepository implements PlaybackResumeRepository {
  constructor(
    private readonly device: PlaybackResumeRepository,
    private readonly server: PlaybackResumeRepository,
    private readonly seamlessRoaming: () => boolean,
    private readonly clock: Clock = systemClock,
  ) {}

  async load({ scope }: { scope: string | null }): Promise<PlaybackResumeSnapshot | null> {
    const device = await this.device.load({ scope }).catch(() => null);
    const server = this.seamlessRoaming() ? await this.server.load({ scope }).catch(() => null) : null;
    const merged = mergeResumeSnapshots(device, server);
    if (merged === null) return null;
    // The device keeps its own queue: it may hold ids the server's window left out.
    const ids = device?.queueTrackIds ?? [];
    await this.device
      .save(
        new PlaybackResumeSnapshot({
          trackId: merged.trackId,
          position: merged.position,
          updatedAt: merged.updatedAt,
          duration: merged.duration,
          queueTrackIds: ids,
          currentIndex: ids.indexOf(merged.trackId),
        }),
        { scope },
      )
      .catch(() => undefined);
    return merged;
  }

  async save(snapshot: PlaybackResumeSnapshot, { scope }: { scope: string | null }): Promise<void> {
    const stamped =
      snapshot.updatedAt === null ? snapshot.copyWith({ updatedAt: new Date(this.clock.now()) }) : snapshot;
    await this.device.save(stamped, { scope });
    await this.server.save(stamped, { scope }).catch(() => undefined);
  }

  async clear({ scope }: { scope: string | null }): Promise<void> {
    await this.device.clear({ scope });
    await this.server.clear({ scope }).catch(() => undefined);
  }
}
