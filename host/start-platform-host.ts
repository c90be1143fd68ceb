import { createSessionPlatforms } from './session-platforms.ts';
import type { SessionPlatformsOptions } from './session-platforms.ts';
import { startHost } from './start-host.ts';
import type { RunningHost, StartHostOptions } from './start-host.ts';

export type PlatformHostOptions = Omit<
  StartHostOptions,
  'makeSessionPlatform' | 'onSessionEnd' | 'onPageChange' | 'onShutdown' | 'openHandoffs'
> & {
  /** mpv without sound output, and nothing opened (recorded in opened.log), for tests. */
  testMode: boolean;
  /** Test-only host names that resolve to loopback addresses (loopback scope). */
  hostMap?: Record<string, string>;
  /** Where searches for SSDP's port land on the simulated LAN (loopback scope); 1900 by default. */
  ssdpPort?: number;
  /** The host's own address on the simulated LAN (loopback scope); two hosts on one LAN need two. */
  lanAddress?: string;
  /** The desktop media player's bus name and connection (tests choose their own). */
  systemMedia?: SessionPlatformsOptions['systemMedia'];
  /** Where the app's picker may pick from; the desktop's usual places by default. */
  permittedLocations?: SessionPlatformsOptions['permittedLocations'];
  /** The music folders a whole-device scan walks; the user's Music and Downloads by default. */
  musicFolders?: SessionPlatformsOptions['musicFolders'];
  /** mpv options after the host's own (tests pick a sound output with them). */
  mpvArguments?: SessionPlatformsOptions['mpvArguments'];
};

/**
 * The host with its real platform: the Node capabilities over the data directory and mpv, one
 * player set per session. The app's "exit" ends it.
 */
export async function startPlatformHost(options: PlatformHostOptions): Promise<RunningHost> {
  const {
    testMode,
    hostMap,
    ssdpPort,
    lanAddress,
    systemMedia,
    permittedLocations,
    musicFolders,
    mpvArguments,
    ...hostOptions
  } = options;
  const running: { host?: RunningHost } = {};
  const platforms = await createSessionPlatforms({
    dataDir: options.dataDir,
    networkScope: options.networkScope,
    testMode,
    ...(hostMap ? { hostMap } : {}),
    ...(ssdpPort !== undefined ? { ssdpPort } : {}),
    ...(lanAddress ? { lanAddress } : {}),
    ...(options.log ? { log: options.log } : {}),
    ...(systemMedia ? { systemMedia } : {}),
    ...(permittedLocations ? { permittedLocations } : {}),
    ...(musicFolders ? { musicFolders } : {}),
    ...(mpvArguments ? { mpvArguments } : {}),
    onExit: () => running.host?.stop('exit requested'),
  });
  running.host = await startHost({
    ...hostOptions,
    makeSessionPlatform: platforms.makeSessionPlatform,
    onSessionEnd: platforms.onSessionEnd,
    onPageChange: platforms.onPageChange,
    onShutdown: platforms.shutdown,
    openHandoffs: platforms.openHandoffs,
  });
  return running.host;
}
