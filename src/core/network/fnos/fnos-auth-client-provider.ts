import { vendorConfigProvider } from '../../config/vendor-config-provider.ts';
import { platformProvider } from '../../platform-provider.ts';
import { provider } from '../../state/index.ts';
import type { Provider } from '../../state/index.ts';
import { FnosAuthClient } from './fnos-auth-client.ts';

/** The one fnOS sign-in client, over the platform's WebSocket client. */
export const fnosAuthClientProvider: Provider<FnosAuthClient> = provider<FnosAuthClient>(
  (ref) =>
    new FnosAuthClient({
      webSocket: ref.watch(platformProvider).webSocket,
      vendor: ref.watch(vendorConfigProvider),
      clock: ref.clock,
    }),
  { name: 'fnosAuthClientProvider' },
);
