// The offline store under kills: downloads through the real download manager, deletes, and a
// move to another folder that is killed, restarted, deleted from while it waits and finished,
// all over the real offline repository on the Node platform. What the reopened store must show:
// every acknowledged download whole, every acknowledged delete gone for good (in both folders of a
// move), nothing in both folders once a move is done, and no file the store made but nothing names.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { systemClock } from '../../src/base/clock.ts';
import { ServerConfig } from '../../src/core/config/server-config.ts';
import { createVendorConfig } from '../../src/core/config/vendor-config.ts';
import { HttpClient } from '../../src/core/network/http-client.ts';
import { HttpOfflineDownloadTransport } from '../../src/features/offline/data/http-offline-download-transport.ts';
import { IoOfflineFileSystem } from '../../src/features/offline/data/io-offline-file-system.ts';
import { OfflineCacheRepository } from '../../src/features/offline/data/offline-cache-repository.ts';
import { OfflineDownloadManager } from '../../src/features/offline/data/offline-download-manager.ts';
import type { OfflineSupplementalResourceFetcher } from '../../src/features/offline/data/offline-download-transport.ts';
import type { OfflineFileSystem } from '../../src/features/offline/data/offline-file-system.ts';
import { deleteDownload } from '../../src/features/offline/data/offline-store-transfer.ts';
import { OfflineCachedLyrics } from '../../src/features/offline/domain/offline-cached-lyrics.ts';
import { OfflineCacheScope } from '../../src/features/offline/domain/offline-cache-scope.ts';
import { OfflineDownloadControl } from '../../src/features/offline/domain/offline-download-control.ts';
import { OfflineDownloadTask } from '../../src/features/offline/domain/offline-download-task.ts';
import { trackKey } from '../../src/features/offline/domain/offline-file-names.ts';
import { OfflineMediaMetadata } from '../../src/features/offline/domain/offline-media-metadata.ts';
import { OfflinePartialDownload } from '../../src/features/offline/domain/offline-partial-download.ts';
import { OfflineTrackSnapshot } from '../../src/features/offline/domain/offline-track-snapshot.ts';
import type { NodePlatform } from '../../src/platform/node/node-platform.ts';
import { benchNodePlatform } from './bench-platform.ts';
import type { KillJournalLine, KillScenario } from './kill-scenario.ts';

/**
 * The child that is killed and the process that reopens its store must use equal scope values, so
 * they are constants here. The base URL carries no port because the media server gets a new one
 * each time it starts.
 */
const scope = new OfflineCacheScope('primary', 'http://127.0.0.1', 'kill-test-server', 'kill-test-user');

/** The media of a track: a size and bytes of its own, the same in every process. */
function mediaOf(trackId: string): Uint8Array {
  // The first four bytes of the SHA-256 digest choose the length, from 30,000 to 149,999 bytes. If
  // they read as 131,072, the remainder by 120,000 is 11,072 and the media is 41,072 bytes long.
  const seed = createHash('sha256').update(trackId).digest();
  const bytes = new Uint8Array(30_000 + (seed.readUInt32BE(0) % 120_000));
  // Position and seed are mixed so that two tracks differ in content as well as in length. With i
  // = 10 and a seed byte of 32, 310 + 32 = 342, and the mask leaves 86.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + seed[i % 32]!) & 0xff;
  return bytes;
}

/**
 * Answers from memory at once, so a download asks the local server for its media alone.
 * completeEntry writes the same lyrics and cover bytes by hand.
 */
const lyricsFetcher: OfflineSupplementalResourceFetcher = {
  fetchLyrics: (trackId) => Promise.resolve(new OfflineCachedLyrics(`[00:01]${trackId}`)),
  // The suffix gives the cover a seed other than the track's own. Media is at least 30,000 bytes
  // long, so the slice is a full 4,000.
  fetchArtwork: (trackId) =>
    Promise.resolve({ bytes: mediaOf(`${trackId}-cover`).slice(0, 4000), contentType: 'image/png' }),
};

/**
 * What one process holds on a working directory. Each call of store builds a new repository over
 * the shared file system, so a scenario calls it once per folder and keeps the result.
 */
interface Opened {
  readonly platform: NodePlatform;
  readonly fileSystem: OfflineFileSystem;
  readonly support: string;
  store(folder: string): OfflineCacheRepository;
}

/**
 * Children and verify both come in through here with the same working directory, which is how they
 * reach the same folders. A platform that lists no root named 'support' makes this throw.
 */
