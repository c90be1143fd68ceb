import { ServerConfig } from '../core/config/server-config.ts';
import type { ServerConfigController } from '../core/config/server-config-controller.ts';
import { serverConfigControllerProvider } from '../core/config/server-config-controller-provider.ts';
import { emptyVendorConfig } from '../core/config/vendor-config.ts';
import { AsyncStateController, override } from '../core/state/index.ts';
import type { Override } from '../core/state/index.ts';

/** No server address stored yet, as on a fresh device. */
export const unconfiguredServerConfig: ServerConfig = new ServerConfig({
  baseUrl: '',
  isConfigured: false,
  serverIdentity: '',
  vendor: emptyVendorConfig,
});

/**
 * A server configuration that stays as given (or loading for ever), for pages that only read it;
 * whatever would change it is the business of the tests of the real controller.
 */
class FixedServerConfigController extends AsyncStateController<ServerConfig> {
  constructor(private readonly config: ServerConfig | 'loading') {
    super();
  }

  get currentConfig(): ServerConfig | null {
    return this.state.value ?? null;
  }

  protected build(): Promise<ServerConfig> | ServerConfig {
    return this.config === 'loading' ? new Promise<ServerConfig>(() => {}) : this.config;
  }
}

export function fixedServerConfig(config: ServerConfig | 'loading' = unconfiguredServerConfig): Override {
  return override(
    serverConfigControllerProvider,
    () => new FixedServerConfigController(config) as unknown as ServerConfigController,
  );
}
