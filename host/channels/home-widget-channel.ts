import { rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, isAbsolute } from 'node:path';
import { PlatformError } from '../../src/platform/platform.ts';
import { ensurePrivateDir } from '../private-dir.ts';
import { channelArguments } from './channel-arguments.ts';
import type { ChannelHandler } from './channel-registry.ts';

export const homeWidgetChannelName = 'com.tamureed.player/home_widget';
export const homeWidgetAppGroup = 'group.com.tamureed.player';

/**
 * What the home-screen widget was last given. A desktop has no home-screen widget to draw, so
 * the data only lives here, in memory: the snapshot holds the artwork URL with its media token,
 * which is never written to disk.
 */
export class HomeWidgetStore {
  readonly data = new Map<string, string>();
  /** The widget redraws asked for, in order. */
  readonly updates: { qualifiedAndroidName: string; iOSName: string }[] = [];
}

export interface HomeWidgetChannelOptions {
  store: HomeWidgetStore;
  /** The widget file directory, inside the host's support directory. */
  fileDir: string;
}

const { invalid, record, text } = channelArguments('home_widget');

function checkGroup(args: Record<string, unknown>): void {
  if (args.appGroup !== homeWidgetAppGroup) throw invalid('unknown app group');
}

const isInside = (dir: string, path: string): boolean => {
  const rel = relative(dir, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
};

/**
 * The host side of the home-screen widget bridge: data saved and read by key, redraw requests,
 * and the artwork file, written into the widget file directory. Removing a key that names a file
 * of that directory deletes the file; nothing outside it is ever touched.
 */
export function homeWidgetChannel({
  store,
  fileDir,
}: HomeWidgetChannelOptions): Record<string, ChannelHandler> {
  return {
    getWidgetData(raw: unknown) {
      const args = record(raw);
      checkGroup(args);
      return store.data.get(text(args, 'key')) ?? null;
    },
    async saveWidgetData(raw: unknown) {
      const args = record(raw);
      checkGroup(args);
      const key = text(args, 'key');
      const value = args.value;
      if (value !== null && typeof value !== 'string') throw invalid('"value" must be a text or null');
      if (value !== null) {
        store.data.set(key, value);
        return true;
      }
      const previous = store.data.get(key);
      store.data.delete(key);
      if (previous !== undefined && isInside(fileDir, previous)) {
        await rm(previous, { force: true }).catch(() => undefined);
      }
      return true;
    },
    updateWidget(raw: unknown) {
      const args = record(raw);
      store.updates.push({
        qualifiedAndroidName: text(args, 'qualifiedAndroidName'),
        iOSName: text(args, 'iOSName'),
      });
      return true;
    },
    async saveWidgetFile(raw: unknown) {
      const args = record(raw);
      checkGroup(args);
      const key = text(args, 'key');
      const extension = text(args, 'extension');
      const bytes = args.bytes;
      if (/[/\\ ]|\.\./.test(key) || key === '') throw invalid('the key cannot name a file');
      if (/[/\\]|\.\./.test(extension) || extension === '') throw invalid('the extension cannot name a file');
      if (!(bytes instanceof Uint8Array)) throw invalid('"bytes" must be bytes');
      const path = join(fileDir, `${key}.${extension}`);
      try {
        await ensurePrivateDir(dirname(path));
        await writeFile(path, bytes, { mode: 0o600 });
      } catch (error) {
        throw new PlatformError(
          'widget_file_failed',
          `Failed to save file to widget container: ${(error as Error).message}`,
        );
      }
      store.data.set(key, path);
      return path;
    },
  };
}
