import { join } from 'node:path';
import { channelArguments } from './channel-arguments.ts';
import type { ChannelHandler } from './channel-registry.ts';

export const homeWidgetChannelName = 'com.tamureed.player/home_widget';
export const homeWidgetAppGroup = 'group.com.tamureed.player';

/**
 * What the home-screen widget was last given. A desktop has no home-screen widget to draw, so
 * the data only lives here, in memory: the snapshot holds the artwork URL with its media token,
 * which is never written to disk, and no artwork file is written either.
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

/**
 * The host side of the home-screen widget bridge: data saved and read by key, redraw requests,
 * and the artwork file. With no widget to read it, the artwork file is checked and named (the
 * path it would have in the widget file directory) but never written, so the widget leaves
 * nothing on the disk.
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
    saveWidgetData(raw: unknown) {
      const args = record(raw);
      checkGroup(args);
      const key = text(args, 'key');
      const value = args.value;
      if (value !== null && typeof value !== 'string') throw invalid('"value" must be a text or null');
      if (value !== null) store.data.set(key, value);
      else store.data.delete(key);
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
    saveWidgetFile(raw: unknown) {
      const args = record(raw);
      checkGroup(args);
      const key = text(args, 'key');
      const extension = text(args, 'extension');
      const bytes = args.bytes;
      if (/[/\\ ]|\.\./.test(key) || key === '') throw invalid('the key cannot name a file');
      if (/[/\\]|\.\./.test(extension) || extension === '') throw invalid('the extension cannot name a file');
      if (!(bytes instanceof Uint8Array)) throw invalid('"bytes" must be bytes');
      const path = join(fileDir, `${key}.${extension}`);
      store.data.set(key, path);
      return path;
    },
  };
}
