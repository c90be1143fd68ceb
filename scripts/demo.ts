// `npm run demo`: the app against the stand-in server with its sample library, in loopback scope.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startFnosPeers, vendorEnvironment } from '../devserver/fnos/fnos-peers.ts';
import { demoUsername } from '../devserver/model/dev-model.ts';
import { demoRenderers, startStandInRenderers } from '../devserver/dlna/stand-in-renderers.ts';
import { startDevServer } from '../devserver/server.ts';
import { stderrLog } from '../host/host-log.ts';
import { startPlatformHost } from '../host/start-platform-host.ts';
import { appDir, buildApp } from './build-app.ts';

const { values } = parseArgs({
  options: {
    'no-open': { type: 'boolean', default: false },
    'data-dir': { type: 'string' },
    fnos: { type: 'boolean', default: false },
  },
});

buildApp();
const server = await startDevServer();
const password = server.model.users.findByUsername(demoUsername)?.password ?? demoUsername;
// With --fnos the stand-in server can also be named by an fnOS id, resolved by a fake connect
// service; the host reads the matching vendor settings from its environment.
const peers = values.fnos
  ? await startFnosPeers({
      listen: server.address,
      serverPort: server.port,
      username: demoUsername,
      password,
    })
  : undefined;
if (peers) Object.assign(process.env, vendorEnvironment(peers.vendorConfig));
// The stand-in also plays the maker's site: the update check and the support report go to it.
process.env.TAMUREED_CONFIG_MAKER_SITE_URL ??= server.url;
// Two media renderers on the simulated LAN, where the app's renderer search looks (port 1900 of
// the LAN's broadcast twin). Casting is a side show of the demo: without them it goes on.
const renderers = await startStandInRenderers({ ssdpPort: 1900, renderers: demoRenderers(2) }).catch(
  (error: unknown) => {
    console.warn(`No stand-in renderers: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  },
);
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
console.log(`Demo account: ${demoUsername} / ${password}`);
for (const renderer of renderers?.renderers ?? []) {
  console.log(`Stand-in renderer "${renderer.spec.friendlyName}" at ${renderer.locations[0]}`);
}
if (peers) console.log(`fnOS id of the stand-in server: ${peers.fnId} (NAS sign-in on ${peers.nas.url})`);
console.log('Sign in with the server address and the demo account above. Ctrl+C stops the demo.');

const stop = (signal: NodeJS.Signals) => {
  process.once(signal, () => process.exit(130));
  void host.stop(signal);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
await host.stopped;
await Promise.all([server.close(), peers?.close(), renderers?.close()]);
if (!values['data-dir']) rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
