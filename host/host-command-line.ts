/*
 * Turns the host's argument list into one checked settings object, or throws a single kind of
 * error. Node's parseArgs first splits the options and refuses unknown ones, then the values are
 * checked here, and gaps are filled from the caller's defaults. Paths are checked only as text, so
 * a directory that does not exist passes.
 */
import { isAbsolute } from 'node:path';
import { parseArgs } from 'node:util';
import type { NetworkScope } from './start-host.ts';

export interface HostCommandLine {
  dataDir: string;
  /** Only when given: otherwise the port kept in the data directory. */
  port?: number;
  networkScope: NetworkScope;
  open: boolean;
  appDir: string;
  /**
   * Engine players without sound output (mpv --ao=null), and no program opened for the app: links
   * and update packages are recorded in "<data-dir>/opened.log" instead.
   */
  testMode: boolean;
  /** The music folders a whole-device scan walks, when given; the user's Music and Downloads otherwise. */
  musicFolders?: string[];
  /**
   * Does not cut parsing short: "--help --port x" still throws instead of returning with this set.
   */
  help: boolean;
}

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export const hostUsage = `Usage: tamureed-host [options]

  --data-dir DIR                 where the host keeps its state (default: the user's data directory)
  --port N                       listen on this port (0: any free one; default: the last one used)
  --network-scope loopback|system
                                 which networks the app may reach (default: system)
  --no-open                      do not open a window; print a URL to open instead, and keep running
  --app-dir DIR                  the built app (default: dist/app)
  --test-mode                    engine players without sound output; links and update packages
                                 are not opened but recorded in <data-dir>/opened.log
  --music-dir DIR                a music folder to scan for local music (repeatable; default:
                                 the user's Music and Downloads folders)
  --help                         this text`;

/** Reads the host's command line; a bad value is a `UsageError` that names it. */
export function parseHostArguments(
  argv: string[],
  defaults: { dataDir: string; appDir: string },
): HostCommandLine {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        'data-dir': { type: 'string' },
        port: { type: 'string' },
        'network-scope': { type: 'string' },
        'no-open': { type: 'boolean' },
        'app-dir': { type: 'string' },
        'test-mode': { type: 'boolean' },
        'music-dir': { type: 'string', multiple: true },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    // Unknown options, missing values and stray words arrive as parseArgs' own errors; rewrapping
    // them leaves callers one class to catch.
    throw new UsageError((error as Error).message);
  }

  const scope = values['network-scope'] ?? 'system';
  if (scope !== 'loopback' && scope !== 'system') {
    throw new UsageError(`--network-scope must be "loopback" or "system", not ${JSON.stringify(scope)}`);
  }
  const result: HostCommandLine = {
    dataDir: nonEmpty('--data-dir', values['data-dir']) ?? defaults.dataDir,
    networkScope: scope,
    open: values['no-open'] !== true,
    appDir: nonEmpty('--app-dir', values['app-dir']) ?? defaults.appDir,
    testMode: values['test-mode'] === true,
    help: values.help === true,
  };
  const musicDirs = values['music-dir'];
  // Without the option the key stays absent, which is different from an empty list of folders.
  if (musicDirs !== undefined) {
    result.musicFolders = musicDirs.map((dir) => {
      // A relative folder would depend on where the host was started. An empty value is not
      // absolute either, so it is refused here too.
      if (!isAbsolute(dir))
        throw new UsageError(`--music-dir needs an absolute folder, not ${JSON.stringify(dir)}`);
      return dir;
    });
  }
  // Compared with undefined rather than tested for truth, and still text here; "0" becomes port 0,
  // distinct from no port given.
  if (values.port !== undefined) {
    // Digits are checked before Number(), which would turn "" into 0 and "1e3" into 1000. Five
    // digits still allow 99999, hence the upper bound: 65535 passes, 65536 is refused.
    if (!/^\d{1,5}$/.test(values.port) || Number(values.port) > 65535) {
      throw new UsageError(`--port must be a number from 0 to 65535, not ${JSON.stringify(values.port)}`);
    }
    result.port = Number(values.port);
  }
  return result;
}

/**
 * Passes undefined through so that ?? can pick the default, while a blank value is an error
 * instead of silently meaning the default. Other values come back untrimmed.
 */
function nonEmpty(name: string, value: string | undefined): string | undefined {
  if (value !== undefined && value.trim() === '') throw new UsageError(`${name} needs a directory`);
  return value;
}
