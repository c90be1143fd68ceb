// The outboxes under the store kill test: the audiobook listening outbox and the collections
// outbox, each over the Node platform's real preference store, sending to a stand-in server that
// runs in a process of its own and so outlives the kill. After the kill the store is reopened as
// the app opens it at start (and sends what it still holds, as the app does then), and the
// server's side is compared with what the child had acknowledged.
import { spawn } from 'node:child_process';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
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

const dataDir = (workDir: string) => join(workDir, 'data');
/** Names the run's server: each server writes its address into `server-<token>.json`. */
const tokenFile = (workDir: string) => join(workDir, 'server-token');
const infoFile = (workDir: string, token: string) => join(workDir, `server-${token}.json`);
/** How long a run waits for a server an earlier run of the round started. */
const serverStartMs = 30_000;

/**
 * The round's stand-in server, started by the first run of the round in a process group of its
 * own (a kill takes the child's group, not the server's) and found again by the later runs, so
 * that their kills land in the store's work rather than in a server's start. A run killed
 * before its server said where it is leaves a token that names none: the next run starts another
 * under a new token, and the stray one stops at the end of its lifetime.
 */
async function roundServer(workDir: string): Promise<OutboxKillServerInfo> {
  await mkdir(workDir, { recursive: true });
  const known = await readText(tokenFile(workDir));
  if (known !== null) {
    const info = await waitForInfo(workDir, known, serverStartMs);
    if (info !== null) return info;
  }
  const token = `${process.pid}-${Date.now()}`;
  await writeFile(tokenFile(workDir), token);
  const child = spawn(
    process.execPath,
    [
      '--import',
      import.meta.resolve('tsx'),
      fileURLToPath(new URL('./outbox-kill-server.ts', import.meta.url)),
      infoFile(workDir, token),
    ],
    { detached: true, stdio: 'ignore' },
  );
  child.unref();
  const info = await waitForInfo(workDir, token, serverStartMs);
  if (info === null) throw new Error('The stand-in server of the kill round did not start within 30 s');
  return info;
}

async function readText(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return null;
  }
}

async function waitForInfo(workDir: string, token: string, ms: number): Promise<OutboxKillServerInfo | null> {
  for (let waited = 0; waited < ms; waited += 25) {
    const text = await readText(infoFile(workDir, token));
    if (text !== null) return JSON.parse(text) as OutboxKillServerInfo;
    await sleep(25);
  }
  return null;
}

/** The server the round's last run used, once it has said where it is; none when no run got that far. */
async function lastServer(workDir: string): Promise<OutboxKillServerInfo | null> {
  const token = await readText(tokenFile(workDir));
  return token === null ? null : waitForInfo(workDir, token, serverStartMs);
}

/** Ends every server of the round that said where it is. */
async function stopRoundServers(workDir: string): Promise<void> {
  let names: string[] = [];
  try {
    names = await readdir(workDir);
  } catch {
    return;
  }
  for (const name of names.filter((entry) => /^server-.*\.json$/.test(entry))) {
    const text = await readText(join(workDir, name));
    if (text === null) continue;
    try {
      process.kill((JSON.parse(text) as OutboxKillServerInfo).pid, 'SIGTERM');
    } catch {
      // Gone already (its lifetime ran out).
    }
  }
}

async function serverState(info: OutboxKillServerInfo): Promise<OutboxKillServerState> {
  const answer = await fetch(`http://127.0.0.1:${info.statePort}/`);
  return (await answer.json()) as OutboxKillServerState;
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

/**
 * The verdict of a round: the app opened again on the round's store and server, `check` run on
 * it, and the round's servers stopped whatever it found. A round whose runs never got as far as
 * a server has nothing to check.
 */
async function reopened(
  workDir: string,
  check: (info: OutboxKillServerInfo, container: Container) => Promise<KillFindings>,
): Promise<KillFindings> {
  try {
    const info = await lastServer(workDir);
    if (info === null) return none;
    const container = await openApp(workDir, info);
    try {
      return await check(info, container);
    } finally {
      container.dispose();
    }
  } finally {
    await stopRoundServers(workDir);
  }
}

/** Names that occur more than once in `names`, once each. */
function repeated(names: readonly string[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const name of names) (seen.has(name) ? twice : seen).add(name);
  return [...twice];
}

const listening: KillScenario = {
  name: 'audiobook listening outbox',
  // Each run after the first reopens what the killed one left, sends it, and is killed in turn.
  runs: 4,
  async runChild(workDir, journal) {
    const container = await openApp(workDir, await roundServer(workDir));
    const outbox = listeningOutbox(container);
    // Every event has a length of its own, in this run and beside the round's other runs, so the
    // server's copies tell which event they are.
    const base = (process.pid % 1_000_000) * 1000 + 1000;
    for (let i = 0; i < changesPerRun; i++) {
      const queued = await outbox.append(new PendingListeningEvent('bk001', 'abt01001', i % 3, base + i));
      await journal({ op: 'append', id: queued.eventId!, detail: { listenedMs: queued.listenedMs } });
      if (i % 3 === 2) await flushTo(container, outbox);
    }
  },
  verify: (workDir, lines) =>
    reopened(workDir, async (info, container) => {
      // What the app does at start: send what the store still holds.
      await flushTo(container, listeningOutbox(container));
      const left = await listeningOutbox(container).events();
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
    }),
};

const playlistCreates: KillScenario = {
  name: 'collections playlist creates',
  runs: 4,
  async runChild(workDir, journal) {
    const container = await openApp(workDir, await roundServer(workDir));
    await container.read(collectionsControllerProvider.future);
    const controller = container.read(collectionsControllerProvider.notifier);
    for (let i = 0; i < changesPerRun; i++) {
      const playlist = await controller.createPlaylist(`Kill mix ${process.pid}-${i}`);
      await journal({ op: 'create', id: playlist.name });
      if (i % 2 === 1) await controller.sync();
    }
  },
  verify: (workDir, lines) =>
    reopened(workDir, async (info, container) => {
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
      const onServer = new Set(names);
      return {
        lost: lines.filter((line) => line.op === 'create' && !onServer.has(line.id)).map((line) => line.id),
        doubled: repeated(names),
        resurrected: [],
        leftBehind: outboxLeft,
      };
    }),
};

export const scenarios: KillScenario[] = [listening, playlistCreates];
