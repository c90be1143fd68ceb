import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import type { NodeFiles } from '../../src/platform/node/node-files.ts';
import type { ChannelHandler } from './channel-registry.ts';

export const localMediaChannelName = 'com.tamureed.player/local_media';

/** The desktop's usual music folders: the user's Music and Downloads folders. */
export function defaultMusicFolders(): string[] {
  const home = homedir();
  return [join(home, 'Music'), join(home, 'Downloads')];
}

export interface LocalMediaChannelOptions {
  /** The folders the scan looks in first, in order; only those that exist are offered. */
  musicFolders: readonly string[];
  /** The host's files, which lend each offered folder so that the page may read below it. */
  files: () => Pick<NodeFiles, 'addRoot'>;
}

/**
 * The host side of the local media channel. A desktop has no system media library: the media
 * store is always empty and the app's folder walk finds the music. No permission is asked
 * either, since the page reaches no folder but those the host lends: its music folders, which
 * "standardDirectories" names (lending each one that exists for as long as the host runs), and
 * the folders the user picked.
 */
export function localMediaChannel({
  musicFolders,
  files,
}: LocalMediaChannelOptions): Record<string, ChannelHandler> {
  return {
    checkPermission: () => true,
    requestPermission: () => true,
    scanMediaStore: () => ({ tracks: [], ignoredCount: 0 }),
    standardDirectories: async () => {
      const offered: string[] = [];
      for (const folder of musicFolders) {
        try {
          const root = await files().addRoot(folder, basename(folder), { remember: false });
          if (!offered.includes(root.path)) offered.push(root.path);
        } catch {
          // Missing, not a folder or unreadable: there is nothing to scan there.
        }
      }
      return offered;
    },
  };
}
