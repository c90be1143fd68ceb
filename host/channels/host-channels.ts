import { join } from 'node:path';
import type { ChannelsCapability, FileRef } from '../../src/platform/platform.ts';
import type { HostLog } from '../host-log.ts';
import { MprisMediaPlayer } from '../system-media/mpris-media-player.ts';
import type { MprisMediaPlayerOptions } from '../system-media/mpris-media-player.ts';
import { nodeRootDirectories } from '../../src/platform/node/node-platform.ts';
import { appLifecycleChannel, appLifecycleChannelName } from './app-lifecycle-channel.ts';
import { appUpdateChannel, appUpdateChannelName } from './app-update-channel.ts';
import { ChannelRegistry } from './channel-registry.ts';
import type { NodeFiles } from '../../src/platform/node/node-files.ts';
import { OfflineStorageHost, offlineStorageChannelName } from './offline-storage-channel.ts';
import { diagnosticsChannel, diagnosticsChannelName } from './diagnostics-channel.ts';
import { defaultMusicFolders, localMediaChannel, localMediaChannelName } from './local-media-channel.ts';
import { HomeWidgetStore, homeWidgetChannel, homeWidgetChannelName } from './home-widget-channel.ts';
import { MulticastHolders, multicastChannel, multicastChannelName } from './multicast-channel.ts';
import { recordingOpener, xdgOpen } from './system-opener.ts';
import type { SystemOpener } from './system-opener.ts';
import {
  systemMediaChannel,
  systemMediaChannelName,
  systemMediaEventsChannelName,
} from './system-media-channel.ts';

export interface HostChannelsOptions {
  dataDir: string;
  /** Where exported files go; `<dataDir>/exports` by default. */
  documentsDir?: string;
  now?: () => number;
  /** Ends the host when the app asks to exit; without it the app cannot exit through the host. */
  onExit?: () => void | Promise<void>;
  /** The confined absolute path of a file of the host's roots; without it no artwork is shown. */
  resolveFile?: (ref: FileRef) => Promise<string>;
  log?: HostLog;
  /** The host's files, for the storage trees it lends; without them no tree can be reached. */
  files?: () => NodeFiles;
  /** Opens nothing: requests to open a package are recorded in "<dataDir>/opened.log". */
  testMode?: boolean;
  /** The music folders a whole-device scan walks; the user's Music and Downloads by default. */
  musicFolders?: readonly string[];
  /** Opens a package with the system's handler; by default the desktop's, or the recorder in test mode. */
  openPackage?: SystemOpener;
  /** The desktop media player's bus name and connection (tests choose their own). */
  systemMedia?: Pick<MprisMediaPlayerOptions, 'busName' | 'connect' | 'now'> & {
    onAcknowledge?: (action: string, handled: boolean) => void;
  };
}

/** Every host channel this host answers, with what they keep beyond a call. */
export class HostChannels extends ChannelRegistry {
  readonly multicast = new MulticastHolders();

  constructor(
    readonly systemMedia: MprisMediaPlayer,
    readonly homeWidget: HomeWidgetStore,
    readonly offlineStorage: OfflineStorageHost,
  ) {
    super();
  }

  /** Lets go of what the session held on the per-session channels. */
  endSession(sessionId: string): void {
    this.multicast.dropSession(sessionId);
  }

  /**
   * The channels as one bridge session sees them: the storage-tree channel's open files are that
   * session's own, so they close with it (`offlineStorage.closeOwner`), and the per-session
   * channels (the multicast lock) act for it.
   */
  override forSession(sessionId: string): ChannelsCapability {
    const shared = super.forSession(sessionId);
    const own = new ChannelRegistry();
    own.register(offlineStorageChannelName, this.offlineStorage.methodsFor(sessionId));
    return {
      invoke: (channel, method, args) =>
        channel === offlineStorageChannelName
          ? own.invoke(channel, method, args)
          : shared.invoke(channel, method, args),
      events: (channel, listener) => shared.events(channel, listener),
    };
  }

  async close(): Promise<void> {
    await this.offlineStorage.close();
    await this.systemMedia.shutdown();
  }
}

/** Every host channel this host answers, in one registry for the session's platform. */
export function createHostChannels({
  dataDir,
  documentsDir,
  now,
  onExit,
  resolveFile,
  log = () => {},
  systemMedia = {},
  testMode = false,
  openPackage,
  files,
  musicFolders,
}: HostChannelsOptions): HostChannels {
  const { onAcknowledge, ...mprisOptions } = systemMedia;
  const player: MprisMediaPlayer = new MprisMediaPlayer({
    ...mprisOptions,
    log,
    onEvent: (event) => registry.emit(systemMediaEventsChannelName, event),
  });
  const hostFiles =
    files ??
    (() => {
      throw new Error('This host lends no folders');
    });
  const offlineStorage = new OfflineStorageHost(hostFiles);
  const registry = new HostChannels(player, new HomeWidgetStore(), offlineStorage);
  // Calls that come without a bridge session (the host's own) share one owner.
  registry.register(offlineStorageChannelName, offlineStorage.methodsFor('host'));
  registry.register(
    diagnosticsChannelName,
    diagnosticsChannel({ documentsDir: documentsDir ?? join(dataDir, 'exports'), ...(now ? { now } : {}) }),
  );
  registry.register(appLifecycleChannelName, appLifecycleChannel(onExit ? { onExit } : {}));
  registry.register(
    systemMediaChannelName,
    systemMediaChannel({
      player,
      resolveFile: resolveFile ?? (() => Promise.reject(new Error('no files here'))),
      log,
      ...(onAcknowledge ? { onAcknowledge } : {}),
    }),
  );
  registry.register(
    homeWidgetChannelName,
    homeWidgetChannel({
      store: registry.homeWidget,
      fileDir: join(dataDir, 'files', 'support', 'home_widget'),
    }),
  );
  registry.registerPerSession(multicastChannelName, (sessionId) =>
    multicastChannel(registry.multicast, sessionId),
  );
  registry.register(
    localMediaChannelName,
    localMediaChannel({ musicFolders: musicFolders ?? defaultMusicFolders(), files: hostFiles }),
  );
  const roots = nodeRootDirectories(dataDir);
  registry.register(
    appUpdateChannelName,
    appUpdateChannel({
      roots,
      open: openPackage ?? (testMode ? recordingOpener(dataDir, 'installApk') : xdgOpen),
      log,
    }),
  );
  return registry;
}
