import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChannelsCapability, MediaCapability, Platform, StandardRoot } from '../platform.ts';
import type { NetworkGuard, NetworkScope } from './network-guard.ts';
import { createNetworkCapabilities } from './net/create-network-capabilities.ts';
import { NodeDevice } from './node-device.ts';
import { NodeFiles } from './node-files.ts';
import { NodeKeyValue } from './node-key-value.ts';
import type { StorageLog } from './node-key-value.ts';
import { NodeSecureStore } from './node-secure-store.ts';
import { PendingWrites } from './fs/pending-writes.ts';
import { readPickedRoots, writePickedRoots } from './fs/picked-roots-file.ts';
import type { PermittedLocation } from './fs/permitted-locations.ts';

export interface NodePlatformOptions {
  /** Everything the platform keeps lives below this directory. */
  dataDir: string;
  networkScope: NetworkScope;
  /** The host's own address on the simulated LAN (loopback scope). */
  lanAddress?: string;
  /** Test-only host names that resolve to loopback addresses (loopback scope). */
  hostMap?: Record<string, string>;
  /** Where searches for SSDP's port land on the simulated LAN (loopback scope); 1900 by default. */
  ssdpPort?: number;
  /** Configuration values that win over `<dataDir>/config.json` and the environment. */
  config?: Record<string, string>;
  env?: NodeJS.ProcessEnv;
  channels: ChannelsCapability;
  /** The media engine; a platform without one refuses to create players. */
  media?: MediaCapability;
  log?: StorageLog;
  /** Opens an address in the user's browser or mail program; by default the desktop's opener. */
  openUrl?: (url: string) => Promise<void>;
  /** Where folders and files may be picked from; the desktop's usual places by default. */
  permittedLocations?: PermittedLocation[];
}

export interface NodePlatform extends Platform {
  files: NodeFiles;
  guard: NetworkGuard;
  /**
   * Ends the network and waits for every write under the data directory that is under way;
   * then nothing more is written there (later writes are refused with `StorageClosedError`).
   */
  close(): Promise<void>;
}

/** Where each standard root lives inside the data directory. */
export function nodeRootDirectories(dataDir: string): Record<StandardRoot, string> {
  return {
    support: join(dataDir, 'files', 'support'),
    cache: join(dataDir, 'files', 'cache'),
    documents: join(dataDir, 'files', 'documents'),
    temporary: join(dataDir, 'files', 'temporary'),
  };
}

const noMedia: MediaCapability = {
  create: () => Promise.reject(new Error('This platform has no media engine')),
  routeUrl: () => Promise.reject(new Error('This platform has no media engine')),
};

/** The platform of the host (and of Node tests) over one data directory and one network guard. */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const log: StorageLog =
    options.log ?? ((event, fields) => console.error(`${event} ${JSON.stringify(fields)}`));
  // One account of the writes under the data directory, so that closing waits for all of them.
  const writes = new PendingWrites();
  // The folders the user picked stay lent across starts, kept beside the preferences.
  const pickedFile = join(options.dataDir, 'state', 'picked-roots.json');
  const files = new NodeFiles({
    roots: nodeRootDirectories(options.dataDir),
    writes,
    picked: readPickedRoots(pickedFile, log),
    savePicked: async (picked) => {
      await mkdir(join(options.dataDir, 'state'), { recursive: true, mode: 0o700 });
      await writePickedRoots(pickedFile, picked);
    },
    ...(options.permittedLocations ? { permitted: options.permittedLocations } : {}),
    // Everything the host keeps lies here, the browser's profile and the picked roots included.
    privateDirectories: [options.dataDir],
    log,
  });
  const network = createNetworkCapabilities({
    scope: options.networkScope,
    ...(options.lanAddress ? { lanAddress: options.lanAddress } : {}),
    ...(options.hostMap ? { hostMap: options.hostMap } : {}),
    ...(options.ssdpPort !== undefined ? { ssdpPort: options.ssdpPort } : {}),
    files,
  });
  const device = new NodeDevice({
    files,
    configFile: join(options.dataDir, 'config.json'),
    ...(options.config ? { config: options.config } : {}),
    ...(options.env ? { env: options.env } : {}),
    ...(options.openUrl ? { openUrl: options.openUrl } : {}),
  });
  return {
    http: network.http,
    keyValue: new NodeKeyValue({ directory: join(options.dataDir, 'state'), log, writes }),
    secureStore: new NodeSecureStore({ directory: join(options.dataDir, 'state'), log, writes }),
    files,
    datagram: network.datagram,
    httpServer: network.httpServer,
    webSocket: network.webSocket,
    media: options.media ?? noMedia,
    network: network.network,
    device,
    channels: options.channels,
    guard: network.guard,
    // The network first: an answer that arrives no more starts no more writes.
    close: async () => {
      await network.close();
      await writes.close();
    },
  };
}