async function open(workDir: string): Promise<Opened> {
  const platform = benchNodePlatform(workDir);
  const support = (await platform.files.roots()).find((root) => root.name === 'support')!.path;
  const fileSystem = new IoOfflineFileSystem(platform.files);
  return {
    platform,
    fileSystem,
    support,
    // The folder sits directly below the support root, so 'old' and 'new' are siblings that differ
    // in nothing but their root directory; scope, clock and file system are shared.
    store: (folder) =>
      new OfflineCacheRepository({
        rootDirectory: `${support}/${folder}`,
        scope,
        fileSystem,
        clock: systemClock,
      }),
  };
}

/** The track media as a server serves it, with ranges and an entity tag of its SHA-256. */
function startMediaServer(): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    // A request line carries only a path, so a throwaway base is needed to parse it. The id is
    // matched while still percent-encoded and decoded afterwards; an encoded slash in an id
    // therefore does not split the path.
    const id = /^\/api\/v1\/tracks\/([^/]+)\/offline$/.exec(
      new URL(request.url ?? '/', 'http://x').pathname,
    )?.[1];
    if (id === undefined) {
      response.writeHead(404).end();
      return;
    }
    // The media is computed anew for each request and nothing is remembered, so a track has the
    // same bytes and the same entity tag in every server, whichever process runs it.
    const bytes = mediaOf(decodeURIComponent(id));
    const headers = {
      etag: `"${createHash('sha256').update(bytes).digest('hex')}"`,
      'content-type': 'audio/flac',
      'accept-ranges': 'bytes',
    };
    // Only the open-ended form is read as a range; a missing header or any other form counts as 0
    // and gets the whole media.
    const start = Number(/^bytes=(\d+)-$/.exec(request.headers.range ?? '')?.[1] ?? 0);
    // For 41,072 bytes of media, "bytes=10000-" is answered with 31,072 bytes and the content
    // range 10000-41071/41072. A start of 0, or one at or past the end, takes the other branch.
    if (start > 0 && start < bytes.length) {
      response.writeHead(206, {
        ...headers,
        'content-length': bytes.length - start,
        'content-range': `bytes ${start}-${bytes.length - 1}/${bytes.length}`,
      });
      response.end(bytes.subarray(start));
    } else {
      response.writeHead(200, { ...headers, 'content-length': bytes.length });
      response.end(bytes);
    }
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the URL
  // is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/**
 * Wires the real manager to the store under test: the HTTP client runs over the platform's own
 * HTTP, the transport over the client, and the manager over both transport and store.
 */
function managerFor(opened: Opened, store: OfflineCacheRepository, url: string): OfflineDownloadManager {
  const vendor = createVendorConfig();
  const config = new ServerConfig({ baseUrl: url, isConfigured: true, serverIdentity: '', vendor });
  const client = new HttpClient({
    http: opened.platform.http,
    vendor,
    currentConfig: () => config,
    // Failover and token refresh both answer false and there is no session to read, so a failed
    // request finds no other endpoint or credentials here.
    failoverActiveEndpoint: () => Promise.resolve(false),
    refreshFnosToken: () => Promise.resolve(false),
    sessions: { read: () => Promise.resolve(null), clear: () => Promise.resolve() },
  });
  // The verdict counts every acknowledged download that is gone without a journalled delete as
  // lost, so nothing but the scenario itself may remove entries.
  return new OfflineDownloadManager(store, lyricsFetcher, new HttpOfflineDownloadTransport(client), {
    evictForQuota: false,
  });
}

/**
 * The address uses the port of this process's server, and the id is encoded to match the decoding
 * done there.
 */
function taskOf(trackId: string, url: string): OfflineDownloadTask {
  return new OfflineDownloadTask(trackId, 'queued', {
    scope,
    sourceUri: `${url}/api/v1/tracks/${encodeURIComponent(trackId)}/offline`,
    trackSnapshot: new OfflineTrackSnapshot({ title: `Song ${trackId}`, fileName: `Song ${trackId}.flac` }),
  });
}

