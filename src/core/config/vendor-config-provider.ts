import { provider } from '../state/index.ts';
import type { Provider } from '../state/index.ts';
import type { VendorConfig } from './vendor-config.ts';

/**
 * The NAS vendor's values of this build. Reading them asks the host, so start-up loads them
 * (`loadVendorConfig`) before the container exists and overrides this provider with the result.
 */
export const vendorConfigProvider: Provider<VendorConfig> = provider<VendorConfig>(
  () => {
    throw new Error('vendor config not provided: load it at start-up and override vendorConfigProvider');
  },
  { name: 'vendorConfigProvider' },
);
