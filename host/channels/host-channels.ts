import { join } from 'node:path';
import { appLifecycleChannel, appLifecycleChannelName } from './app-lifecycle-channel.ts';
import { ChannelRegistry } from './channel-registry.ts';
import { diagnosticsChannel, diagnosticsChannelName } from './diagnostics-channel.ts';

export interface HostChannelsOptions {
  dataDir: string;
  /** Where exported files go; `<dataDir>/exports` by default. */
  documentsDir?: string;
  now?: () => number;
  /** Ends the host when the app asks to exit; without it the app cannot exit through the host. */
  onExit?: () => void | Promise<void>;
}

/** Every host channel this host answers, in one registry for the session's platform. */
export function createHostChannels({
  dataDir,
  documentsDir,
  now,
  onExit,
}: HostChannelsOptions): ChannelRegistry {
  const registry = new ChannelRegistry();
  registry.register(
    diagnosticsChannelName,
    diagnosticsChannel({ documentsDir: documentsDir ?? join(dataDir, 'exports'), ...(now ? { now } : {}) }),
  );
  registry.register(appLifecycleChannelName, appLifecycleChannel(onExit ? { onExit } : {}));
  return registry;
}
