// The stand-in server of one run of the outbox kill scenarios, in a process of its own so that it
// outlives the child the test kills: the reopened store is compared with what the server got.
// Started as `outbox-kill-server.ts <info file> <lifetime ms>`; it writes its address, the port of
// its state answer and its pid into the info file, and stops at the end of its lifetime at the
// latest, so a run that never reaches its check leaves nothing running.
import { rename, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { demoUsername } from '../../devserver/model/dev-model.ts';
import { startDevServer } from '../../devserver/server.ts';

export interface OutboxKillServerInfo {
  readonly url: string;
  /** `GET /` on this port of 127.0.0.1 answers `OutboxKillServerState`. */
  readonly statePort: number;
  readonly pid: number;
}

/** What the server holds of the demo user. */
export interface OutboxKillServerState {
  /** Every listening event received, in order, re-sends included. */
  readonly listeningEvents: readonly Readonly<Record<string, unknown>>[];
  readonly playlists: readonly { readonly id: string; readonly name: string }[];
}

async function main(infoFile: string, lifetimeMs: number): Promise<void> {
  // Playlists get the server's own ids, as the servers do on which a repeated create doubles.
  const server = await startDevServer({ trackCount: 4, ownPlaylistIds: true });
  const userId = server.model.users.findByUsername(demoUsername)!.id;
  const state = createServer((_request, response) => {
    const answer: OutboxKillServerState = {
      listeningEvents: server.model.audiobooks.listeningEvents
        .filter((record) => record.userId === userId)
        .map((record) => record.event),
      playlists: server.model.collections.json(userId).playlists,
    };
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify(answer));
  });
  await new Promise<void>((resolve) => state.listen(0, '127.0.0.1', resolve));
  const stop = () => {
    state.close();
    void server.close().finally(() => process.exit(0));
  };
  setTimeout(stop, lifetimeMs).unref();
  process.once('SIGTERM', stop);
  const info: OutboxKillServerInfo = {
    url: server.url,
    statePort: (state.address() as AddressInfo).port,
    pid: process.pid,
  };
  await writeFile(`${infoFile}.tmp`, JSON.stringify(info));
  await rename(`${infoFile}.tmp`, infoFile);
}

const [infoFile, lifetime] = process.argv.slice(2);
if (infoFile === undefined) throw new Error('usage: outbox-kill-server.ts <info file> [lifetime ms]');
await main(infoFile, Number(lifetime ?? 120_000));