/** An entry made as a download makes one: its part, its record, then the completion. */
async function completeEntry(store: OfflineCacheRepository, trackId: string): Promise<void> {
  // The whole media is written as the part, so the record says downloadedBytes equal to totalBytes
  // before completion is asked for.
  await partialOf(store, trackId, mediaOf(trackId));
  // The completion works from the record as the store reads it back, not from the one built in
  // memory.
  const partial = await store.readPartial(trackId);
  await store.completePartial(partial!);
  // Lyrics and artwork come after the completion. A kill in between is not made good by a later
  // run, which skips this whole function for a track whose entry it finds.
  await store.writeSupplementalResources(trackId, {
    replaceLyrics: true,
    lyrics: new OfflineCachedLyrics(`[00:01]${trackId}`),
    replaceArtwork: true,
    artworkBytes: mediaOf(`${trackId}-cover`).slice(0, 4000),
  });
}

async function partialOf(store: OfflineCacheRepository, trackId: string, bytes: Uint8Array): Promise<void> {
  // Bytes come first and the record second: the writer is closed before the record that counts
  // them is written. If the write throws, the writer is still closed, but no record follows.
  const writer = await store.openPartWriter(trackId, false);
  try {
    await writer.write(bytes);
  } finally {
    await writer.close();
  }
  // The record counts what was written against the full length of the track's media. For a slice
  // of 10,000 bytes from media of 41,072, it says 10,000 of 41,072.
  await store.writePartial(
    new OfflinePartialDownload({
      scope,
      trackId,
      sourceUri: `http://127.0.0.1/api/v1/tracks/${trackId}/offline`,
      downloadedBytes: bytes.length,
      totalBytes: mediaOf(trackId).length,
      metadata: OfflineMediaMetadata.empty,
      trackSnapshot: new OfflineTrackSnapshot({ title: `Song ${trackId}`, fileName: `Song ${trackId}.flac` }),
      updatedAt: new Date(),
    }),
  );
}

/** Findings being gathered. */
interface Gathered {
  /**
   * The lists carry the names of KillFindings but can be pushed to, so verify fills them in place
   * and returns the object as its result.
   */
  lost: string[];
  doubled: string[];
  resurrected: string[];
  leftBehind: string[];
}

// --- judging a reopened store ---------------------------------------------------------------

/** The last acknowledged change of each id ("deleting": one under way when the kill came). */
function lastOps(journal: readonly KillJournalLine[]): Map<string, string> {
  // Later lines replace earlier ones. After put, deleting, delete the id stands at 'delete' and
  // must be gone; after put, deleting it stands at 'deleting', which no check in either verify
  // tests, so both outcomes pass.
  const last = new Map<string, string>();
  for (const line of journal) last.set(line.id, line.op);
  return last;
}

interface Seen {
  /**
   * Entries and partials are kept apart because an acknowledged 'put' is satisfied by an entry
   * alone, while an acknowledged 'partial' is satisfied by either.
   */
  readonly entries: Set<string>;
  readonly partials: Set<string>;
  /** Entries of the index whose media is not there as recorded. */
  readonly broken: string[];
  /** Files of the store's directory that nothing names. */
  readonly unnamed: string[];
}

/** What a store shows once reopened, and the files it holds that nothing accounts for. */
async function seen(
  store: OfflineCacheRepository,
  fileSystem: OfflineFileSystem,
  label: string,
): Promise<Seen> {
  const entries = await store.listEntries();
  const partials = await store.listIndexedPartials();
  // The two index files and their .corrupt copies belong to the store itself, so they are
  // accounted for before any track is looked at.
  const named = new Set(['index.json', 'partials.json', 'index.json.corrupt', 'partials.json.corrupt']);
  const broken: string[] = [];
  for (const entry of entries) {
    named.add(entry.fileName);
    if (entry.resources.lyricsFileName !== undefined) named.add(entry.resources.lyricsFileName);
    if (entry.resources.artworkFileName !== undefined) named.add(entry.resources.artworkFileName);
    // An entry that is listed but not available still goes into the entries set, so it is not
    // reported as lost; it reaches the report through the broken list, which verify puts under
    // leftBehind.
    if ((await store.evaluateAvailability(entry.trackId)).reason !== 'available')
      broken.push(`${label}:${entry.trackId}`);
  }
  for (const partial of partials) {
    // A partial accounts for two files, its bytes and its record, both named after the track's
    // key.
    const key = trackKey(partial.trackId);
    named.add(`${key}.part`);
    named.add(`${key}.part.json`);
  }
  // Paths are cut to their last segment because the names gathered above are bare. The label tells
  // the folders apart in the report, as in "old folder:" followed by the file name.
  const unnamed = (await fileSystem.listFiles(store.scopeDirectory))
    .map(({ path }) => path.slice(path.lastIndexOf('/') + 1))
    .filter((name) => !named.has(name))
    .map((name) => `${label}:${name}`);
  return {
    entries: new Set(entries.map((entry) => entry.trackId)),
    partials: new Set(partials.map((partial) => partial.trackId)),
    broken,
    unnamed,
  };
}

