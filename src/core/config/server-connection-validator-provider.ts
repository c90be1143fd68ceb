import { platformProvider } from '../platform-provider.ts';
import { provider } from '../state/index.ts';
import type { Provider } from '../state/index.ts';
import { HttpServerConnectionValidator } from './server-connection-validator.ts';
import type { ServerConnectionValidator } from './server-connection-validator.ts';
import { vendorConfigProvider } from './vendor-config-provider.ts';

/**
 * The health check over a client of its own: not the shared one, so a probe carries no session
 * token and is never failed over. Its checks in flight are abandoned when the provider goes.
 */
export const serverConnectionValidatorProvider: Provider<ServerConnectionValidator> =
  provider<ServerConnectionValidator>(
    (ref) => {
      const validator = new HttpServerConnectionValidator({
        http: ref.watch(platformProvider).http,
        vendor: ref.watch(vendorConfigProvider),
      });
      ref.onDispose(() => validator.close());
      return validator;
    },
    { name: 'serverConnectionValidatorProvider' },
  );
