import { channelArguments } from './channel-arguments.ts';
import type { ChannelHandler } from './channel-registry.ts';

export const appLifecycleChannelName = 'com.tamureed.player/app_lifecycle';

const orientations: ReadonlySet<string> = new Set([
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
]);

export interface AppLifecycleChannelOptions {
  /** Ends the host (and with it the window it opened); absent when the host cannot end itself. */
  onExit?: () => void | Promise<void>;
  /** How long the exit waits, so that the answer reaches the page first; 100 ms by default. */
  exitDelayMs?: number;
}

/**
 * The host side of the lifecycle channel, where the phone's system would move the app's task
 * or end its process.
 *
 * "moveTaskToBack" answers `{ moved: false }`: the window is a Chromium app window of its own
 * process, and nothing portable lets another process minimise or hide it (X11, Wayland and
 * Windows each differ, and Wayland allows no one but the user). The page keeps running as it
 * is, and playback goes on, which is what the app asks for.
 *
 * "setPreferredOrientations" keeps the orientations the app prefers ({ orientations: [...] }) and
 * "preferredOrientations" answers them.
 *
 * "exitApplication" answers `{ exiting: true }` and ends the host shortly after, which closes
 * the window the host opened and every engine player. Without an `onExit` the host cannot end
 * itself, and offers no "exitApplication" at all.
 */
export function appLifecycleChannel({
  onExit,
  exitDelayMs = 100,
}: AppLifecycleChannelOptions): Record<string, ChannelHandler> {
  // A window cannot rotate: the orientation the app prefers is kept (and read back) so that the
  // page lays itself out for it; an empty list is the system's free choice.
  let preferred: string[] = [];
  const args = channelArguments(appLifecycleChannelName);
  const methods: Record<string, ChannelHandler> = {
    moveTaskToBack: () => ({ moved: false }),
    setPreferredOrientations: (given) => {
      const list = args.record(given).orientations;
      if (!Array.isArray(list) || !list.every((item) => typeof item === 'string' && orientations.has(item))) {
        throw args.invalid(`"orientations" must list some of ${[...orientations].join(', ')}`);
      }
      preferred = [...new Set(list as string[])];
      return { orientations: preferred };
    },
    preferredOrientations: () => ({ orientations: preferred }),
  };
  if (onExit) {
    let exiting = false;
    methods.exitApplication = () => {
      if (!exiting) {
        exiting = true;
        setTimeout(() => void Promise.resolve().then(onExit), exitDelayMs);
      }
      return { exiting: true };
    };
  }
  return methods;
}