/**
 * A partial counts as much as an entry: a delete has to remove both, and an acknowledged partial
 * may be found in either form.
 */
function has(views: readonly Seen[], id: string): boolean {
  return views.some((view) => view.entries.has(id) || view.partials.has(id));
}

// --- the scenarios --------------------------------------------------------------------------

const downloadsAndDeletes: KillScenario = {
  name: 'downloads, pauses and deletes',
  // Everything runs one step after another, and each journal line is awaited before the next
  // change starts, so at most one change is under way when the kill comes.
  async runChild(workDir, journal) {
    const opened = await open(workDir);
    const store = opened.store('downloads');
    const { server, url } = await startMediaServer();
    const manager = managerFor(opened, store, url);
    try {
      for (let i = 0; i < 80; i++) {
        // Candidates for a delete come from the store, not the journal, so paused downloads can be
        // deleted as well as finished ones.
        const known = [
          ...(await store.listEntries()).map((entry) => entry.trackId),
          ...(await store.listIndexedPartials()).map((partial) => partial.trackId),
        ];
        // The first round always downloads, since nothing is known yet. A delete uses up its
        // round: if round 7 deletes, trk-7 is never made. No id is used twice, so a deleted track
        // that shows up later can only have come back.
        if (known.length > 0 && Math.random() < 0.3) {
          const id = known[Math.floor(Math.random() * known.length)]!;
          // Said before it starts: a delete the kill cut short may have gone either way.
          await journal({ op: 'deleting', id });
          await deleteDownload(id, store, null);
          await journal({ op: 'delete', id });
          continue;
        }
        const id = `trk-${i}`;
        // Each download has a control of its own, so a pause asked for one does not reach the
        // next.
        const control = new OfflineDownloadControl();
        // Some downloads are paused part way, as a user or a lost connection does.
        const pausing = Math.random() < 0.25;
        const task = await manager.download(taskOf(id, url), control, 1 << 30, {
          onTaskChanged: (changed) => {
            if (pausing && changed.status === 'downloading') control.pause();
          },
        });
        // An end other than 'completed' is journalled as 'partial'. A download cut off by the kill
        // has no line at all, so its absence is not held against the store.
        await journal({ op: task.status === 'completed' ? 'put' : 'partial', id });
      }
    } finally {
      server.close();
    }
  },
  async verify(workDir, journal) {
    const opened = await open(workDir);
    const store = opened.store('downloads');
    const view = await seen(store, opened.fileSystem, 'downloads');
    const findings: Gathered = {
      lost: [],
      doubled: [],
      resurrected: [],
      leftBehind: [...view.broken, ...view.unnamed],
    };
    // An id the journal does not know is never lost or resurrected here, though its broken or
    // unnamed files still count.
    for (const [id, op] of lastOps(journal)) {
      if (op === 'put' && !view.entries.has(id)) findings.lost.push(id);
      if (op === 'partial' && !has([view], id)) findings.lost.push(id);
      if (op === 'delete' && has([view], id)) findings.resurrected.push(id);
    }
    // This check needs no journal: completing a download must use up its partial, also for one
    // that was never acknowledged.
    for (const id of view.entries)
      if (view.partials.has(id)) findings.doubled.push(`entry and partial:${id}`);
    return findings;
  },
};

/**
 * Both markers are files in the support root, beside the store folders, so they outlive a killed
 * child and tell the next process how far the scenario got.
 */
const setupDone = 'move-setup.done';
const movePending = 'move.pending';

/**
 * A stat that yields nothing counts as not marked, and so does anything that is not a plain file.
 */
async function marked(opened: Opened, name: string): Promise<boolean> {
  return (await opened.platform.files.stat({ root: 'support', path: name }))?.kind === 'file';
}

/**
 * The second child gets the directory and journal of the first, so it may start in the middle of
 * the set-up, before or within the move, or after it.
 */
