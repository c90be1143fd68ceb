import { serverConfigControllerProvider } from '../config/server-config-controller-provider.ts';
import { vendorConfigProvider } from '../config/vendor-config-provider.ts';
import { platformProvider } from '../platform-provider.ts';
import { notifierProvider, provider } from '../state/index.ts';
import type { NotifierProvider, Provider } from '../state/index.ts';
import { fnosSilentTokenRefresherProvider } from './fnos/fnos-silent-token-refresher-provider.ts';
import { HttpClient } from './http-client.ts';
import { RequestGenerationCounter } from './request-generation-counter.ts';
import { sessionCredentialsProvider } from './session-credentials-provider.ts';

/** Goes up each time a request that carried the bearer token succeeded: the server accepts the session. */
export const authenticatedRequestGenerationProvider: NotifierProvider<RequestGenerationCounter> =
  notifierProvider(() => new RequestGenerationCounter(), { name: 'authenticatedRequestGenerationProvider' });

/** Goes up each time a 401 proved the stored session invalid (the session was removed already). */
export const unauthorizedGenerationProvider: NotifierProvider<RequestGenerationCounter> = notifierProvider(
  () => new RequestGenerationCounter(),
  { name: 'unauthorizedGenerationProvider' },
);

/**
 * The shared HTTP client, built on first read and kept for the life of the container. It follows
 * the server configuration of the moment; disposing the provider cancels its pending requests.
 */
export const httpClientProvider: Provider<HttpClient> = provider<HttpClient>(
  (ref) => {
    const serverConfig = () => {
      const state = ref.read(serverConfigControllerProvider);
      return state.hasValue ? (state.value ?? null) : null;
    };
    const client = new HttpClient({
      http: ref.watch(platformProvider).http,
      vendor: ref.watch(vendorConfigProvider),
      currentConfig: serverConfig,
      failoverActiveEndpoint: (failedBaseUrl) =>
        ref.read(serverConfigControllerProvider.notifier).failoverActiveEndpoint(failedBaseUrl),
      refreshFnosToken: (options) => ref.read(fnosSilentTokenRefresherProvider)(options),
      sessions: ref.watch(sessionCredentialsProvider),
      onAuthorizedSuccess: () => ref.read(authenticatedRequestGenerationProvider.notifier).increment(),
      onSessionRejected: () => ref.read(unauthorizedGenerationProvider.notifier).increment(),
    });
    ref.onDispose(() => client.close());
    return client;
  },
  { name: 'httpClientProvider' },
);
