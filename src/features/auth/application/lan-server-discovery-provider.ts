import { platformProvider } from '../../../core/platform-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { LanServerDiscovery } from '../data/lan-server-discovery.ts';

/**
 * LAN discovery over this device's sockets, with the ports the login page searches (the
 * defaults). It holds no state: each `discover` opens and closes its own sockets.
 */
export const lanServerDiscoveryProvider: Provider<LanServerDiscovery> = provider<LanServerDiscovery>(
  (ref) => new LanServerDiscovery({ platform: ref.watch(platformProvider), clock: ref.clock }),
  { name: 'lanServerDiscoveryProvider' },
);