const killedMove: KillScenario = {
  name: 'a move killed, restarted, deleted from and finished',
  runs: 2,
  async runChild(workDir, journal) {
    const opened = await open(workDir);
    const source = opened.store('old');
    const destination = opened.store('new');
    if (!(await marked(opened, setupDone))) {
      for (let k = 0; k < 8; k++) {
        const id = `trk-${k}`;
        // The first child may have been killed between storing a track and journalling it. What is
        // stored is kept, but the line is written either way; a repeated 'put' changes nothing in
        // lastOps.
        if (!(await source.readEntry(id))) await completeEntry(source, id);
        await journal({ op: 'put', id });
      }
      for (let k = 0; k < 2; k++) {
        const id = `prt-${k}`;
        // Media has at least 30,000 bytes, so 10,000 always leave the download unfinished.
        if (!(await source.readPartial(id))) await partialOf(source, id, mediaOf(id).slice(0, 10_000));
        await journal({ op: 'partial', id });
      }
      // The user picked the new folder: from here a move waits until it is done.
      await opened.platform.files.writeText({ root: 'support', path: movePending }, '', { flush: true });
      // This marker comes last. Were it written first, a kill between the two writes would make
      // the next child skip both the set-up and the move.
      await opened.platform.files.writeText({ root: 'support', path: setupDone }, '', { flush: true });
    }
    // While a move waits, a track may be in either folder or in both, so ids are gathered in a set
    // and the delete is given both stores. With null, only the new folder is searched and deleted
    // from.
    const deleteOne = async (pending: OfflineCacheRepository | null) => {
      const stores = pending === null ? [destination] : [destination, pending];
      const known = new Set<string>();
      for (const store of stores) {
        for (const entry of await store.listEntries()) known.add(entry.trackId);
        for (const partial of await store.listIndexedPartials()) known.add(partial.trackId);
      }
      const ids = [...known];
      // With nothing to delete, no journal line is written either.
      if (ids.length === 0) return;
      const id = ids[Math.floor(Math.random() * ids.length)]!;
      await journal({ op: 'deleting', id });
      await deleteDownload(id, destination, pending);
      await journal({ op: 'delete', id });
    };
    if (await marked(opened, movePending)) {
      await deleteOne(source);
      await destination.transferFrom(source);
      // The marker goes only after the transfer has finished, so a child killed during the
      // transfer leaves it in place and the next process runs the transfer again over a half-moved
      // pair.
      await opened.platform.files.delete({ root: 'support', path: movePending });
      // The id is no track's, and neither verify has a check for 'moved', so a kill just before
      // this line does not alter the verdict.
      await journal({ op: 'moved', id: 'the move' });
    }
    // A child that finds the move already done comes straight here, so deletes are also tried on
    // the new folder alone.
    await deleteOne(null);
  },
  async verify(workDir, journal) {
    const opened = await open(workDir);
    const source = opened.store('old');
    const destination = opened.store('new');
    // The user moves again what still waits, as the downloads page offers after a restart.
    if (await marked(opened, movePending)) {
      await destination.transferFrom(source);
      await opened.platform.files.delete({ root: 'support', path: movePending });
    }
    // Killed before the set-up was done, the downloads are all still in the old folder.
    const setUp = await marked(opened, setupDone);
    // The pair is ordered by role, not by folder: first where the downloads belong, then the
    // folder that must hold none. The checks below rely on that order.
    const [there, left] = setUp
      ? [
          await seen(destination, opened.fileSystem, 'new folder'),
          await seen(source, opened.fileSystem, 'old folder'),
        ]
      : [
          await seen(source, opened.fileSystem, 'old folder'),
          await seen(destination, opened.fileSystem, 'new folder'),
        ];
    const findings: Gathered = {
      lost: [],
      doubled: [],
      resurrected: [],
      leftBehind: [...there.broken, ...there.unnamed, ...left.broken, ...left.unnamed],
    };
    for (const [id, op] of lastOps(journal)) {
      // Only the folder the downloads belong in counts. A finished track found solely in the other
      // one is reported twice, as lost and as "in both folders".
      if (op === 'put' && !there.entries.has(id)) findings.lost.push(id);
      if (op === 'partial' && !has([there], id)) findings.lost.push(id);
      // A delete must hold in both folders, since a copy left in either could bring the track
      // back.
      if (op === 'delete' && has([there, left], id)) findings.resurrected.push(id);
    }
    // Once moved, nothing stays behind in the old folder (nor was anything moved before).
    for (const id of [...left.entries, ...left.partials]) findings.doubled.push(`in both folders:${id}`);
    return findings;
  },
};

/**
 * Both scenarios number their tracks from trk-0, so a verdict makes sense only against the journal
 * of its own scenario.
 */
export const scenarios: KillScenario[] = [downloadsAndDeletes, killedMove];
