// The outboxes under the store kill test: the audiobook listening outbox and the collections
// outbox, each over the Node platform's real preference store, sending to a stand-in server that
// runs in a process of its own and so outlives the kill. After the kill the store is reopened as
// the app opens it at start (and sends what it still holds, as the app does then), and the
// server's side is compared with what the child had acknowledged.
import { spawn } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { systemClock } from '../../src/base/clock.ts';
import { preferenceStoreProvider } from '../../src/core/storage/preference-store-provider.ts';
import type { Container } from '../../src/core/state/index.ts';
import { audiobookApiProvider } from '../../src/features/audiobooks/application/audiobook-api-provider.ts';
import {
  ListeningOutbox,
  PendingListeningEvent,
  listeningOutboxKey,
} from '../../src/features/audiobooks/application/audiobook-listening-outbox.ts';
import type { ListeningOutboxStore } from '../../src/features/audiobooks/application/audiobook-listening-outbox.ts';
import { authControllerProvider } from '../../src/features/auth/application/auth-controller-provider.ts';
import { collectionsControllerProvider } from '../../src/features/collections/application/collections-controller-provider.ts';
import { collectionsKeys } from '../../src/features/collections/data/key-value-collections-repository.ts';
import { benchNodePlatform } from './bench-platform.ts';
import type { KillFindings, KillJournalLine, KillScenario } from './kill-scenario.ts';
import type { OutboxKillServerInfo, OutboxKillServerState } from './outbox-kill-server.ts';
import { signedInContainer, silenceAppLogs } from './signed-in-app.ts';
import { signInAsDemo } from './stand-in-server.ts';

const serverInfoFile = (workDir: string) => join(workDir, 'server.json');
const dataDir = (workDir: string) => join(workDir, 'data');

/**
 * Starts the run's stand-in server in a process group of its own (the kill takes the child's
 * group, not the server's) and waits for its address.
 */
async function startRunServer(workDir: string): Promise<OutboxKillServerInfo> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      import.meta.resolve('tsx'),
      fileURLToPath(new URL('./outbox-kill-server.ts', import.meta.url)),
      serverInfoFile(workDir),
    ],
    { detached: true, stdio: 'ignore' },
  );
  child.unref();
  for (let waited = 0; waited < 30_000; waited += 25) {
    const info = await readServerInfo(workDir);
    if (info !== null) return info;
    await sleep(25);
  }
  throw new Error('The stand-in server of the kill run did not start within 30 s');
}

async function readServerInfo(workDir: string): Promise<OutboxKillServerInfo | null> {
  try {
    return JSON.parse(await readFile(serverInfoFile(workDir), 'utf8')) as OutboxKillServerInfo;
  } catch {
    return null;
  }
}

async function serverState(info: OutboxKillServerInfo): Promise<OutboxKillServerState> {
  const answer = await fetch(`http://127.0.0.1:${info.statePort}/`);
  return (await answer.json()) as OutboxKillServerState;
}

/** Ends the run's server; a run killed before its server wrote its address leaves none. */
async function stopRunServer(workDir: string): Promise<void> {
  const info = await readServerInfo(workDir);
  if (info === null) return;
  try {
    process.kill(info.pid, 'SIGTERM');
  } catch {
    // Gone already (its lifetime ran out).
  }
  await rm(serverInfoFile(workDir), { force: true });
}

/** The app's container over the run's data directory, signed in to the run's server. */
async function openApp(workDir: string, info: OutboxKillServerInfo): Promise<Container> {
  silenceAppLogs();
  const container = await signedInContainer({
    platform: benchNodePlatform(dataDir(workDir)),
    serverUrl: info.url,
    token: await signInAsDemo(info.url),
  });
  await container.read(authControllerProvider.future);
  return container;
}

/** The listening outbox as the audiobook player keeps it, for the session signed in. */
function listeningOutbox(container: Container): ListeningOutbox {
  const preferences = container.read(preferenceStoreProvider);
  const store: ListeningOutboxStore = {
    read: () => Promise.resolve(preferences.getString(listeningOutboxKey)),
    write: (text) =>
      text === undefined
        ? preferences.remove(listeningOutboxKey)
        : preferences.setString(listeningOutboxKey, text),
  };
  return new ListeningOutbox(
    store,
    () => container.read(authControllerProvider).value?.session ?? null,
    systemClock,
  );
}

