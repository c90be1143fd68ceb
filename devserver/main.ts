/*
 * Reads the command line, starts the development server with it and prints where it listens and
 * which accounts it has. readOptions turns the flags into one options object, and whatever it or
 * the start refuses ends in fail, with the usage text and exit code 2. The code below the
 * functions runs in order at load: server first, then the optional fnOS peers, which need its
 * bound address and port, and last the signal handlers that close both. The printed lines serve as
 * an interface too, since the CLI tests read them by position and wording.
 */
import { parseArgs } from 'node:util';
import { defaultDemoPassword, demoUsername } from './model/dev-model.ts';
import { startFnosPeers, vendorEnvironment } from './fnos/fnos-peers.ts';
import type { FnosPeers } from './fnos/fnos-peers.ts';
import type { NewUser } from './model/user-store.ts';
import type { DevServer, DevServerOptions } from './server.ts';
import { startDevServer } from './server.ts';

/**
 * Goes to stdout for --help and to stderr after an error. The option names are repeated in the
 * parseArgs table, which is strict, so a flag listed only here would be refused.
 */
const usage = `Usage: npm run devserver -- [options]
  --port N             port to bind (default: a random free one in 20000-32767)
  --listen ADDR        address to bind (default 127.0.0.1)
  --seed N             seed of the sample library
  --tracks N           number of sample tracks (default 200)
  --track-seconds N    give every track this length
  --demo-password PW   password of the demo account (default "${defaultDemoPassword}")
  --user NAME:PW[:admin]  add an account (repeatable); ":admin" makes it an administrator
  --uninitialised      start as a server nobody has set up: no demo account, the first
                       registration creates the administrator
  --no-paging          answer like a server that cannot page its track lists
  --no-range           stream every file whole from its start, ignoring Range requests
  --no-webdav          answer the WebDAV administration with 501, as a server without it
  --own-playlist-ids   give created playlists the server's own ids, not the ones clients propose
  --scan-seconds N     how long a library scan takes (default 2)
  --fresh-library      start as a server whose library nobody has set up: no music
                       directory, no library, no track
  --wide-root N        add an authorised root "wide" holding N directories side by side
  --mv-libraries N     name N (0..2) music video libraries in the visible library list
  --mv-count N         hold N music videos (default 40)
  --singles N          tracks in the loose-tracks folder at each mount's root (default 40)
  --audiobooks N       books without chapters added to the sample shelf, in nested folders
  --numeric-download-hit  audiobook download searches answer their first hit with a numeric "id"
  --failing-downloads  every audiobook download job fails where its download would start
  --no-import-plugins  offer no playlist import plugin (playlist files can still be imported)
  --duplicates N       give the first N tracks two extra copies each, for the duplicate finder
  --unplayable         add one track of each unplayable kind to each music library
  --release VERSION    offer VERSION as an app update from the maker's site the server also plays
  --upload-status N    answer every upload with this HTTP status
  --no-scrape STATUS   answer the track scrape search and apply with 404 or 405, as a server
                       without them
  --control            mount the fault-injection API under /__control
  --fnos               also start a fake fnOS connect service and NAS sign-in for the demo account
  --discovery          answer LAN discovery (SSDP search and UDP probe) from the --listen
                       address, which must be one discovery reaches (127.0.77.N, a LAN address)
  --ssdp-port N        port of the SSDP answers (default 1900)
  --probe-port N       port of the probe answers (default 19001)`;

/**
 * The return type never tells TypeScript that control ends here. Callers need no return after it,
 * and `server` counts as assigned after the catch block further down.
 */
function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

/**
 * Gives undefined for an absent option, so the default is left to whoever reads the options. Both
 * bounds are inclusive.
 */
function whole(name: string, text: string | undefined, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  // Number alone is too lenient: it reads "1e3" as 1000, "0x10" as 16 and an empty text as 0. The
  // digit test refuses all three, as well as signs and fractions, while spaces around the digits
  // are allowed.
  if (!/^\d+$/.test(text.trim()) || value < min || value > max)
    fail(`--${name} needs a whole number ${min}-${max}`);
  return value;
}

/**
 * Compares the text rather than a number, so the result has the literal type 404 | 405 without a
 * cast.
 */
