import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { TrackPlaybackFailureApi } from '../data/track-playback-failure-api.ts';
import { TracksApi } from '../data/tracks-api.ts';

/** The track API on the shared HTTP client; a new client gives a new API object. */
export const tracksApiProvider: Provider<TracksApi> = provider(
  (ref) => new TracksApi(ref.watch(httpClientProvider)),
  { name: 'tracksApiProvider' },
);

/** The playback-failure report on the shared HTTP client. */
export const trackPlaybackFailureApiProvider: Provider<TrackPlaybackFailureApi> = provider(
  (ref) => new TrackPlaybackFailureApi(ref.watch(httpClientProvider)),
  { name: 'trackPlaybackFailureApiProvider' },
);
