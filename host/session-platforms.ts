import { join } from 'node:path';
import { notAvailableYet } from '../src/core/placeholders.ts';
import type { Platform } from '../src/platform/platform.ts';
import { createHostChannels } from './channels/host-channels.ts';
import type { NetworkScope } from './start-host.ts';

export interface SessionPlatformsOptions {
  dataDir: string;
  networkScope: NetworkScope;
  testMode: boolean;
}

/** What the host needs from the platform side: a platform per session, and the clean-ups. */
export interface SessionPlatforms {
  makeSessionPlatform: (sessionId: string) => Platform | Promise<Platform>;
  onSessionEnd: (sessionId: string) => Promise<void>;
  shutdown: () => Promise<void>;
}

/**
 * The composition point of the host's platform. The host channels are real; the Node
 * capabilities and the mpv engine are plugged in here as they are composed, and until then a
 * call to one of them fails with a message saying so.
 */
export function createSessionPlatforms({ dataDir }: SessionPlatformsOptions): Promise<SessionPlatforms> {
  const channels = createHostChannels({ dataDir, documentsDir: join(dataDir, 'exports') });
  const unavailable = <T extends object>(name: string): T =>
    notAvailableYet(
      `host platform: ${name}`,
      new Proxy({} as T, {
        get: (_target, member) =>
          typeof member === 'symbol' || member === 'then'
            ? undefined
            : () => Promise.reject(new Error(`The host has no ${name}.${member} yet`)),
      }),
    );
  const platform: Platform = {
    http: unavailable('http'),
    keyValue: unavailable('keyValue'),
    secureStore: unavailable('secureStore'),
    files: unavailable('files'),
    datagram: unavailable('datagram'),
    httpServer: unavailable('httpServer'),
    webSocket: unavailable('webSocket'),
    media: unavailable('media'),
    network: unavailable('network'),
    device: unavailable('device'),
    channels,
  };
  return Promise.resolve({
    makeSessionPlatform: () => platform,
    onSessionEnd: () => Promise.resolve(),
    shutdown: () => Promise.resolve(),
  });
}