function scrapeStatus(text: string): 404 | 405 {
  if (text.trim() === '404') return 404;
  if (text.trim() === '405') return 405;
  fail(`--no-scrape needs 404 or 405, got "${text}"`);
}

/** "name:password" or "name:password:admin"; the password may hold colons of its own. */
function readUser(text: string): NewUser {
  // A final ":admin" is read as the role before anything else. "bob:admin" thus leaves "bob",
  // which has no colon, and is refused rather than taken as a password "admin".
  const admin = text.endsWith(':admin');
  const body = admin ? text.slice(0, -':admin'.length) : text;
  const colon = body.indexOf(':');
  // A missing colon yields two empty strings, which the check below refuses along with a name of
  // only spaces. The name is trimmed; the password keeps its spaces.
  const username = colon < 0 ? '' : body.slice(0, colon).trim();
  const password = colon < 0 ? '' : body.slice(colon + 1);
  if (username === '' || password === '') fail(`--user needs NAME:PASSWORD[:admin], got "${text}"`);
  return { username, password, role: admin ? 'admin' : 'user' };
}

function readOptions(): DevServerOptions & { fnos: boolean } {
  // Left without a type so that it takes the one parseArgs infers from the option table; the
  // assignment has to sit inside the try, but the values are needed after it.
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        listen: { type: 'string' },
        seed: { type: 'string' },
        tracks: { type: 'string' },
        'track-seconds': { type: 'string' },
        'demo-password': { type: 'string' },
        control: { type: 'boolean' },
        'upload-status': { type: 'string' },
        'no-scrape': { type: 'string' },
        release: { type: 'string' },
        user: { type: 'string', multiple: true },
        uninitialised: { type: 'boolean' },
        'no-paging': { type: 'boolean' },
        'no-range': { type: 'boolean' },
        'no-webdav': { type: 'boolean' },
        'own-playlist-ids': { type: 'boolean' },
        'scan-seconds': { type: 'string' },
        'fresh-library': { type: 'boolean' },
        'wide-root': { type: 'string' },
        'mv-libraries': { type: 'string' },
        'mv-count': { type: 'string' },
        singles: { type: 'string' },
        audiobooks: { type: 'string' },
        'no-import-plugins': { type: 'boolean' },
        'numeric-download-hit': { type: 'boolean' },
        'failing-downloads': { type: 'boolean' },
        duplicates: { type: 'string' },
        unplayable: { type: 'boolean' },
        fnos: { type: 'boolean' },
        discovery: { type: 'boolean' },
        'ssdp-port': { type: 'string' },
        'probe-port': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (error) {
    // In strict mode parseArgs throws on an unknown option, a missing value or a stray positional
    // argument.
    fail((error as Error).message);
  }
  // Comes before the values are checked, so "--help --port x" still prints the usage and exits
  // with 0. An unknown option beside --help has already failed above.
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  const uninitialised = values.uninitialised === true;
  const users = (values.user ?? []).map(readUser);
  if (uninitialised && users.length > 0) fail('--uninitialised starts without accounts: leave out --user');
  // Absent options take two forms: some keys, such as port and seed, are present and hold
  // undefined, while those added by a conditional spread are left out altogether. The discovery
  // ports are read and checked only with --discovery. --no-paging is turned round into paging,
  // which is true unless the flag is given.
  return {
    uninitialised,
    users,
    port: whole('port', values.port, 0, 65535),
    listen: values.listen,
    seed: whole('seed', values.seed, 0, 2 ** 32 - 1),
    trackCount: whole('tracks', values.tracks, 0, 100_000),
    trackSeconds: whole('track-seconds', values['track-seconds'], 1, 24 * 3600),
    demoPassword: values['demo-password'],
    control: values.control === true,
    discovery:
      values.discovery === true
        ? {
            ssdpPort: whole('ssdp-port', values['ssdp-port'], 0, 65535) ?? 1900,
            probePort: whole('probe-port', values['probe-port'], 0, 65535) ?? 19001,
          }
        : undefined,
    trackSwitches: { paging: values['no-paging'] !== true },
    noRange: values['no-range'] === true,
    noWebDav: values['no-webdav'] === true,
    ownPlaylistIds: values['own-playlist-ids'] === true,
    scanSeconds: whole('scan-seconds', values['scan-seconds'], 0, 3600),
    freshLibrary: values['fresh-library'] === true,
    ...(values['mv-libraries'] !== undefined
      ? { listedMusicVideoLibraries: whole('mv-libraries', values['mv-libraries'], 0, 2) }
      : {}),
    ...(values['mv-count'] !== undefined
      ? { musicVideoCount: whole('mv-count', values['mv-count'], 0, 10_000) }
      : {}),
    ...(values['wide-root'] !== undefined
      ? { wideRootChildren: whole('wide-root', values['wide-root'], 1, 100_000) }
      : {}),
    ...(values.singles !== undefined
      ? { singlesFolderSize: whole('singles', values.singles, 0, 100_000) }
      : {}),
    ...(values.audiobooks !== undefined
      ? { extraAudiobooks: whole('audiobooks', values.audiobooks, 0, 100_000) }
      : {}),
    noImportPlugins: values['no-import-plugins'] === true,
    audiobookDownloads: {
      numericHitId: values['numeric-download-hit'] === true,
      failDownloads: values['failing-downloads'] === true,
    },
    ...(values.duplicates !== undefined
      ? { duplicateSongs: whole('duplicates', values.duplicates, 0, 100_000) }
      : {}),
    unplayableTracks: values.unplayable === true,
    ...(values.release !== undefined ? { release: values.release } : {}),
    ...(values['upload-status'] !== undefined
      ? { uploadStatus: whole('upload-status', values['upload-status'], 100, 599) }
      : {}),
    ...(values['no-scrape'] !== undefined ? { noScrapeStatus: scrapeStatus(values['no-scrape']) } : {}),
    fnos: values.fnos === true,
  };
}

