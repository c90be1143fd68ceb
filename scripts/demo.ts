// `npm run demo`: the app against the stand-in server with its sample library, in loopback scope.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startDevServer } from '../devserver/server.ts';
import { stderrLog } from '../host/host-log.ts';
import { startPlatformHost } from '../host/start-platform-host.ts';
import { appDir, buildApp } from './build-app.ts';

const { values } = parseArgs({
  options: { 'no-open': { type: 'boolean', default: false }, 'data-dir': { type: 'string' } },
});

buildApp();
const server = await startDevServer();
// A fresh data directory each run: the demo starts signed out, with nothing stored.
const dataDir = values['data-dir'] ?? mkdtempSync(join(tmpdir(), 'tamureed-demo-'));
const host = await startPlatformHost({
  dataDir,
  networkScope: 'loopback',
  open: !values['no-open'],
  appDir,
  testMode: false,
  log: stderrLog,
});

console.log(`TamuReed stand-in server on ${server.url}`);
console.log(`Demo account: demo / ${server.model.users.findByUsername('demo')?.password ?? 'demo'}`);
console.log('Sign in with the server address and the demo account above. Ctrl+C stops the demo.');

const stop = (signal: NodeJS.Signals) => {
  process.once(signal, () => process.exit(130));
  void host.stop(signal);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
await host.stopped;
await server.close();
if (!values['data-dir']) rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
