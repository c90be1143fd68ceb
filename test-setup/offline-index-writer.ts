// A process of its own that opens one offline store over real files (the support root of a
// loopback platform's data directory), finds the store's one entry and queues many markings of
// it at once, printing "written <n>" as each one's index write lands. Tests kill it amid them.
import type { Clock } from '../src/base/clock.ts';
import { systemClock } from '../src/base/clock.ts';
import { IoOfflineFileSystem } from '../src/features/offline/data/io-offline-file-system.ts';
import { OfflineCacheRepository } from '../src/features/offline/data/offline-cache-repository.ts';
import { OfflineCacheScope } from '../src/features/offline/domain/offline-cache-scope.ts';
import { ChannelNotImplemented } from '../src/platform/platform.ts';
import { createNodePlatform } from '../src/platform/node/node-platform.ts';

const [dataDir = '', rootDirectory = '', scopeJson = '{}', writesText = '0', startText = '0'] =
  process.argv.slice(2);
const platform = createNodePlatform({
  dataDir,
  networkScope: 'loopback',
  channels: {
    invoke: (channel, method) => Promise.reject(new ChannelNotImplemented(channel, method)),
    events: () => () => {},
  },
  log: () => undefined,
});
// Every marking takes the next millisecond, so each queued state is told apart by its time.
let tick = Number(startText);
const clock: Clock = { ...systemClock, now: () => ++tick };
const store = new OfflineCacheRepository({
  rootDirectory,
  scope: OfflineCacheScope.fromJson(JSON.parse(scopeJson) as Record<string, unknown>),
  fileSystem: new IoOfflineFileSystem(platform.files),
  clock,
});
const [entry] = await store.listEntries();
if (!entry) throw new Error('the store has no entry to mark');
let written = 0;
const writes = Number(writesText);
for (let i = 0; i < writes; i++) {
  void store.markAccessed(entry.trackId).then(() => console.log(`written ${++written}`));
}
console.log('queued');