const options = readOptions();
let server: DevServer;
try {
  server = await startDevServer(options);
} catch (error) {
  // A failed start ends like a bad option, with the message, the usage and exit code 2.
  fail((error as Error).message);
}
console.log(`TamuReed stand-in server on ${server.url}`);
if (options.uninitialised) {
  console.log('Not set up yet: the first registration creates the administrator');
} else {
  // Falls back to the same default password as the sign-in peers below, because demoPassword is
  // undefined without its flag.
  console.log(`Demo account: ${demoUsername} / ${options.demoPassword ?? defaultDemoPassword}`);
}
// Names the role but not the password, unlike the demo account's line.
for (const user of options.users ?? []) console.log(`Account: ${user.username} (${user.role})`);
if (options.release !== undefined) {
  console.log(`Maker's site: offers ${options.release}; the app's host needs maker.site_url=${server.url}`);
}
// Takes the ports from the running server, not from the options: with --probe-port 0 the real port
// is known only after the bind.
if (server.discovery) {
  const { address, ssdpPort, probePort } = server.discovery;
  console.log(`Discovery answers from ${address}: SSDP on port ${ssdpPort}, probe on port ${probePort}`);
}

/**
 * Declared outside the block because stop closes the peers as well; it stays undefined without
 * --fnos.
 */
let peers: FnosPeers | undefined;
if (options.fnos) {
  peers = await startFnosPeers({
    listen: server.address,
    serverPort: server.port,
    username: demoUsername,
    password: options.demoPassword ?? defaultDemoPassword,
  });
  console.log(`fnOS connect service on ${peers.connect.url}: the fnOS id "${peers.fnId}" names this server`);
  console.log(`fnOS NAS sign-in on ${peers.nas.url} (the demo account)`);
  console.log("The app's host needs these vendor settings (environment or its config.json):");
  // One NAME=value pair a line, indented under the heading above.
  for (const [name, value] of Object.entries(vendorEnvironment(peers.vendorConfig)))
    console.log(`  ${name}=${value}`);
}

const stop = (): void => {
  // Exits only when both have closed. Without peers the second entry is undefined, which
  // Promise.all treats as already settled.
  void Promise.all([server.close(), peers?.close()]).then(() => process.exit(0));
};
// With once, the handler is gone after its first signal, so a second Ctrl+C gets Node's default
// and ends the process even if closing hangs.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
