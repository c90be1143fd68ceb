import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { useWatch } from '../../../core/state/react.tsx';

const baseUrl = serverConfigControllerProvider.select(
  (config) => config.value?.baseUrl ?? resolveDefaultServerUrl(),
);

/** The configured server's base URL, or the default one while no configuration is loaded. */
export function useServerBaseUrl(): string {
  return useWatch(baseUrl);
}
