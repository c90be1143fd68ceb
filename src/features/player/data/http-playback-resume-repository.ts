import type { Clock } from '../../../base/clock.ts';
import { systemClock } from '../../../base/clock.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { HttpFailure } from '../../../core/network/http-failure.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { isJsonMap, isLocalTrackId, parseIsoDateTime, textFormOf } from '../../tracks/domain/track.ts';
import { PlaybackResumeSnapshot, wholeMilliseconds } from '../domain/playback-resume-snapshot.ts';
import type { PlaybackResumeRepository } from './playback-resume-repository.ts';

export const playbackProgressPath = '/api/v1/me/playback-progress';
/** The most queue ids one upload carries, taken around the current track. */
export const uploadWindowSize = 1000;
/** How long uploads pause after the server refused one as too large. */
export const payloadRejectedCooldownMs = 600_000;

const maxPositionMs = 9_007_199_254_740_992;

function statusOf(error: unknown): number | null {
  if (error instanceof ApiError) return error.statusCode;
  return HttpFailure.fromError(error)?.statusCode ?? null;
}

/** The part of the queue that is uploaded: at most 1000 ids around the track, and its index in them. */
export function uploadWindow(snapshot: PlaybackResumeSnapshot): { ids: readonly string[]; index: number } {
  // Device files mean nothing to the server or to another device.
  const all = withoutDeviceFiles(snapshot.queueTrackIds);
  let ids: readonly string[];
  let index: number;
  const first = all.indexOf(snapshot.trackId);
  if (first >= 0) {
    ids = all;
    const given = snapshot.currentIndex;
    index = given >= 0 && given < all.length && all[given] === snapshot.trackId ? given : first;
  } else {
    ids = [snapshot.trackId, ...all];
    index = 0;
  }
  if (index < 0) index = 0;
  if (ids.length <= uploadWindowSize) return { ids, index };
  let start = Math.max(0, index - uploadWindowSize / 2);
  let end = start + uploadWindowSize;
  if (end > ids.length) {
    end = ids.length;
    start = Math.max(0, end - uploadWindowSize);
  }
  return { ids: ids.slice(start, end), index: index - start };
}

/**
 * The ids that are not device files; the list itself when it holds none. Every save of a resume
 * point goes through here, with queues of tens of thousands of ids: a plain loop over the frozen
 * list, which copies nothing in the usual case, costs a fraction of what `filter` does on it.
 */
function withoutDeviceFiles(ids: readonly string[]): readonly string[] {
  let first = 0;
  while (first < ids.length && !isLocalTrackId(ids[first]!)) first++;
  if (first === ids.length) return ids;
  const kept = ids.slice(0, first);
  for (let i = first + 1; i < ids.length; i++) {
    const id = ids[i]!;
    if (!isLocalTrackId(id)) kept.push(id);
  }
  return kept;
}

/**
 * The resume point on the server, for the signed-in user (the server knows whose, so the scope is
 * not used). After the server refuses an upload as too large, uploads pause for 10 minutes.
 */
export class HttpPlaybackResumeRepository implements PlaybackResumeRepository {
  private cooldownUntil: number | null = null;

  constructor(
    private readonly client: HttpClient,
    private readonly clock: Clock = systemClock,
  ) {}

  // The server knows whose progress it is: the scope is not sent.
  async load(_options?: { scope: string | null }): Promise<PlaybackResumeSnapshot | null> {
    const response = await this.client.get<unknown>(playbackProgressPath);
    const body = response.data;
    if (!isJsonMap(body)) return null;
    const trackId = body.track_id === undefined ? '' : textFormOf(body.track_id).trim();
    const position = body.position_ms;
    if (trackId === '' || typeof position !== 'number' || !Number.isFinite(position)) return null;
    const queue = Array.isArray(body.queue_track_ids)
      ? (body.queue_track_ids as readonly unknown[])
          .map((id) => textFormOf(id).trim())
          .filter((id) => id !== '')
      : [];
    const index = typeof body.current_index === 'number' ? Math.trunc(body.current_index) : -1;
    const time = body.updated_at === undefined || body.updated_at === null ? '' : textFormOf(body.updated_at);
    return new PlaybackResumeSnapshot({
      trackId,
      position: Math.min(maxPositionMs, Math.max(0, Math.trunc(position))) / 1000,
      queueTrackIds: queue,
      currentIndex: Number.isFinite(index) ? index : -1,
      updatedAt: parseIsoDateTime(time) ?? null,
      duration: null,
    });
  }

  async save(snapshot: PlaybackResumeSnapshot, _options?: { scope: string | null }): Promise<void> {
    if (isLocalTrackId(snapshot.trackId)) return;
    const until = this.cooldownUntil;
    if (until !== null) {
      if (this.clock.now() < until) {
        DiagLog.diagnostic('player', 'playback_progress_upload_skipped_payload_rejected', {
          until: new Date(until).toISOString(),
        });
        return;
      }
      this.cooldownUntil = null;
    }
    const { ids, index } = uploadWindow(snapshot);
    try {
      await this.client.put(playbackProgressPath, {
        track_id: snapshot.trackId,
        position_ms: wholeMilliseconds(Math.max(0, snapshot.position)),
        queue_track_ids: ids,
        current_index: index,
      });
    } catch (error) {
      if (statusOf(error) !== 413) throw error;
      this.cooldownUntil = this.clock.now() + payloadRejectedCooldownMs;
      DiagLog.warn('player', 'playback_progress_upload_rejected_payload_too_large', {
        fields: { queue: ids.length, cooldown_minutes: 10 },
      });
    }
  }

  async clear(_options?: { scope: string | null }): Promise<void> {
    await this.client.delete(playbackProgressPath);
  }
}
