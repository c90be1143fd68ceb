import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { asyncFamily } from '../../../core/state/index.ts';
import type { AsyncProvider, FamilyOf } from '../../../core/state/index.ts';
import { TrackVisualizer } from '../domain/track-visualizer.ts';
import { pathSegment } from '../../../core/network/path-segment.ts';

/** How long a loaded visualizer stays cached from the start of its load, watched or not. */
export const trackVisualizerKeepAliveMs = 600_000;

/**
 * A track's spectrum frames from the server, by track id. Each entry keeps itself for 600 s from
 * the start of its load, then goes as soon as nothing watches it; a new HTTP client rebuilds the
 * entries that are watched. A failed load is an `ApiError`, logged.
 */
export const trackVisualizerProvider: FamilyOf<AsyncProvider<TrackVisualizer>, string> = asyncFamily(
  async (ref, trackId: string) => {
    const link = ref.keepAlive();
    const release = ref.clock.setTimeout(() => link.close(), trackVisualizerKeepAliveMs);
    ref.onDispose(() => release.cancel());
    const client = ref.watch(httpClientProvider);
    try {
      const response = await client.get(`/api/v1/tracks/${pathSegment(trackId)}/visualizer`);
      const body: unknown = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
      return TrackVisualizer.fromJson(body);
    } catch (error) {
      DiagLog.error('player', 'visualizer_fetch_failed', {
        error,
        ...(error instanceof Error && error.stack !== undefined ? { stackTrace: error.stack } : {}),
      });
      throw ApiError.fromObject(error);
    }
  },
  { name: 'trackVisualizerProvider' },
).autoDispose();
