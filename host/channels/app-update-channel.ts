import { realpath, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join } from 'node:path';
import type { HostLog } from '../host-log.ts';
import { logLine } from '../host-log.ts';
import type { ChannelHandler } from './channel-registry.ts';
import type { SystemOpener } from './system-opener.ts';

export const appUpdateChannelName = 'com.tamureed.player/app_update';

export interface AppUpdateChannelOptions {
  /** The host's file roots: the support, cache and temporary directories of the data directory. */
  roots: { support: string; cache: string; temporary: string };
  /** Opens the package with the system's handler (a recording opener in test mode). */
  open: SystemOpener;
  log?: HostLog;
}

/**
 * The kinds of file the desktop opens in its package installer. Anything else could be a
 * launcher or a script that the default handler would run straight away.
 */
const packageExtensions = /\.(deb|rpm)$/i;

/** The temporary directories the app's downloader creates when the others are refused. */
const temporaryUpdateDir = /^tamureed-updates(-[A-Za-z0-9]+)?$/;

/**
 * The host side of the app-update channel. "installApk" {"path"} opens a downloaded package with
 * the system's default handler for its type — the user then installs it there; nothing here runs
 * an installer or the package itself. The path comes from the page, so it is checked first: it
 * must name, after resolving links, a regular file directly inside one of the app's update
 * directories, and be a package (".deb" or ".rpm"), not an unfinished ".part" download or any
 * other kind of file. Anything else answers false.
 */
export function appUpdateChannel({
  roots,
  open,
  log = () => {},
}: AppUpdateChannelOptions): Record<string, ChannelHandler> {
  const allowedDirectory = async (directory: string): Promise<boolean> => {
    const fixed = [join(roots.support, 'updates'), join(roots.cache, 'updates')];
    for (const candidate of fixed) {
      const real = await realpath(candidate).catch(() => null);
      if (real !== null && real === directory) return true;
    }
    const temporary = await realpath(roots.temporary).catch(() => null);
    return (
      temporary !== null && dirname(directory) === temporary && temporaryUpdateDir.test(basename(directory))
    );
  };

  const checkedPackage = async (args: unknown): Promise<string | null> => {
    if (typeof args !== 'object' || args === null) return null;
    const path = (args as Record<string, unknown>).path;
    // eslint-disable-next-line no-control-regex
    if (typeof path !== 'string' || !isAbsolute(path) || /[\u0000-\u001f\u007f]/.test(path)) return null;
    const real = await realpath(path).catch(() => null);
    if (real === null || !packageExtensions.test(real)) return null;
    const info = await stat(real).catch(() => null);
    if (!info?.isFile()) return null;
    return (await allowedDirectory(dirname(real))) ? real : null;
  };

  return {
    async installApk(args: unknown) {
      const path = await checkedPackage(args);
      if (path === null) {
        log(logLine('update_install_refused'));
        return false;
      }
      const started = await open(path);
      log(logLine('update_install_opened', { started }));
      return started;
    },
  };
}
