import { provider } from '../state/index.ts';
import type { Provider } from '../state/index.ts';
import { emptyMakerConfig } from './maker-config.ts';
import type { MakerConfig } from './maker-config.ts';

/**
 * The maker's addresses of this build. Reading them asks the host, so start-up loads them
 * (`loadMakerConfig`) and overrides this provider with the result; without that, nothing of the
 * maker's is configured.
 */
export const makerConfigProvider: Provider<MakerConfig> = provider<MakerConfig>(() => emptyMakerConfig, {
  name: 'makerConfigProvider',
});
