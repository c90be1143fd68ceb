import { pathToFileURL } from 'node:url';
import type { FileRef } from '../../src/platform/platform.ts';
import type { HostLog } from '../host-log.ts';
import { logLine } from '../host-log.ts';
import type { MprisMediaPlayer, MprisPresentation } from '../system-media/mpris-media-player.ts';
import { channelArguments } from './channel-arguments.ts';
import type { ChannelHandler } from './channel-registry.ts';

export const systemMediaChannelName = 'com.tamureed.player/system_media';
export const systemMediaEventsChannelName = 'com.tamureed.player/system_media_events';

const statuses = new Set(['idle', 'loading', 'playing', 'paused', 'stopped', 'completed', 'error']);
const modes = new Set(['sequential', 'repeatOne', 'shuffle', 'repeatAll']);
const kinds = new Set(['music', 'audiobook']);
const actions = new Set(['playbackMode', 'previous', 'play', 'pause', 'next', 'favorite', 'desktopLyrics']);

export interface SystemMediaChannelOptions {
  player: MprisMediaPlayer;
  /** The confined absolute path of a file of the host's roots; rejects for anything else. */
  resolveFile: (ref: FileRef) => Promise<string>;
  log: HostLog;
  /** Every acknowledgement of a button, as the app reported it. */
  onAcknowledge?: (action: string, handled: boolean) => void;
}

/** A file directly inside the app's artwork cache directory of the support root. */
const artworkCacheFile = /^tamureed-artwork-cache\/(?!\.\.?$)[^/\\]+$/;

const { invalid, record, text } = channelArguments('system_media');

function optionalText(args: Record<string, unknown>, key: string): string | null {
  const value = args[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw invalid(`"${key}" must be a text or null`);
  return value.trim() === '' ? null : value;
}

function flag(args: Record<string, unknown>, key: string): boolean {
  const value = args[key];
  if (typeof value !== 'boolean') throw invalid(`"${key}" must be a boolean`);
  return value;
}

function milliseconds(args: Record<string, unknown>, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw invalid(`"${key}" must be a non-negative number`);
  }
  return Math.trunc(value);
}

function oneOf(args: Record<string, unknown>, key: string, allowed: ReadonlySet<string>): string {
  const value = text(args, key);
  if (!allowed.has(value)) throw invalid(`"${key}" has an unknown value`);
  return value;
}

function fileRef(value: unknown): FileRef | null {
  if (value === null || value === undefined) return null;
  const ref = record(value);
  // Artwork comes from the app's artwork cache, so any other file is no artwork.
  if (ref.root !== 'support' || typeof ref.path !== 'string' || !artworkCacheFile.test(ref.path)) {
    throw invalid('"artworkFile" must be a file of the artwork cache');
  }
  return { root: 'support', path: ref.path };
}

/**
 * The host side of the media session channel, on the desktop's MPRIS player.
 *
 * Everything shown comes from the page and goes to every program on the session bus, so each
 * value is checked here, and the artwork is shown only as a file of the host's own roots (the
 * artwork cache), resolved and confined here: a URL from the page is never published, since
 * the app's artwork URLs carry the media token.
 */
export function systemMediaChannel({
  player,
  resolveFile,
  log,
  onAcknowledge,
}: SystemMediaChannelOptions): Record<string, ChannelHandler> {
  const artFileUrl = async (ref: FileRef | null): Promise<string | null> => {
    if (ref === null) return null;
    try {
      return pathToFileURL(await resolveFile(ref)).href;
    } catch (error) {
      log(logLine('system media artwork refused', { reason: (error as Error).message }));
      return null;
    }
  };

  return {
    async update(raw: unknown) {
      // Taken before the artwork is looked up: if the page goes meanwhile, this is not shown.
      const page = player.page;
      const args = record(raw);
      const presentation: MprisPresentation = {
        title: text(args, 'title'),
        artist: optionalText(args, 'artist'),
        album: optionalText(args, 'album'),
        artFileUrl: await artFileUrl(fileRef(args.artworkFile)),
        status: oneOf(args, 'status', statuses),
        positionMs: milliseconds(args, 'positionMs'),
        durationMs: milliseconds(args, 'durationMs'),
        canSkipPrevious: flag(args, 'canSkipPrevious'),
        canSkipNext: flag(args, 'canSkipNext'),
        playbackMode: oneOf(args, 'playbackMode', modes),
        mediaKind: oneOf(args, 'mediaKind', kinds),
      };
      // Checked though the desktop shows neither: a page that sends nonsense learns it here.
      flag(args, 'isLoading');
      text(args, 'currentLyric');
      flag(args, 'desktopLyricsEnabled');
      flag(args, 'lyricsAboveTitle');
      await player.show(presentation, page);
      return null;
    },
    async clear() {
      await player.clear();
      return null;
    },
    ackAction(raw: unknown) {
      const args = record(raw);
      const action = oneOf(args, 'action', actions);
      const handled = flag(args, 'handled');
      if (!handled) log(logLine('system media action failed', { action }));
      onAcknowledge?.(action, handled);
      return null;
    },
    // Desktop players share the sound device: nothing here pauses the app for another one.
    setConcurrentPlaybackEnabled(raw: unknown) {
      flag(record(raw), 'enabled');
      return null;
    },
    async dispose() {
      await player.close();
      return null;
    },
  };
}
