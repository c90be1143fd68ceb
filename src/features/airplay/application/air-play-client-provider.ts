import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { AirPlayClient } from '../data/air-play-client.ts';

/** The AirPlay bridge over the shared HTTP client; built again with it. */
export const airPlayClientProvider: Provider<AirPlayClient> = provider<AirPlayClient>(
  (ref) => new AirPlayClient(ref.watch(httpClientProvider)),
  { name: 'airPlayClientProvider' },
);
export type { AirPlayClient } from '../data/air-play-client.ts';
