import { startPlatformHost, type PlatformHostOptions } from '../../host/start-platform-host.ts';
import type { RunningHost } from '../../host/start-host.ts';

const quiet = () => {};

/** The host in loopback scope on the data directory and the app, opening no window and quiet. */
export function startBenchHost(
  dataDir: string,
  appDir: string,
  options: Pick<PlatformHostOptions, 'permittedLocations'> = {},
): Promise<RunningHost> {
  return startPlatformHost({
    dataDir,
    port: 0,
    networkScope: 'loopback',
    open: false,
    appDir,
    testMode: true,
    log: quiet,
    print: quiet,
    ...(options.permittedLocations ? { permittedLocations: options.permittedLocations } : {}),
  });
}
