import { join } from 'node:path';
import type { Platform } from '../src/platform/platform.ts';
import { createNodePlatform } from '../src/platform/node/node-platform.ts';
import { createHostChannels } from './channels/host-channels.ts';
import { recordingOpener, xdgOpen } from './channels/system-opener.ts';
import { OpenHandoffs } from './http/open-handoffs.ts';
import type { HostChannelsOptions } from './channels/host-channels.ts';
import type { HostLog } from './host-log.ts';
import type { PermittedLocation } from '../src/platform/node/fs/permitted-locations.ts';
import { MpvMedia } from './mpv/mpv-media.ts';
import type { NetworkScope } from './start-host.ts';

export interface SessionPlatformsOptions {
  dataDir: string;
  networkScope: NetworkScope;
  testMode: boolean;
  /** Test-only host names that resolve to loopback addresses (loopback scope). */
  hostMap?: Record<string, string>;
  /** Where searches for SSDP's port land on the simulated LAN (loopback scope); 1900 by default. */
  ssdpPort?: number;
  /** The host's own address on the simulated LAN (loopback scope); two hosts on one LAN need two. */
  lanAddress?: string;
  /** Ends the host when the app asks to exit. */
  onExit?: () => void | Promise<void>;
  log?: HostLog;
  /** The desktop media player's bus name and connection (tests choose their own). */
  systemMedia?: HostChannelsOptions['systemMedia'];
  /** Where the app's picker may pick from; the desktop's usual places by default. */
  permittedLocations?: PermittedLocation[];
  /** The music folders a whole-device scan walks; the user's Music and Downloads by default. */
  musicFolders?: readonly string[];
  /** mpv options after the host's own, for every engine player (tests pick a sound output with them). */
  mpvArguments?: readonly string[];
}

/** What the host needs from the platform side: a platform per session, and the clean-ups. */
export interface SessionPlatforms {
  makeSessionPlatform: (sessionId: string) => Platform | Promise<Platform>;
  onSessionEnd: (sessionId: string) => Promise<void>;
  /** Told whenever the page's connection comes or goes. */
  onPageChange: (connected: boolean) => void;
  shutdown: () => Promise<void>;
  /** The one-time addresses through which web addresses reach the desktop's browser. */
  openHandoffs: OpenHandoffs;
}

/**
 * The composition point of the host's platform: one Node platform over the data directory,
 * shared by every session, and mpv players owned by the session that made them, so that they
 * stop with it.
 */
export async function createSessionPlatforms(options: SessionPlatformsOptions): Promise<SessionPlatforms> {
  const { dataDir } = options;
  const channels = createHostChannels({
    dataDir,
    documentsDir: join(dataDir, 'exports'),
    ...(options.onExit ? { onExit: options.onExit } : {}),
    // The platform is made with the channels, so the files it confines are reached through it later.
    resolveFile: (ref) => base.files.resolve(ref),
    files: () => base.files,
    ...(options.log ? { log: options.log } : {}),
    ...(options.systemMedia ? { systemMedia: options.systemMedia } : {}),
    testMode: options.testMode,
    ...(options.musicFolders ? { musicFolders: options.musicFolders } : {}),
  });
  // A host under test opens no browser or mail program: what it would open is recorded instead.
  const recordUrl = recordingOpener(dataDir, 'openUrl');
  const openHandoffs = new OpenHandoffs();
  const base = createNodePlatform({
    dataDir,
    networkScope: options.networkScope,
    channels,
    ...(options.hostMap ? { hostMap: options.hostMap } : {}),
    ...(options.ssdpPort !== undefined ? { ssdpPort: options.ssdpPort } : {}),
    ...(options.lanAddress ? { lanAddress: options.lanAddress } : {}),
    ...(options.permittedLocations ? { permittedLocations: options.permittedLocations } : {}),
    openUrl: options.testMode
      ? async (url: string) => void (await recordUrl(url))
      : (url: string) => openThroughHandoff(openHandoffs, url),
  });
  const media = new MpvMedia({
    dataDir,
    tempDir: join(dataDir, 'files', 'temporary', 'mpv-cache'),
    testMode: options.testMode,
    checkUrl: (url) => base.guard.checkUrl(url),
    http: base.http,
    ...(options.log ? { log: options.log } : {}),
    resolveFile: (ref) => base.files.resolve(ref),
    ...(options.mpvArguments ? { extraArgs: options.mpvArguments } : {}),
  });
  await media.sweepStale();
  return {
    openHandoffs,
    makeSessionPlatform: (sessionId) => ({
      ...base,
      media: media.mediaFor(sessionId),
      channels: channels.forSession(sessionId),
    }),
    onSessionEnd: async (sessionId) => {
      channels.endSession(sessionId);
      await channels.offlineStorage.closeOwner(sessionId);
      await media.disposeOwner(sessionId);
    },
    // Its mpv players stop with the page's session: the desktop must not go on showing them.
    onPageChange: (connected) => {
      if (!connected) void channels.systemMedia.pageGone();
    },
    shutdown: async () => {
      await channels.close();
      await media.close();
      await base.close();
    },
  };
}

/**
 * Opens a checked address in the desktop's browser. A web address goes through a one-time
 * address of this host, so that whatever it carries never appears among the opener's
 * arguments; a mail address (no fields of its own) is handed over as it is.
 */
async function openThroughHandoff(handoffs: OpenHandoffs, url: string): Promise<void> {
  const protocol = new URL(url).protocol;
  const target = protocol === 'http:' || protocol === 'https:' ? handoffs.grant(url) : url;
  if (!(await xdgOpen(target))) throw new Error('The desktop has no program to open addresses with');
}
