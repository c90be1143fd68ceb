import { chmod, mkdir, stat } from 'node:fs/promises';
import type { HostLog } from './host-log.ts';
import { logLine } from './host-log.ts';

/**
 * Creates a directory only its owner may enter (mode 0700), parents included. An existing one
 * with other permissions is narrowed back to 0700: the data directory holds the port, the ticket
 * URL and the secure store, and Chromium's profile holds the page's session storage, so nobody
 * else on the machine may read them. A directory of another user is refused outright.
 */
export async function ensurePrivateDir(path: string, log?: HostLog): Promise<void> {
  await mkdir(path, { recursive: true, mode: 0o700 });
  const info = await stat(path);
  if (!info.isDirectory()) throw new Error(`${path} exists and is not a directory`);
  const uid = process.getuid?.();
  // Root may be handed any user's directory on purpose (sudo); anyone else must own theirs.
  if (uid !== undefined && uid !== 0 && info.uid !== uid) {
    throw new Error(`${path} belongs to another user`);
  }
  if ((info.mode & 0o777) !== 0o700) {
    await chmod(path, 0o700);
    log?.(logLine('directory permissions narrowed', { path, was: (info.mode & 0o777).toString(8) }));
  }
}