function flushTo(container: Container, outbox: ListeningOutbox): Promise<void> {
  const api = container.read(audiobookApiProvider);
  return outbox.flush((event, stamp) =>
    api.recordListening(event.bookId, event.trackId, event.chapterIndex, event.listenedMs, stamp),
  );
}

/** A run that is not killed ends its work here, well before its server's lifetime runs out. */
const changesPerRun = 400;

const none: KillFindings = { lost: [], doubled: [], resurrected: [], leftBehind: [] };

/** Names that occur more than once in `names`, once each. */
function repeated(names: readonly string[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const name of names) (seen.has(name) ? twice : seen).add(name);
  return [...twice];
}

const listening: KillScenario = {
  name: 'audiobook listening outbox',
  async runChild(workDir, journal) {
    const info = await startRunServer(workDir);
    const container = await openApp(workDir, info);
    const outbox = listeningOutbox(container);
    // Every event has a length of its own, so the server's copies tell which event they are.
    for (let i = 0; i < changesPerRun; i++) {
      const queued = await outbox.append(new PendingListeningEvent('bk001', 'abt01001', i % 3, 1000 + i));
      await journal({ op: 'append', id: queued.eventId!, detail: { listenedMs: queued.listenedMs } });
      if (i % 3 === 2) await flushTo(container, outbox);
    }
  },
  async verify(workDir, lines) {
    try {
      const info = await readServerInfo(workDir);
      if (info === null) return none;
      // What the app does at start: open the store and send what it still holds.
      const container = await openApp(workDir, info);
      await flushTo(container, listeningOutbox(container));
      const left = await listeningOutbox(container).events();
      container.dispose();
      const received = (await serverState(info)).listeningEvents;
      const idsByLength = new Map<number, Set<string>>();
      for (const event of received) {
        const ids = idsByLength.get(Number(event.listened_ms)) ?? new Set<string>();
        ids.add(String(event.event_id));
        idsByLength.set(Number(event.listened_ms), ids);
      }
      const lengthOf = (line: KillJournalLine) => (line.detail as { listenedMs: number }).listenedMs;
      return {
        lost: lines
          .filter((line) => line.op === 'append' && !idsByLength.has(lengthOf(line)))
          .map((line) => line.id),
        // The server counts an event once per id: one event under two ids is counted twice.
        doubled: [...idsByLength]
          .filter(([, ids]) => ids.size > 1)
          .map(([ms, ids]) => `${ms} ms as ${[...ids].join(', ')}`),
        resurrected: [],
        leftBehind: left.map((event) => `${event.eventId ?? '(no id)'} still queued after a flush`),
      };
    } finally {
      await stopRunServer(workDir);
    }
  },
};

const playlistCreates: KillScenario = {
  name: 'collections playlist creates',
  async runChild(workDir, journal) {
    const info = await startRunServer(workDir);
    const container = await openApp(workDir, info);
    await container.read(collectionsControllerProvider.future);
    const controller = container.read(collectionsControllerProvider.notifier);
    for (let i = 0; i < changesPerRun; i++) {
      const playlist = await controller.createPlaylist(`Kill mix ${i}`);
      await journal({ op: 'create', id: playlist.name });
      if (i % 2 === 1) await controller.sync();
    }
  },
  async verify(workDir, lines) {
    try {
      const info = await readServerInfo(workDir);
      if (info === null) return none;
      const container = await openApp(workDir, info);
      await container.read(collectionsControllerProvider.future);
      const controller = container.read(collectionsControllerProvider.notifier);
      await controller.sync();
      const preferences = container.read(preferenceStoreProvider);
      const names = (await serverState(info)).playlists.map((playlist) => playlist.name);
      const outboxLeft = preferences
        .keys()
        .filter((key) => key.startsWith(collectionsKeys.cachePrefix))
        .flatMap((key) => {
          const document = JSON.parse(preferences.getString(key) ?? '{}') as { outbox?: unknown[] };
          return (document.outbox ?? []).map((item) => `${JSON.stringify(item)} still queued after a sync`);
        });
      container.dispose();
      const onServer = new Set(names);
      return {
        lost: lines.filter((line) => line.op === 'create' && !onServer.has(line.id)).map((line) => line.id),
        doubled: repeated(names),
        resurrected: [],
        leftBehind: outboxLeft,
      };
    } finally {
      await stopRunServer(workDir);
    }
  },
};

export const scenarios: KillScenario[] = [listening, playlistCreates];
