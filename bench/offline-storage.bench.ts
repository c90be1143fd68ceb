// What the offline file system costs over the plain operations beneath it: an atomic replacement
// of a 30 MB JSON index through the Node platform against a bare writeFile and rename of the same
// text (goal: ratio under 1.3), and 64 MiB written through the storage-tree writer over the bridge
// into a picked folder against one ordinary bridge write of the same bytes (goal: under 1.5).
import { mkdirSync } from 'node:fs';
import { mkdtemp, open, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHostChannels } from '../host/channels/host-channels.ts';
import { androidSafRootPath } from '../src/features/offline/data/android-saf-paths.ts';
import { AndroidSafStorage } from '../src/features/offline/data/android-saf-storage.ts';
import { IoOfflineFileSystem } from '../src/features/offline/data/io-offline-file-system.ts';
import { writeStringAtomically } from '../src/features/offline/data/offline-atomic-writes.ts';
import { PlatformOfflineFileSystem } from '../src/features/offline/data/platform-offline-file-system.ts';
import { pickedTreeUri } from '../src/platform/common/picked-tree-uri.ts';
import { createNodePlatform } from '../src/platform/node/node-platform.ts';
import { startBridgedHost } from './support/bridged-host.ts';
import { compareByTurns, reportRatio } from './support/paired-runs.ts';

const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-offline-'));
const rounds = 5;

const compare = (ours: () => Promise<void>, plain: () => Promise<void>) =>
  compareByTurns(ours, plain, { rounds, warmUp: true });
const report = reportRatio;

try {
  // 1. The atomic replacement of a large index in app storage.
  const direct = createNodePlatform({
    dataDir: join(work, 'direct'),
    networkScope: 'loopback',
    channels: createHostChannels({ dataDir: join(work, 'direct') }),
    log: () => {},
  });
  const support = (await direct.files.roots()).find((root) => root.name === 'support')!.path;
  mkdirSync(join(support, 'store'), { recursive: true });
  const entries = Array.from({ length: 120_000 }, (_, i) => ({
    trackId: `track-${i}`,
    fileName: `Song ${i} (0123abcd).flac`,
    bytes: i * 1000,
  }));
  let json = JSON.stringify({ version: 5, entries });
  while (json.length < 30_000_000) json += ' ';
  const fileSystem = new IoOfflineFileSystem(direct.files);
  const target = join(support, 'store', 'index.json');
  const bare = join(support, 'store', 'bare.json');
  const [atomic, plain] = await compare(
    () => writeStringAtomically(fileSystem, target, json),
    async () => {
      await writeFile(`${bare}.tmp`, json);
      await rename(`${bare}.tmp`, bare);
    },
  );
  report('atomic 30 MB index', atomic, plain, 1.3);
  // The index is flushed to the device before the write counts as done; a bare write that does the
  // same shows what the replacement itself costs on top of that.
  const [atomicAgain, flushed] = await compare(
    () => writeStringAtomically(fileSystem, target, json),
    async () => {
      const handle = await open(`${bare}.tmp`, 'w');
      await handle.writeFile(json);
      await handle.sync();
      await handle.close();
      await rename(`${bare}.tmp`, bare);
    },
  );
  console.log(`  against a flushed bare write: ratio ${(atomicAgain / flushed).toFixed(2)}`);
  await direct.close();

  // 2. A 64 MiB file written into a picked folder over the bridge.
  const places = join(work, 'places');
  mkdirSync(join(places, 'tree'), { recursive: true });
  const bridged = await startBridgedHost(work, { permittedLocations: [{ name: 'Places', path: places }] });
  const { platform } = bridged.connection;
  const picked = await platform.device.pickFolder(join(places, 'tree'));
  const tree = androidSafRootPath(pickedTreeUri(picked!));
  const offline = new PlatformOfflineFileSystem(
    new IoOfflineFileSystem(platform.files),
    new AndroidSafStorage(platform.channels),
  );
  const bytes = new Uint8Array(64 * 1024 * 1024).fill(5);
  const [chunked, whole] = await compare(
    async () => {
      const writer = await offline.openWrite(`${tree}/big.bin`, false);
      await writer.write(bytes);
      await writer.close();
    },
    () => platform.files.writeBytes({ root: picked!.name, path: 'plain.bin' }, bytes, { flush: true }),
  );
  report('storage-tree 64 MiB write', chunked, whole, 1.5);
  await bridged.close();
} finally {
  await rm(work, { recursive: true, force: true });
}
