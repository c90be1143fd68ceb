import { join } from 'node:path';
import { ChannelRegistry } from './channel-registry.ts';
import { diagnosticsChannel, diagnosticsChannelName } from './diagnostics-channel.ts';

export interface HostChannelsOptions {
  dataDir: string;
  /** Where exported files go; `<dataDir>/exports` by default. */
  documentsDir?: string;
  now?: () => number;
}

/** Every host channel this host answers, in one registry for the session's platform. */
export function createHostChannels({ dataDir, documentsDir, now }: HostChannelsOptions): ChannelRegistry {
  const registry = new ChannelRegistry();
  registry.register(
    diagnosticsChannelName,
    diagnosticsChannel({ documentsDir: documentsDir ?? join(dataDir, 'exports'), ...(now ? { now } : {}) }),
  );
  // "com.tamureed.player/app_lifecycle" ("moveTaskToBack", "exitApplication") is registered here
  // once the host can act on it; until then the app sees ChannelNotImplemented for it.
  return registry;
}
