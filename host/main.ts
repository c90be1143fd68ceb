import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import envPaths from 'env-paths';
import { errorMessage } from '../src/base/error-message.ts';
import { hostUsage, parseHostArguments, UsageError } from './host-command-line.ts';
import { stderrLog } from './host-log.ts';
import { startPlatformHost } from './start-platform-host.ts';

// The host program: `tsx host/main.ts [options]`.

async function main(): Promise<number> {
  let commandLine;
  try {
    commandLine = parseHostArguments(process.argv.slice(2), {
      dataDir: envPaths('tamureed-player', { suffix: '' }).data,
      appDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    });
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`tamureed-host: ${error.message}\n\n${hostUsage}\n`);
    return 2;
  }
  if (commandLine.help) {
    process.stdout.write(`${hostUsage}\n`);
    return 0;
  }
  if (!existsSync(join(commandLine.appDir, 'index.html'))) {
    process.stderr.write(
      `tamureed-host: no built app in ${commandLine.appDir} (run "npm run build" first)\n`,
    );
    return 1;
  }

  const host = await startPlatformHost({
    dataDir: commandLine.dataDir,
    ...(commandLine.port !== undefined ? { port: commandLine.port } : {}),
    networkScope: commandLine.networkScope,
    open: commandLine.open,
    appDir: commandLine.appDir,
    testMode: commandLine.testMode,
    ...(commandLine.musicFolders ? { musicFolders: commandLine.musicFolders } : {}),
    log: stderrLog,
  });

  const onSignal = (signal: NodeJS.Signals) => {
    // A second signal while the first stop is still running means "now".
    process.once(signal, () => process.exit(130));
    void host.stop(signal);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  await host.stopped;
  return 0;
}

main().then(
  // Exit explicitly: a stopped host may still hold handles (a closing child, a timer) that would
  // keep the process alive for nothing.
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`tamureed-host: ${errorMessage(error)}\n`);
    process.exit(1);
  },
);
