import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformError } from '../../src/platform/platform.ts';
import { ensurePrivateDir } from '../private-dir.ts';
import type { ChannelHandler } from './channel-registry.ts';

export const diagnosticsChannelName = 'com.tamureed.player/diagnostics';

export interface DiagnosticsChannelOptions {
  /** Where exports are saved; created with mode 0700. */
  documentsDir: string;
  now?: () => number;
}

/**
 * The host side of the diagnostics channel: the app hands over its composed log text and the
 * host saves it as a file only this user can read (it may hold server names and account
 * details), answering with the file's path for the app to show.
 */
export function diagnosticsChannel({
  documentsDir,
  now = Date.now,
}: DiagnosticsChannelOptions): Record<string, ChannelHandler> {
  const save = async (text: string): Promise<string> => {
    try {
      await ensurePrivateDir(documentsDir);
      return await writeNewFile(documentsDir, exportBaseName(now()), text);
    } catch (error) {
      throw new PlatformError('export_failed', `Could not save the diagnostics: ${(error as Error).message}`);
    }
  };

  return {
    async exportRecentLogV2(args: unknown) {
      if (typeof args !== 'object' || args === null) {
        throw new PlatformError('invalid_arguments', 'Expected { format, diagnostics }');
      }
      const { format, diagnostics } = args as Record<string, unknown>;
      if (format !== 'tamureed-diagnostics-v2') {
        throw new PlatformError('unsupported_format', `Unknown diagnostics format: ${String(format)}`);
      }
      if (typeof diagnostics !== 'string') {
        throw new PlatformError('invalid_arguments', 'The diagnostics text is missing');
      }
      return { path: await save(diagnostics), applicationDiagnosticsIncluded: true };
    },

    // The older method: one text argument, answered with the bare path.
    async exportRecentLog(args: unknown) {
      const text = Array.isArray(args) && args.length === 1 ? (args[0] as unknown) : args;
      if (typeof text !== 'string')
        throw new PlatformError('invalid_arguments', 'The diagnostics text is missing');
      return save(text);
    },
  };
}

/** "tamureed-diagnostics-20260101T093000Z": UTC, and without colons, which some file systems refuse. */
function exportBaseName(ms: number): string {
  const stamp = new Date(ms)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
  return `tamureed-diagnostics-${stamp}`;
}

/** Creates a file that did not exist: two exports within one second get "-2", "-3" … */
async function writeNewFile(dir: string, baseName: string, text: string): Promise<string> {
  for (let n = 1; ; n++) {
    const path = join(dir, `${baseName}${n === 1 ? '' : `-${n}`}.txt`);
    let handle: FileHandle;
    try {
      handle = await open(path, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST' && n < 1000) continue;
      throw error;
    }
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    return path;
  }
}
